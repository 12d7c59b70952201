import { callsOneWay, withOneWayMethods } from '../../src/platform/bridge/one_way.ts';
import type { HttpServerHandlers } from '../../src/platform/http_server.ts';
import type { ServiceRegistrar } from '../host_session.ts';
import { NodeHttpServerPort } from '../platform/http_server.ts';

/** The host ignores what a connection's listener and `onResponseError` answer: they are called one-way. */
function withOneWayEvents(handlers: HttpServerHandlers): HttpServerHandlers {
  return callsOneWay(handlers, ['onResponseError'], { onConnection: ['onMessage', 'onClose'] });
}

/** The embedded HTTP server; the servers an app opened close when its connection ends. */
export const registerHttpServer: ServiceRegistrar = (session) => {
  const { documentsDir, temporaryDir, assetsDir } = session.dirs;
  const port = new NodeHttpServerPort([documentsDir, temporaryDir, assetsDir]);
  session.peer.expose('httpServer', {
    // A broadcast answers nothing: the app sends each frame without waiting for the host.
    listen: async (options, handlers) =>
      withOneWayMethods(await port.listen(options, withOneWayEvents(handlers)), ['broadcast']),
  });
  session.onClose(() => void port._closeAll());
};
