import type { BridgePeer } from '../bridge_services.ts';
import type { HttpClient } from '../http_client.ts';

/** The native host's HTTP client: the app never fetches outside data itself. */
export function browserHttpClient(peer: BridgePeer): Promise<HttpClient> {
  return peer.root('http');
}
