import type { AssetBundle } from './asset_bundle.ts';
import type { RpcPeer } from './bridge/rpc_peer.ts';
import type { Surface } from './bridge/surface.ts';
import type { BuildSettingsPort } from './build_settings.ts';
import type { DigestPort } from './digest.ts';
import type { FileBatchPort } from './file_batch.ts';
import type { AppFiles } from './files.ts';
import type { HttpClient } from './http_client.ts';
import type { HttpServerPort } from './http_server.ts';
import type { ImageCachePort } from './image_cache.ts';
import type { LauncherPort } from './launcher.ts';
import type { MdnsPort } from './mdns.ts';
import type { NativeChannelsPort } from './method_channel.ts';
import type { NetworkInterfacesPort } from './network_interfaces.ts';
import type { PreferencesBackend } from './preferences.ts';
import type { SavedFilesPort } from './saved_files.ts';
import type { SecureStore } from './secure_store.ts';
import type { TcpPort } from './tcp_socket.ts';

/** The services that the native host offers the app over the bridge, by name. */
export interface BridgeServices {
  files: AppFiles;
  assets: AssetBundle;
  preferences: PreferencesBackend;
  secureStore: SecureStore;
  http: HttpClient;
  httpServer: HttpServerPort;
  tcp: TcpPort;
  network: NetworkInterfacesPort;
  mdns: MdnsPort;
  digest: DigestPort;
  launcher: LauncherPort;
  channels: NativeChannelsPort;
  imageCache: ImageCachePort;
  buildSettings: BuildSettingsPort;
  fileBatch: FileBatchPort;
  savedFiles: SavedFilesPort;
}

/**
 * Every method of every service, and how it is called. The compiler holds each list to exactly its
 * interface's methods; only a method that answers nothing may be 'oneWay'.
 */
export const bridgeSurface = {
  files: {
    documentsDir: 'call',
    temporaryDir: 'call',
    readBytes: 'call',
    readText: 'call',
    writeBytes: 'call',
    writeText: 'call',
    appendBytes: 'call',
    rename: 'call',
    copy: 'call',
    delete: 'call',
    exists: 'call',
    stat: 'call',
    list: 'call',
    createDirectory: 'call',
    createTemporaryDirectory: 'call',
    readRange: 'call',
  },
  assets: { load: 'call', exists: 'call', url: 'call' },
  preferences: { load: 'call', set: 'call', remove: 'call', clear: 'call' },
  secureStore: { read: 'call', write: 'call', delete: 'call' },
  http: {
    createClient: 'call',
    createCancelToken: 'call',
    request: 'call',
    download: 'call',
    upload: 'call',
    openStream: 'call',
  },
  httpServer: { listen: 'call' },
  tcp: { connect: 'call' },
  network: { list: 'call', watch: 'call' },
  mdns: { query: 'call' },
  digest: { sha256File: 'call' },
  launcher: { openUrl: 'call', openFile: 'call' },
  channels: { invoke: 'call', setHandler: 'call' },
  imageCache: { resolve: 'call', evict: 'call', clear: 'call' },
  buildSettings: { read: 'call' },
  fileBatch: { readTexts: 'call' },
  savedFiles: { save: 'call' },
} satisfies Surface<BridgeServices>;

/** The largest frame the host takes from the app; the app sends bigger files in chunks. */
export const MAX_BRIDGE_FRAME_BYTES = 64 * 1024 * 1024;

/** One end of the bridge between the app and its host. */
export type BridgePeer = RpcPeer<BridgeServices>;
