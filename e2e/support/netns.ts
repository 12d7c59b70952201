import { execFile, spawn, spawnSync, type SpawnOptions } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe } from 'vitest';
import { processIsAlive } from '../../host/process_alive.ts';
import type { SpawnProcess } from './app_under_test.ts';
import { chromiumExecutable } from './browser.ts';

/** The LAN address that the namespace's interface carries. */
export const LAN_ADDRESS = '192.168.77.1';
export const LAN_INTERFACE = 'va';
const PEER_INTERFACE = 'vb';
const NAME_PREFIX = 'tvtest-';
const STALE_NAME = /^tvtest-(\d+)-\d+$/;

const execFileAsync = promisify(execFile);

export interface LanNamespace {
  readonly name: string;
  /** Runs a program inside the namespace to its end; rejects when it fails. */
  exec(command: string, args: readonly string[]): Promise<{ stdout: string; stderr: string }>;
  /** Starts a program inside the namespace; everything in the namespace is killed when it is removed. */
  spawn: SpawnProcess;
  /** A program that starts Chromium inside the namespace: give it to launchChromium as executablePath. */
  readonly chromiumExecutable: string;
}

export type LanNamespaceSupport = { available: true } | { available: false; reason: string };

const CAP_NET_ADMIN = 12n;
const CAP_SYS_ADMIN = 21n;

function effectiveCapabilities(): bigint {
  const line = readFileSync('/proc/self/status', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('CapEff:'));
  return line ? BigInt(`0x${line.slice('CapEff:'.length).trim()}`) : 0n;
}

function hasCapability(caps: bigint, bit: bigint): boolean {
  return ((caps >> bit) & 1n) === 1n;
}

/** Whether this process can make network namespaces, and why not when it cannot. */
function lanNamespaceSupport(): LanNamespaceSupport {
  const uid = process.getuid?.();
  if (uid !== 0) return { available: false, reason: `network namespaces need root (running as uid ${uid})` };
  if (spawnSync('ip', ['-V'], { stdio: 'ignore' }).error)
    return { available: false, reason: 'the `ip` command is missing (apt-get install iproute2)' };
  const caps = effectiveCapabilities();
  if (!hasCapability(caps, CAP_NET_ADMIN) || !hasCapability(caps, CAP_SYS_ADMIN))
    return { available: false, reason: 'this root lacks CAP_NET_ADMIN or CAP_SYS_ADMIN' };
  return { available: true };
}

const support = lanNamespaceSupport();

/** Whether this run can make network namespaces (benchmarks skip their LAN part otherwise). */
export function lanNamespaceAvailable(): LanNamespaceSupport {
  return support;
}

/** A describe block that runs only where a LAN namespace can be made; its title says why it skipped. */
export function describeInLanNamespace(title: string, body: () => void): void {
  if (support.available) describe(title, body);
  else {
    console.warn(`Skipping "${title}": ${support.reason}`);
    describe.skip(`${title} (skipped: ${support.reason})`, body);
  }
}

function ip(args: readonly string[]): void {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`ip ${args.join(' ')} failed: ${result.stderr.trim()}`);
}

/** The namespaces that exist now, by name. */
export function namespaceNames(): string[] {
  const result = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.split('\n').flatMap((line) => line.split(' ')[0] || []) : [];
}

/** Removes namespaces left by earlier runs whose process is gone. */
function removeStaleNamespaces(): void {
  for (const name of namespaceNames()) {
    const owner = STALE_NAME.exec(name)?.[1];
    if (owner && !processIsAlive(Number(owner))) spawnSync('ip', ['netns', 'del', name], { stdio: 'ignore' });
  }
}

interface LiveNamespace {
  name: string;
  wrapperDir: string;
}

const live = new Set<LiveNamespace>();
let nextNumber = 1;
let exitHooksInstalled = false;

/** Kills every process inside the namespace, then removes it. */
function removeNamespace(namespace: LiveNamespace): void {
  const pids = spawnSync('ip', ['netns', 'pids', namespace.name], { encoding: 'utf8' }).stdout ?? '';
  for (const pid of pids.split('\n').filter((line) => /^\d+$/.test(line))) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // it has ended by itself
    }
  }
  spawnSync('ip', ['netns', 'del', namespace.name], { stdio: 'ignore' });
  rmSync(namespace.wrapperDir, { recursive: true, force: true });
  live.delete(namespace);
}

