/*
 * Exercises `VorelWake.send` in two ways: over real loopback sockets for the bytes written and for
 * a refused connection, and over hand-made `TcpPort` objects for a time-out and a failed write,
 * which a local server does not produce on demand. `send` answers a boolean for each of these
 * outcomes, so the tests look at side effects as well: received bytes, log lines, elapsed time and
 * whether the socket was closed. Servers opened by a test go into a shared list that is emptied
 * after it.
 */
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../../../../host/testing/loopback.ts';
import { NodeTcpPort } from '../../../../../host/platform/tcp_socket.ts';
import {
  CONNECT_TIMEOUT_CODE,
  type TcpConnectOptions,
  type TcpPort,
} from '../../../../platform/tcp_socket.ts';
import { VorelWake, WAKE_PORT } from './wake.ts';

describe('VorelWake', () => {
  const servers: net.Server[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its servers, so a later test does not close
    // the same one twice. `close` calls back only once the server's connections have ended.
    await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  });

  it('writes "WAKE" and a line feed to the TV and closes without reading', async () => {
    const received: Buffer[] = [];
    let closed: () => void = () => {};
    // The resolver is taken out of the promise so that the connection handler below can settle it.
    const ended = new Promise<void>((resolve) => {
      closed = resolve;
    });
    const server = net.createServer((socket) => {
      // Besides collecting chunks, this listener sets the socket flowing; with unread data the end
      // of the stream, and so `close`, would not arrive.
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      socket.on('close', () => closed());
    });
    servers.push(server);
    // Port 0 lets the system pick a free port, which `server.address()` can report only once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const log: string[] = [];
    const wake = new VorelWake({
      tcp: new NodeTcpPort(),
      port: (server.address() as AddressInfo).port,
      log: (line) => log.push(line),
    });
    expect(await wake.send('127.0.0.1')).toBe(true);
    // `send` resolves on the client's side, possibly before the server has read anything, so the
    // bytes are compared only after the connection has closed.
    await ended;
    expect(Buffer.concat(received)).toEqual(Buffer.from([0x57, 0x41, 0x4b, 0x45, 0x0a]));
    expect(log).toEqual(['[WAKE] enviado pra 127.0.0.1']);
  });

  it('answers false at once where nothing listens', async () => {
    const wake = new VorelWake({ tcp: new NodeTcpPort(), port: await freePort(), log: () => {} });
    const started = performance.now();
    expect(await wake.send('127.0.0.1')).toBe(false);
    // Staying under the 1200 ms connect limit shows that the refusal itself gave the answer, not
    // the time-out.
    expect(performance.now() - started).toBeLessThan(1200);
  });

  it('asks port 7082 with a 1.2 s connect time-out and answers false when the connection is not made', async () => {
    const asked: TcpConnectOptions[] = [];
    // A TV that never answers: the connection times out as the socket port says it does.
    const silent: TcpPort = {
      // Rejects after the `timeoutMs` it was given, so the elapsed time below depends on the value
      // `send` passes.
      connect: (options) =>
        new Promise((_, reject) => {
          asked.push(options);
          setTimeout(
            () => reject(Object.assign(new Error('timed out'), { code: CONNECT_TIMEOUT_CODE })),
            options.timeoutMs,
          );
        }),
    };
    const started = performance.now();
    expect(await new VorelWake({ tcp: silent, log: () => {} }).send('192.168.1.40')).toBe(false);
    const elapsed = performance.now() - started;
    expect(asked).toEqual([{ host: '192.168.1.40', port: WAKE_PORT, timeoutMs: 1200 }]);
    // The lower bound leaves 10 ms of slack because a timer and `performance.now()` may round
    // differently.
    expect(elapsed).toBeGreaterThanOrEqual(1190);
    expect(elapsed).toBeLessThan(1500);
  });

  it('answers false and closes the socket when the command cannot be written', async () => {
    const closed: string[] = [];
    const broken: TcpPort = {
      connect: async () => ({
        // The connection succeeds and only the write fails, so `send` holds an open socket that
        // its `finally` has to close.
        write: () => Promise.reject(new Error('EPIPE')),
        close: async () => {
          closed.push('closed');
        },
      }),
    };
    expect(await new VorelWake({ tcp: broken, log: () => {} }).send('192.168.1.40')).toBe(false);
    expect(closed).toEqual(['closed']);
  });
});
