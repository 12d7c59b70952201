import type { AppFiles } from '../../../platform/files.ts';
import type { HttpClient } from '../../../platform/http_client.ts';
import type { MediaSessionPort } from '../../../platform/media_session.ts';
import { MissingPluginException, type NativeChannelsPort } from '../../../platform/method_channel.ts';

/** A call that fails, naming what the test does not reach. */
export function notHere(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what} is not part of this test`));
}

/** Files that a view test does not reach: every operation fails. */
export const unreachableFiles: AppFiles = {
  documentsDir: notHere('the documents directory'),
  temporaryDir: notHere('the temporary directory'),
  readBytes: notHere('the files'),
  readText: notHere('the files'),
  writeBytes: notHere('the files'),
  writeText: notHere('the files'),
  appendBytes: notHere('the files'),
  rename: notHere('the files'),
  copy: notHere('the files'),
  delete: notHere('the files'),
  exists: notHere('the files'),
  stat: notHere('the files'),
  list: notHere('the files'),
  createDirectory: notHere('the files'),
  createTemporaryDirectory: notHere('the files'),
  readRange: notHere('the files'),
};

/** An empty documents directory. */
export const noFiles: Pick<AppFiles, 'documentsDir' | 'list' | 'delete' | 'createTemporaryDirectory'> = {
  documentsDir: async () => '/documents',
  list: async () => [],
  delete: async () => undefined,
  createTemporaryDirectory: async (prefix) => `/tmp/${prefix}1`,
};

/** A native side without any method, as in a browser without the app's plugins. */
export const noNativeSide: NativeChannelsPort = {
  invoke: () => Promise.reject(new MissingPluginException('no native side in this test')),
  setHandler: async () => undefined,
};

/** Media controls that show nothing. */
export const noMediaControls: MediaSessionPort = {
  setMetadata: async () => undefined,
  setPlaybackState: async () => undefined,
  clear: async () => undefined,
  setActionHandlers: async () => undefined,
};

export function unreachable(): Promise<never> {
  return Promise.reject(Object.assign(new Error('no network in this test'), { code: 'ECONNREFUSED' }));
}

/** A client that reaches nothing, as on a device without a network. */
export const offlineHttp: HttpClient = {
  createClient: async () => offlineHttp,
  createCancelToken: async () => ({ cancel: async () => undefined, isCancelled: async () => false }),
  request: unreachable,
  download: unreachable,
  upload: unreachable,
  openStream: unreachable,
};
