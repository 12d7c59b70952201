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

export async function bridgedNetworkPorts(peer: BridgePeer): Promise<NetworkPorts> {
  const [httpServer, tcp, network, mdns] = await Promise.all([
    peer.root('httpServer'),
    peer.root('tcp'),
    peer.root('network'),
    peer.root('mdns'),
  ]);
  return { httpServer, tcp, network, mdns };
}

/** The browser's own WebSocket. */
export const browserWebSocketFactory: WebSocketFactory = (url, protocols) =>
  adaptStandardWebSocket(new WebSocket(url, protocols));
