import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { projectRoot } from '../../host/host_directories.ts';

/** Starts a program; `spawn` itself, or a wrapper that runs it somewhere else (a network namespace). */
export type SpawnProcess = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** A running catalogue stand-in: its primary origin and its fallback origins. */
export interface CatalogueStandIn {
  origin: string;
  fallbacks: readonly string[];
  close(): Promise<void>;
}

/** Starts a catalogue stand-in for one app under test; `spawn` is the one the host is started with. */
export type CatalogueStarter = (context: { spawn: SpawnProcess }) => Promise<CatalogueStandIn>;

/** The build settings the host reads from its environment. */
export interface BuildSettingsEnv {
  TEMBRILA_CATALOGUE_ORIGIN?: string;
  /** Comma-separated origins. */
  TEMBRILA_CATALOGUE_FALLBACKS?: string;
  TEMBRILA_CATALOGUE_TOKEN?: string;
  TEMBRILA_RELEASE_API_BASE?: string;
  TEMBRILA_RELEASE_REPOSITORY?: string;
  TEMBRILA_STAGE_PROXY_FILE_BASE?: string;
  TEMBRILA_STAGE_PROXY_REFERRER?: string;
  TEMBRILA_STUN_SERVER?: string;
}

export interface AppUnderTestOptions {
  /** The built pages to serve: the app's build (dist/) when absent, or the test pages' (`TEST_PAGES_DIR`). */
  appDir?: string;
  /** The data directory to run over (kept on stop); a fresh one, removed on stop, when absent. */
  dataDir?: string;
  env?: BuildSettingsEnv & Record<string, string>;
  /** Starts a catalogue stand-in and points the host's catalogue settings at it. */
  catalogue?: CatalogueStarter;
  spawn?: SpawnProcess;
  /** How long the host may take to print its address. */
  startTimeoutMs?: number;
}

export interface AppUnderTest {
  /** The app's address with the run's secret, as the host prints it. */
  readonly url: string;
  readonly origin: string;
  readonly dataDir: string;
  readonly catalogue: CatalogueStandIn | null;
  /** Stops the host and starts it again over the same data directory, on the same port. */
  restart(): Promise<void>;
  /** Stops the host and the catalogue stand-in; removes the data directory if it was made here. */
  stop(): Promise<void>;
}

const READY_LINE = /Tembrila VANTU is running at (\S+)/;

/**
 * The app checks for updates at its release API; no test reaches the public one. Unless a test
 * names its own (a release stand-in), the release API is a loopback port where nothing listens.
 */
const NO_RELEASE_API = {
  TEMBRILA_RELEASE_API_BASE: 'http://127.0.0.1:9',
  TEMBRILA_PUBLIC_RELEASE_API: 'http://127.0.0.1:9',
};
const STOP_GRACE_MS = 5_000;

/** Host processes still running, killed if the test process ends without stopping them. */
const runningHosts = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of runningHosts) killGroup(child, 'SIGKILL');
});

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group has already ended
  }
}

/** Where the test pages of e2e/pages are built (`npm run build:e2e`). */
export const TEST_PAGES_DIR = path.join(projectRoot, 'dist-e2e');

function requireBuilt(appDir: string): void {
  if (existsSync(appDir) && readdirSync(appDir).some((name) => name.endsWith('.html'))) return;
  throw new Error(`Nothing is built in ${appDir}: run \`npm run build\` and \`npm run build:e2e\` first`);
}

function catalogueEnv(standIn: CatalogueStandIn | null): Record<string, string> {
  if (!standIn) return {};
  return {
    TEMBRILA_CATALOGUE_ORIGIN: standIn.origin,
    TEMBRILA_CATALOGUE_FALLBACKS: standIn.fallbacks.join(','),
  };
}

interface HostProcess {
  child: ChildProcess;
  url: string;
}

function waitForAddress(child: ChildProcess, timeoutMs: number): Promise<string> {
  let stdout = '';
  let stderr = '';
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (action: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      action();
    };
    const fail = (why: string) =>
      settle(() => {
        killGroup(child, 'SIGKILL');
        reject(new Error(`The host ${why}.\nstdout:\n${stdout}\nstderr:\n${stderr}`));
      });
    const timer = setTimeout(() => fail(`printed no address within ${timeoutMs} ms`), timeoutMs);
    child.stderr?.on('data', (chunk: Buffer) => {
      if (settled) process.stderr.write(`[host] ${chunk.toString()}`);
      else stderr += chunk.toString();
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      if (settled) return;
      stdout += chunk.toString();
      const address = READY_LINE.exec(stdout)?.[1];
      if (address) settle(() => resolve(address));
    });
    child.once('error', (error) => fail(`could not start: ${error.message}`));
    child.once('exit', (code, signal) => fail(`ended before it was ready (code ${code}, signal ${signal})`));
  });
}

async function startHostProcess(
  spawnProcess: SpawnProcess,
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
): Promise<HostProcess> {
  const child = spawnProcess(path.join(projectRoot, 'node_modules', '.bin', 'tsx'), ['host/main.ts'], {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so that tsx and the host it runs are stopped together.
    detached: true,
  });
  runningHosts.add(child);
  child.once('exit', () => runningHosts.delete(child));
  try {
    return { child, url: await waitForAddress(child, timeoutMs) };
  } catch (error) {
    runningHosts.delete(child);
    throw error;
  }
}

async function stopHostProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), STOP_GRACE_MS);
  await exited;
  clearTimeout(timer);
  // tsx's own child may outlive it when tsx is killed first.
  killGroup(child, 'SIGKILL');
}

/** Starts the real host with the built app, as a user runs it, over a data directory of its own. */
export async function startAppUnderTest(options: AppUnderTestOptions = {}): Promise<AppUnderTest> {
  const appDir = options.appDir ?? path.join(projectRoot, 'dist');
  requireBuilt(appDir);
  const spawnProcess = options.spawn ?? spawn;
  const timeoutMs = options.startTimeoutMs ?? 30_000;
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tembrila-app-'));
  const catalogue = options.catalogue ? await options.catalogue({ spawn: spawnProcess }) : null;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...NO_RELEASE_API,
    ...catalogueEnv(catalogue),
    ...options.env,
    TEMBRILA_DATA_DIR: dataDir,
    TEMBRILA_APP_DIR: appDir,
  };

  let current: HostProcess;
  try {
    current = await startHostProcess(spawnProcess, env, timeoutMs);
  } catch (error) {
    await catalogue?.close();
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const port = new URL(current.url).port;

  return {
    get url() {
      return current.url;
    },
    get origin() {
      return new URL(current.url).origin;
    },
    dataDir,
    catalogue,
    restart: async () => {
      await stopHostProcess(current.child);
      current = await startHostProcess(spawnProcess, { ...env, TEMBRILA_HOST_PORT: port }, timeoutMs);
    },
    stop: async () => {
      await stopHostProcess(current.child);
      await catalogue?.close();
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
