import type http from 'node:http';
import type { AddressInfo } from 'node:net';

/** The path where a test in another process drives a stand-in's control. */
export const CONTROL_PATH = '/__control';

/** A control command that is not understood; answered with 400 and its message. */
export class ControlCommandError extends Error {}

function isLoopback(address: string | undefined): boolean {
  return !!address && (/^(::ffff:)?127\./.test(address) || address === '::1');
}

async function readBody(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Answers a request to `CONTROL_PATH`: a JSON command POSTed from loopback, carried out by `run`;
 * `send` writes a JSON answer.
 */
export async function answerControl(
  req: http.IncomingMessage,
  run: (command: unknown) => unknown,
  send: (status: number, value: unknown) => void,
): Promise<void> {
  if (!isLoopback(req.socket.remoteAddress)) return send(403, { error: 'loopback only' });
  if (req.method !== 'POST') return send(405, { error: 'POST a JSON command' });
  try {
    send(200, run(JSON.parse(await readBody(req))));
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof ControlCommandError)
      return send(400, { error: error.message });
    throw error;
  }
}

/** Listens on 127.0.0.1 at `port` (a free one when 0); resolves with the port it got. */
export function listenOnLoopback(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Closes the server and the connections it still holds. */
export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
