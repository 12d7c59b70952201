import type { ServiceRegistrar } from '../host_session.ts';
import { HttpTransfers, NodeHttpClient } from '../platform/http_client.ts';

/** The HTTP client for the app; what the app still has in flight or open ends with its connection. */
export const registerHttpClient: ServiceRegistrar = (session) => {
  const transfers = new HttpTransfers();
  session.peer.expose('http', new NodeHttpClient(session.dirs, transfers));
  session.onClose(() => transfers.disposeAll());
};
