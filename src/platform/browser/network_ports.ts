import { toDisposable, type Disposable } from '../../core/utils/disposable.ts';
import type { RpcPeer } from '../bridge/rpc_peer.ts';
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

/** A handle that the host holds: its `dispose` crosses the bridge and answers when the host is done. */
interface RemoteDisposable {
  dispose(): Promise<void>;
}

/** The host's handle as a local one; a host that is gone has nothing left to stop. */
function localDisposable(remote: RemoteDisposable): Disposable {
  return toDisposable(() => void remote.dispose().catch(() => undefined));
}

type RemoteNetworkInterfaces = Pick<NetworkInterfacesPort, 'list'> & {
  watch(...args: Parameters<NetworkInterfacesPort['watch']>): Promise<RemoteDisposable>;
};

export async function bridgedNetworkPorts(peer: RpcPeer): Promise<NetworkPorts> {
  const [httpServer, tcp, remoteNetwork, mdns] = await Promise.all([
    peer.root<HttpServerPort>('httpServer'),
    peer.root<TcpPort>('tcp'),
    peer.root<RemoteNetworkInterfaces>('network'),
    peer.root<MdnsPort>('mdns'),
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
