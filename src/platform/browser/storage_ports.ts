import type { AssetBundle } from '../asset_bundle.ts';
import type { BridgePeer } from '../bridge_services.ts';
import type { FileBatchPort } from '../file_batch.ts';
import type { AppFiles } from '../files.ts';
import type { PreferencesBackend } from '../preferences.ts';
import type { SavedFilesPort } from '../saved_files.ts';
import type { SecureStore } from '../secure_store.ts';

/** The app's documents and temporary directories, kept by the native host. */
export function bridgedFiles(peer: BridgePeer): Promise<AppFiles> {
  return peer.root('files');
}

/** Batches of the app's files read by the native host in one call. */
export function bridgedFileBatch(peer: BridgePeer): Promise<FileBatchPort> {
  return peer.root('fileBatch');
}

/** The assets shipped with the app, read by the native host. */
export function bridgedAssetBundle(peer: BridgePeer): Promise<AssetBundle> {
  return peer.root('assets');
}

/** The native host's preferences file, for `PreferencesStore.load`. */
export function bridgedPreferencesBackend(peer: BridgePeer): Promise<PreferencesBackend> {
  return peer.root('preferences');
}

/** The native host's secure store. */
export function bridgedSecureStore(peer: BridgePeer): Promise<SecureStore> {
  return peer.root('secureStore');
}

/** Files saved for the user by the native host (exported packages). */
export function bridgedSavedFiles(peer: BridgePeer): Promise<SavedFilesPort> {
  return peer.root('savedFiles');
}
