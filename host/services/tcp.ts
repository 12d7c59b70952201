import type { ServiceRegistrar } from '../host_session.ts';
import { NodeTcpPort } from '../platform/tcp_socket.ts';

/** TCP client sockets; the sockets an app opened close when its connection ends. */
export const registerTcp: ServiceRegistrar = (session) => {
  const port = new NodeTcpPort();
  session.peer.expose('tcp', port);
  session.onClose(() => port._closeAll());
};
