/** The stage's screens as the app builds them, and receivers on loopback, for the benchmarks. */
import WebSocket from 'ws';
import { screenLinks, type ScreenLinkPorts } from '../../src/core/services/stage/stage_services.ts';
import { PRINCIPAL_ID } from '../../src/core/services/stage/session/orchestrator.ts';
import { vorelPortsOf, type VorelSender } from '../../src/core/services/stage/link/sender.ts';
import type { AppFiles } from '../../src/platform/files.ts';
import type { HttpServerPort } from '../../src/platform/http_server.ts';

/** Receivers on loopback, `perUrl` at each url; `next()` resolves when every one has handled one more frame. */
export async function connectReceivers(urls: readonly string[], perUrl: number) {
  const count = urls.length * perUrl;
  let pending = 0;
  let done: () => void = () => {};
  const sockets = await Promise.all(
    urls.flatMap((url) =>
      Array.from(
        { length: perUrl },
        () =>
          new Promise<WebSocket>((resolve, reject) => {
            const socket = new WebSocket(url);
            socket.on('message', () => {
              if (--pending === 0) done();
            });
            socket.once('open', () => resolve(socket));
            socket.once('error', reject);
          }),
      ),
    ),
  );
  // Each receiver first gets its greeting; let it pass before timing.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return {
    next: () =>
      new Promise<void>((resolve) => {
        pending = count;
        done = resolve;
      }),
    close: () => sockets.forEach((socket) => socket.terminate()),
  };
}

export function senderPorts(httpServer: HttpServerPort, files: Pick<AppFiles, 'stat'>): ScreenLinkPorts {
  return {
    httpServer,
    network: {
      list: async () => [
        { name: 'lan', address: '192.168.1.20', family: 'IPv4', internal: false, wireless: true },
      ],
      watch: async () => ({ dispose: () => {} }),
    },
    assets: { load: async () => new Uint8Array(0), exists: async () => false, url: async () => '' },
    files,
    http: { openStream: async () => Promise.reject(new Error('no proxy in this benchmark')) },
    buildSettings: {
      catalogueOrigin: '',
      catalogueFallbacks: '',
      stageProxyFileBase: '',
      stageProxyReferrer: '',
    },
  };
}

/** The screens' senders as the app builds them, on free loopback ports. */
export async function startSenders(ports: ScreenLinkPorts, count: number): Promise<VorelSender[]> {
  const { createLink } = screenLinks(ports, {
    listenHost: '127.0.0.1',
    listenPorts: () => ({ httpPort: 0, wsPort: 0 }),
    log: () => {},
  });
  const senders: VorelSender[] = [];
  for (let index = 0; index < count; index++) {
    const id = index === 0 ? PRINCIPAL_ID : `tv_${index + 1}`;
    const { sender } = createLink({ id, label: id, ...vorelPortsOf(index) });
    if ((await sender.start()) === null) throw new Error('the sender did not start');
    senders.push(sender);
  }
  return senders;
}
