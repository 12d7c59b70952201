/**
 * The host's weight and its start: the resident memory of the host's processes with four screens
 * of twenty receivers each (the app driving them over the bridge, as it does), and the time from
 * its start until it prints its address, for the host as built (dist-host/, `npm run build`) and
 * under the TypeScript loader, in alternating rounds; and `npm start`, when nothing changed since
 * the last build, against a bare Node process printing a line.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { wsTransport } from '../host/bridge_transport.ts';
import { projectRoot } from '../host/host_directories.ts';
import { openBridgeSocket } from '../host/testing/test_host.ts';
import type { RunningHost } from '../host/app_server.ts';
import { VorelMessage } from '../src/core/services/stage/protocol/message.ts';
import { bridgeSurface, type BridgeServices } from '../src/platform/bridge_services.ts';
import { RpcPeer } from '../src/platform/bridge/rpc_peer.ts';
import { ROUNDS, spread, timingFigures, timingOf, type Figures } from './measure.ts';
import { connectReceivers, senderPorts, startSenders } from './support/stage_screens.ts';

export const name = 'host_weight';

const SCREENS = 4;
const RECEIVERS_PER_SCREEN = 20;
const PROJECTIONS = 50;
const READY_LINE = /Tembrila VANTU is running at (\S+)/;
const NO_RELEASE_API = {
  TEMBRILA_RELEASE_API_BASE: 'http://127.0.0.1:9',
  TEMBRILA_PUBLIC_RELEASE_API: 'http://127.0.0.1:9',
};

interface Started {
  child: ChildProcess;
  url: URL;
  startMs: number;
}

/** Starts a program in a group of its own and waits for its address line. */
async function startUntilReady(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<Started> {
  const begun = performance.now();
  const child = spawn(command, args, {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const url = await new Promise<URL>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = READY_LINE.exec(seen);
      if (found?.[1]) resolve(new URL(found[1]));
    });
    child.once('exit', (code) =>
      reject(new Error(`${command} ${args.join(' ')} ended (${code}) before it was ready`)),
    );
  });
  return { child, url, startMs: performance.now() - begun };
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-(child.pid ?? 0), 'SIGTERM');
  await ended;
}

/** The resident memory of a process and of every process below it. */
function treeRssBytes(pid: number): number {
  const children = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean);
  let kb = 0;
  try {
    kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    // ended meanwhile
  }
  return kb * 1024 + children.reduce((sum, child) => sum + treeRssBytes(Number(child)), 0);
}

/** The host's processes' memory once the app drives four screens of twenty receivers over the bridge. */
async function loadedRss(started: Started): Promise<number> {
  const host = { port: Number(started.url.port) } as RunningHost;
  const secret = started.url.searchParams.get('secret') ?? '';
  const socket = await openBridgeSocket(host, secret, started.url.origin);
  const peer = new RpcPeer<BridgeServices>(wsTransport(socket), bridgeSurface);
  const [httpServer, files] = await Promise.all([peer.root('httpServer'), peer.root('files')]);
  const senders = await startSenders(senderPorts(httpServer, files), SCREENS);
  const urls = senders.map((sender) => `ws://127.0.0.1:${sender.effectiveWsPort}/vorel`);
  const receivers = await connectReceivers(urls, RECEIVERS_PER_SCREEN);
  try {
    for (let i = 0; i < PROJECTIONS; i++) {
      const handled = receivers.next();
      await Promise.all(
        senders.map((sender) => sender.send(VorelMessage.projection({ text: `slide ${i}`, footer: '' }))),
      );
      await handled;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    return treeRssBytes(started.child.pid ?? 0);
  } finally {
    receivers.close();
    await Promise.all(senders.map((sender) => sender.stop()));
    peer.close();
  }
}

type Variant = 'built' | 'loader';

function hostCommand(variant: Variant): [string, string[]] {
  return variant === 'built'
    ? [process.execPath, [path.join(projectRoot, 'dist-host/main.js')]]
    : [path.join(projectRoot, 'node_modules/.bin/tsx'), ['host/main.ts']];
}

async function hostRound(variant: Variant): Promise<{ rss: number; startMs: number }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-bench-host-'));
  const [command, args] = hostCommand(variant);
  const started = await startUntilReady(command, args, {
    ...process.env,
    ...NO_RELEASE_API,
    TEMBRILA_DATA_DIR: dataDir,
  });
  try {
    return { rss: await loadedRss(started), startMs: started.startMs };
  } finally {
    await stopGroup(started.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The time from `npm start` until it prints the address, against a bare Node process printing one line. */
async function startRounds(): Promise<Figures> {
  const npmStart: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-bench-start-'));
    try {
      const started = await startUntilReady('npm', ['start'], {
        ...process.env,
        ...NO_RELEASE_API,
        TEMBRILA_DATA_DIR: dataDir,
      });
      npmStart.push(started.startMs);
      await stopGroup(started.child);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
    const line = 'Tembrila VANTU is running at http://127.0.0.1:1/';
    bare.push(
      (await startUntilReady(process.execPath, ['-e', `console.log(${JSON.stringify(line)})`], process.env))
        .startMs,
    );
  }
  return {
    ...timingFigures('npm_start_to_address', timingOf(npmStart)),
    ...timingFigures('bare_node_to_line', timingOf(bare)),
  };
}

export async function run(): Promise<Figures> {
  if (
    !existsSync(path.join(projectRoot, 'dist-host/main.js')) ||
    !existsSync(path.join(projectRoot, 'dist/index.html'))
  )
    throw new Error('Build first: npm run build');
  const rss: Record<Variant, number[]> = { built: [], loader: [] };
  const starts: Record<Variant, number[]> = { built: [], loader: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const variant of ['built', 'loader'] as const) {
      const result = await hostRound(variant);
      rss[variant].push(result.rss);
      starts[variant].push(result.startMs);
    }
  }
  const mb = (values: number[]) => spread(values.map((bytes) => bytes / 1e6));
  const figures: Figures = { screens: SCREENS, receivers_per_screen: RECEIVERS_PER_SCREEN, rounds: ROUNDS };
  for (const variant of ['built', 'loader'] as const) {
    const { min, median, max } = mb(rss[variant]);
    Object.assign(figures, {
      [`host_${variant}_rss_4x20_min_mb`]: min,
      [`host_${variant}_rss_4x20_median_mb`]: median,
      [`host_${variant}_rss_4x20_max_mb`]: max,
      ...timingFigures(`host_${variant}_start_to_address`, timingOf(starts[variant])),
    });
  }
  return { ...figures, ...(await startRounds()) };
}
