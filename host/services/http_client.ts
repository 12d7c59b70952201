import { callOneWay } from '../../src/platform/bridge/one_way.ts';
import type { HttpClient } from '../../src/platform/http_client.ts';
import type { ServiceRegistrar } from '../host_session.ts';
import { HttpTransfers, NodeHttpClient } from '../platform/http_client.ts';

/** The client as the app reaches it: the host ignores what a progress listener answers, so it is told one-way. */
function withOneWayProgress(client: HttpClient): HttpClient {
  return {
    createClient: async (defaults) => withOneWayProgress(await client.createClient(defaults)),
    createCancelToken: () => client.createCancelToken(),
    request: (request) => client.request(request),
    download: (request, toPath, onProgress) =>
      client.download(request, toPath, onProgress && callOneWay(onProgress)),
    upload: (request, file, onProgress) => client.upload(request, file, onProgress && callOneWay(onProgress)),
    openStream: (request) => client.openStream(request),
  };
}

/** The HTTP client for the app; what the app still has in flight or open ends with its connection. */
export const registerHttpClient: ServiceRegistrar = (session) => {
  const transfers = new HttpTransfers();
  session.peer.expose('http', withOneWayProgress(new NodeHttpClient(session.dirs, transfers)));
  session.onClose(() => transfers.disposeAll());
};
