import { spawn, type ChildProcess } from 'node:child_process';
import net, { type AddressInfo } from 'node:net';
import { freePort } from '../testing/loopback.ts';

async function listening(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** Whether a connection to `port` opens within `ms`; the probe socket is kept when it opens. */
function opensWithin(port: number, ms: number, kept: net.Socket[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, ms);
    socket.once('connect', () => {
      clearTimeout(timer);
      kept.push(socket);
      resolve(true);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/**
 * A loopback port where connection attempts hang: a listener in a child process with a backlog of
 * one, stopped so that it takes nothing, and its queue filled. Further attempts get no answer.
 */
async function stalledListener(): Promise<{ port: number; release(): void }> {
  const script =
    "const s=require('net').createServer().listen({port:0,host:'127.0.0.1',backlog:1}," +
    '()=>console.log(s.address().port))';
  const child: ChildProcess = spawn(process.execPath, ['-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve) =>
    child.stdout?.once('data', (data) => resolve(Number(String(data).trim()))),
  );
  child.kill('SIGSTOP');
  const queued: net.Socket[] = [];
  for (let attempt = 0; attempt < 10 && (await opensWithin(port, 500, queued)); attempt++);
  return {
    port,
    release: () => {
      for (const socket of queued) socket.destroy();
      child.kill('SIGKILL');
    },
  };
}

/** The servers the TCP contract talks to, all on loopback. */
export async function tcpServers() {
  let echoing = 0;
  const echo = net.createServer((socket) => {
    echoing++;
    socket.on('close', () => echoing--);
    socket.on('error', () => {});
    socket.pipe(socket);
  });
  const greeting = net.createServer((socket) => socket.end('HELLO\n'));
  const refused = await freePort();
  const stalled = await stalledListener();
  const ports = {
    echo: await listening(echo),
    greeting: await listening(greeting),
    refused,
    stalled: stalled.port,
  };
  return {
    ports,
    /** The connections the echo server holds open. */
    echoing: () => echoing,
    cleanup: async () => {
      stalled.release();
      for (const server of [echo, greeting]) server.close();
    },
  };
}
