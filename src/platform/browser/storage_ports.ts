import type { AssetBundle } from '../asset_bundle.ts';
import type { RpcPeer } from '../bridge/rpc_peer.ts';
import type { AppFiles } from '../files.ts';
import type { PreferencesBackend } from '../preferences.ts';
import type { SecureStore } from '../secure_store.ts';

/** The app's documents and temporary directories, kept by the native host. */
export function bridgedFiles(peer: RpcPeer): Promise<AppFiles> {
  return peer.root<AppFiles>('files');
}

/** The assets shipped with the app, read by the native host. */
export function bridgedAssetBundle(peer: RpcPeer): Promise<AssetBundle> {
  return peer.root<AssetBundle>('assets');
}

/** The native host's preferences file, for `PreferencesStore.load`. */
export function bridgedPreferencesBackend(peer: RpcPeer): Promise<PreferencesBackend> {
  return peer.root<PreferencesBackend>('preferences');
}

/** The native host's secure store. */
export function bridgedSecureStore(peer: RpcPeer): Promise<SecureStore> {
  return peer.root<SecureStore>('secureStore');
}
