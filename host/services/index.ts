import type { ServiceRegistrar } from '../host_session.ts';
import { registerAssets } from './assets.ts';
import { registerBuildSettings } from './build_settings.ts';
import { registerChannels } from './channels.ts';
import { registerDigest } from './digest.ts';
import { registerFileBatch } from './file_batch.ts';
import { registerFiles } from './files.ts';
import { registerHttpClient } from './http_client.ts';
import { registerHttpServer } from './http_server.ts';
import { registerLauncher } from './launcher.ts';
import { registerMdns } from './mdns.ts';
import { registerNetwork } from './network.ts';
import { registerPreferences } from './preferences.ts';
import { registerSavedFiles } from './saved_files.ts';
import { registerSecureStore } from './secure_store.ts';
import { registerTcp } from './tcp.ts';

/**
 * The platform services that the host offers every app connection over the bridge; those that
 * hold one instance per host (the image cache) are added by `hostRuntime`.
 */
export const hostServices: readonly ServiceRegistrar[] = [
  registerFiles,
  registerAssets,
  registerPreferences,
  registerSecureStore,
  registerHttpClient,
  registerHttpServer,
  registerTcp,
  registerNetwork,
  registerMdns,
  registerDigest,
  registerLauncher,
  registerChannels,
  registerBuildSettings,
  registerFileBatch,
  registerSavedFiles,
];
