/*
 * Starts one loopback WebSocket server that plays two roles by request path, and finds a free port
 * for the refused case. `/closing` closes at once with code 4001; other paths echo. The factory is
 * left for the calling test to add.
 */
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { WebSocketClientContractSetup } from '../../src/platform/websocket_client.contract.ts';
import { freePort } from '../testing/loopback.ts';

/** The servers the WebSocket client contract talks to, on loopback. */
export async function webSocketClientServers(): Promise<Omit<WebSocketClientContractSetup, 'factory'>> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  server.on('connection', (socket, request) => {
    if (request.url === '/closing') socket.close(4001, 'go away');
    else socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
  });
  const { port } = server.address() as AddressInfo;
  return {
    echoUrl: `ws://127.0.0.1:${port}/echo`,
    closingUrl: `ws://127.0.0.1:${port}/closing`,
    refusedUrl: `ws://127.0.0.1:${await freePort()}/`,
    cleanup: async () => {
      // `server.close` does not end open clients and its callback waits for them, so they are
      // terminated first.
      for (const client of server.clients) client.terminate();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