/** Installed once per signal, so that raising it again ends the process as the signal would. */
function removeAllOnSignal(signal: NodeJS.Signals): void {
  for (const namespace of live) removeNamespace(namespace);
  process.kill(process.pid, signal);
}

function installExitHooks(): void {
  if (exitHooksInstalled) return;
  exitHooksInstalled = true;
  process.on('exit', () => {
    for (const namespace of live) removeNamespace(namespace);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, removeAllOnSignal);
}

function createNamespace(name: string): void {
  ip(['netns', 'add', name]);
  try {
    ip(['-n', name, 'link', 'set', 'lo', 'up']);
    ip(['-n', name, 'link', 'add', LAN_INTERFACE, 'type', 'veth', 'peer', 'name', PEER_INTERFACE]);
    ip(['-n', name, 'addr', 'add', `${LAN_ADDRESS}/24`, 'dev', LAN_INTERFACE]);
    ip(['-n', name, 'link', 'set', LAN_INTERFACE, 'up']);
    ip(['-n', name, 'link', 'set', PEER_INTERFACE, 'up']);
  } catch (error) {
    spawnSync('ip', ['netns', 'del', name], { stdio: 'ignore' });
    throw error;
  }
}

const SETTLE_TIMEOUT_MS = 10_000;

/**
 * Waits until the namespace's interfaces have their addresses for good: the link-local addresses
 * that the kernel gives the veth pair stay tentative for a second or two, and a browser that sees
 * them settle counts it as a network change and fails the requests it has under way.
 */
async function waitForSettledAddresses(name: string): Promise<void> {
  const deadline = Date.now() + SETTLE_TIMEOUT_MS;
  for (;;) {
    const { stdout } = await execFileAsync('ip', ['-n', name, 'addr', 'show', 'tentative'], {
      encoding: 'utf8',
    });
    if (stdout.trim() === '') return;
    if (Date.now() > deadline) throw new Error(`the addresses of ${name} stayed tentative:\n${stdout}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function shellQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

function writeChromiumWrapper(dir: string, name: string): string {
  const file = path.join(dir, 'chromium');
  writeFileSync(file, `#!/bin/sh\nexec ip netns exec ${name} ${shellQuote(chromiumExecutable())} "$@"\n`);
  chmodSync(file, 0o755);
  return file;
}

function handleOf(namespace: LiveNamespace, chromium: string): LanNamespace {
  const inside = (command: string, args: readonly string[]) => [
    'netns',
    'exec',
    namespace.name,
    command,
    ...args,
  ];
  return {
    name: namespace.name,
    chromiumExecutable: chromium,
    exec: async (command, args) => {
      const { stdout, stderr } = await execFileAsync('ip', inside(command, args), { encoding: 'utf8' });
      return { stdout, stderr };
    },
    spawn: (command: string, args: readonly string[], options: SpawnOptions) =>
      spawn('ip', inside(command, args), options),
  };
}

/**
 * Runs `scenario` in a network namespace made for it: loopback, and a veth pair whose end "va"
 * carries 192.168.77.1/24, with no route out, once its addresses have settled. The namespace, and what was started in it, is
 * removed when the scenario ends, fails, or the test process is stopped.
 */
export async function withLanNamespace<T>(scenario: (namespace: LanNamespace) => Promise<T>): Promise<T> {
  if (!support.available) throw new Error(`No LAN namespace here: ${support.reason}`);
  installExitHooks();
  removeStaleNamespaces();
  const name = `${NAME_PREFIX}${process.pid}-${nextNumber++}`;
  const wrapperDir = mkdtempSync(path.join(tmpdir(), `${name}-`));
  const namespace: LiveNamespace = { name, wrapperDir };
  live.add(namespace);
  try {
    createNamespace(name);
    await waitForSettledAddresses(name);
    return await scenario(handleOf(namespace, writeChromiumWrapper(wrapperDir, name)));
  } finally {
    removeNamespace(namespace);
  }
}
