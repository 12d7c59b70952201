/*
 * Exposes a digest service given the documents and temporary directories, but not the assets
 * directory.
 */
import type { ServiceRegistrar } from '../host_session.ts';
import { createDigest } from '../platform/digest.ts';

export const registerDigest: ServiceRegistrar = (session) => {
  session.peer.expose('digest', createDigest([session.dirs.documentsDir, session.dirs.temporaryDir]));
};
