/*
 * Exposes a file batch service given three directories: documents, temporary and, unlike the
 * digest service, assets.
 */
import type { ServiceRegistrar } from '../host_session.ts';
import { createFileBatch } from '../platform/file_batch.ts';

export const registerFileBatch: ServiceRegistrar = (session) => {
  const { documentsDir, temporaryDir, assetsDir } = session.dirs;
  session.peer.expose('fileBatch', createFileBatch([documentsDir, temporaryDir, assetsDir]));
};
