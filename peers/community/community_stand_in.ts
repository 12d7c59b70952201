import http from 'node:http';
import { closeServer, listenOnLoopback } from '../stand_in_http.ts';
import {
  createCommunityRoutes,
  type CommunityRoutes,
  type CommunityRoutesOptions,
} from './community_routes.ts';

export interface CommunityStandInOptions extends CommunityRoutesOptions {
  /** A free port when 0 or not given. */
  port?: number;
}

/** The community stand-in on a server of its own: its origin is both the API origin and the file host. */
export interface CommunityStandIn extends Omit<CommunityRoutes, 'handle' | 'close'> {
  /** "http://127.0.0.1:PORT": the API under origin + "/v1/custom", its files under origin + "/file". */
  readonly origin: string;
  close(): Promise<void>;
}

/** Starts the community service's stand-in alone on loopback (`npm start` mounts its routes on the catalogue's primary host instead). */
export async function startCommunityStandIn(
  options: CommunityStandInOptions = {},
): Promise<CommunityStandIn> {
  const routes = createCommunityRoutes(options);
  const server = http.createServer((req, res) => {
    if (!routes.handle(req, res)) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"error":"not found"}');
    }
  });
  const port = await listenOnLoopback(server, options.port ?? 0);
  return {
    origin: `http://127.0.0.1:${port}`,
    store: routes.store,
    control: routes.control,
    close: async () => {
      routes.close();
      await closeServer(server);
    },
  };
}
