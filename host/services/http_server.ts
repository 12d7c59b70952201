import type { ServiceRegistrar } from '../host_session.ts';
import { NodeHttpServerPort } from '../platform/http_server.ts';

/** The embedded HTTP server; the servers an app opened close when its connection ends. */
export const registerHttpServer: ServiceRegistrar = (session) => {
  const { documentsDir, temporaryDir, assetsDir } = session.dirs;
  const port = new NodeHttpServerPort([documentsDir, temporaryDir, assetsDir]);
  session.peer.expose('httpServer', port);
  session.onClose(() => void port._closeAll());
};
