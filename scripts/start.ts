/**
 * `npm start`: the catalogue stand-in on its usual ports (free ones when those are taken) and the
 * native host pointed at it, unless the environment already names a catalogue. SIGINT and SIGTERM
 * stop the host first, then the stand-in; this process ends as the host did.
 */
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import path from 'node:path';
import { defaultDataDir, projectRoot } from '../host/host_directories.ts';
import { alreadyRunningMessage, runningInstance } from '../host/instance_lock.ts';
import { STAND_IN_CATALOGUE_PORTS } from '../host/platform/build_settings.ts';
import { startCatalogueStandIn, type CatalogueStandIn } from '../peers/catalogue/catalogue_stand_in.ts';

async function startStandIn(): Promise<CatalogueStandIn> {
  try {
    return await startCatalogueStandIn({ port: STAND_IN_CATALOGUE_PORTS[0] });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EADDRINUSE') throw error;
    return startCatalogueStandIn({ port: 0 });
  }
}

/** The exit code of a process that ended so: its own code, or 128 + the signal's number. */
function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  return signal ? 128 + constants.signals[signal] : 1;
}

// The host checks again and holds the lock; this only spares a second start its stand-in.
const dataDir = defaultDataDir();
const running = runningInstance(dataDir);
if (running) {
  console.error(alreadyRunningMessage(dataDir, running));
  process.exit(1);
}

const useStandIn = !process.env.TEMBRILA_CATALOGUE_ORIGIN;
const standIn = useStandIn ? await startStandIn() : null;
const env = { ...process.env };
if (standIn) {
  const [primary, ...fallbacks] = standIn.origins;
  env.TEMBRILA_CATALOGUE_ORIGIN = primary;
  env.TEMBRILA_CATALOGUE_FALLBACKS = fallbacks.join(',');
  console.log(`Catalogue stand-in at ${standIn.origins.join(', ')}`);
}

const host = spawn(
  process.execPath,
  [path.join(projectRoot, 'node_modules/tsx/dist/cli.mjs'), 'host/main.ts'],
  {
    cwd: projectRoot,
    env,
    stdio: 'inherit',
  },
);

const stop = (signal: NodeJS.Signals) => host.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
host.on('exit', (code, signal) => {
  const exitCode = exitCodeOf(code, signal);
  void (standIn?.close() ?? Promise.resolve()).finally(() => process.exit(exitCode));
});
