import { callsOneWay } from '../../src/platform/bridge/one_way.ts';
import type { ServiceRegistrar } from '../host_session.ts';
import { NodeTcpPort } from '../platform/tcp_socket.ts';

/**
 * TCP client sockets; the sockets an app opened close when its connection ends. The host ignores
 * what the app's data and close listeners answer, so they are called one-way.
 */
export const registerTcp: ServiceRegistrar = (session) => {
  const port = new NodeTcpPort();
  session.peer.expose('tcp', {
    connect: (options, events) => port.connect(options, events && callsOneWay(events, ['onData', 'onClose'])),
  });
  session.onClose(() => port._closeAll());
};
