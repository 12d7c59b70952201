import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { projectRoot } from '../../host/host_directories.ts';
import { READY_PREFIX } from '../../peers/catalogue/catalogue_stand_in.ts';
import type { CatalogueStandIn, SpawnProcess } from './app_under_test.ts';

const START_TIMEOUT_MS = 20_000;

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // it has ended by itself
  }
}

/** The origins that the stand-in prints once its hosts listen, primary first. */
function waitForOrigins(child: ChildProcess): Promise<string[]> {
  let stdout = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stopGroup(child);
      reject(new Error(`the catalogue stand-in printed no address within ${START_TIMEOUT_MS} ms`));
    }, START_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const line = stdout.split('\n').find((entry) => entry.startsWith(READY_PREFIX));
      if (!line) return;
      clearTimeout(timer);
      resolve(line.slice(READY_PREFIX.length).trim().split(','));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the catalogue stand-in ended before it was ready (code ${code})`));
    });
  });
}

/**
 * Runs the catalogue stand-in as its own program through `spawn` (the one the host is started
 * with, so that both run in the same network namespace), on free loopback ports.
 */
export async function spawnCatalogueStandIn(
  spawn: SpawnProcess,
  /** More of main.ts's options, such as "--whole-bible". */
  extraArgs: readonly string[] = [],
): Promise<CatalogueStandIn> {
  const child = spawn(
    path.join(projectRoot, 'node_modules', '.bin', 'tsx'),
    ['peers/catalogue/main.ts', '--port', '0', '--hosts', '2', ...extraArgs],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  const [origin = '', ...fallbacks] = await waitForOrigins(child);
  return {
    origin,
    fallbacks,
    close: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      stopGroup(child);
      await exited;
    },
  };
}
