/*
 * Exposes a new `NodeAppFiles` for each session, built from the session's directories.
 */
import type { ServiceRegistrar } from '../host_session.ts';
import { NodeAppFiles } from '../platform/files.ts';

export const registerFiles: ServiceRegistrar = (session) => {
  session.peer.expose('files', new NodeAppFiles(session.dirs));
};
