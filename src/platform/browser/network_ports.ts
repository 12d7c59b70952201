import { toDisposable, type Disposable } from '../../core/utils/disposable.ts';
import type { Remote } from '../bridge/surface.ts';
import type { BridgePeer } from '../bridge_services.ts';
import type { HttpServerPort } from '../http_server.ts';
import type { MdnsPort } from '../mdns.ts';
import type { NetworkInterfacesPort } from '../network_interfaces.ts';
import type { TcpPort } from '../tcp_socket.ts';
import { adaptStandardWebSocket, type WebSocketFactory } from '../websocket_client.ts';

/** The network ports that the native host serves over the bridge. */
export interface NetworkPorts {
  httpServer: HttpServerPort;
  tcp: TcpPort;
  network: NetworkInterfacesPort;
  mdns: MdnsPort;
}

/**
 * The host's handle as a local one; a host that is gone has nothing left to stop. The handle came
 * back over the bridge, so its `dispose` answers a promise, whatever the port's type says.
 */
function localDisposable(remote: Disposable): Disposable {
  const handle = remote as Remote<Disposable>;
  return toDisposable(() => void handle.dispose().catch(() => undefined));
}

export async function bridgedNetworkPorts(peer: BridgePeer): Promise<NetworkPorts> {
  const [httpServer, tcp, remoteNetwork, mdns] = await Promise.all([
    peer.root('httpServer'),
    peer.root('tcp'),
    peer.root('network'),
    peer.root('mdns'),
  ]);
  const network: NetworkInterfacesPort = {
    list: () => remoteNetwork.list(),
    watch: async (listener) => localDisposable(await remoteNetwork.watch(listener)),
  };
  return { httpServer, tcp, network, mdns };
}

/** The browser's own WebSocket. */
export const browserWebSocketFactory: WebSocketFactory = (url, protocols) =>
  adaptStandardWebSocket(new WebSocket(url, protocols));
