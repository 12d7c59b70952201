import net from 'node:net';

/** Raw clients of an HTTP server on 127.0.0.1, for what a well-behaved client never does. */

/** Sends `request` as it is and answers what came back until the server closed. */
export function exchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
  });
}

/** Sends one keep-alive GET and leaves the connection open; `closed` settles when the server drops it. */
export function keepAlive(port: number): Promise<{ head: string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'));
    const closed = new Promise<void>((settle) => socket.on('close', () => settle()));
    socket.once('data', (chunk) => resolve({ head: chunk.toString('latin1'), closed }));
    socket.on('error', reject);
  });
}

const UPGRADE_HEADERS =
  'Host: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
  'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

/** A WebSocket that reads nothing after its handshake, as a frozen peer: the server's frames pile up. */
export function stalledWebSocket(port: number, route: string): Promise<{ destroy(): void }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(`GET ${route} HTTP/1.1\r\n${UPGRADE_HEADERS}`),
    );
    socket.on('error', () => {});
    socket.once('data', (chunk) => {
      socket.pause();
      if (chunk.toString('latin1').startsWith('HTTP/1.1 101 ')) resolve({ destroy: () => socket.destroy() });
      else reject(new Error(`the upgrade was refused: ${chunk.toString('latin1')}`));
    });
  });
}
