import type { RpcPeer } from '../bridge/rpc_peer.ts';
import type { HttpClient } from '../http_client.ts';

/** The native host's HTTP client: the app never fetches outside data itself. */
export function browserHttpClient(peer: RpcPeer): Promise<HttpClient> {
  return peer.root<HttpClient>('http');
}
