/**
 * `npm start`: the builds of the app and of the host when a source changed since they were made,
 * then the catalogue (with the community service on its primary host) and release API stand-ins
 * on their usual ports (free ones when those are taken) and the native host pointed at them,
 * unless the environment already names a catalogue or a release API; and the desktop edition's
 * stand-in for the remote control, on its usual port (or a free one). SIGINT and SIGTERM stop the
 * host first, then the stand-ins; this
 * process ends as the host did.
 */
import { spawn, spawnSync } from 'node:child_process';
import { constants } from 'node:os';
import path from 'node:path';
import { defaultDataDir, projectRoot } from '../host/host_directories.ts';
import { alreadyRunningMessage, runningInstance } from '../host/instance_lock.ts';
import { STAND_IN_CATALOGUE_PORTS, STAND_IN_RELEASE_PORT } from '../host/platform/build_settings.ts';
import { startCatalogueStandIn } from '../peers/catalogue/catalogue_stand_in.ts';
import { createCommunityRoutes } from '../peers/community/community_routes.ts';
import { startReleaseStandIn } from '../peers/releases/release_stand_in.ts';
import { startDesktopStandIn } from '../peers/desktop/desktop_stand_in.ts';
import { DESKTOP_DEFAULT_PORT } from '../src/core/services/remote/desktop_connection.ts';
import { buildIsStale } from './build/stale_build.ts';

/** Starts a stand-in on its usual port, or on a free one when that is taken. */
async function onUsualPort<T>(start: (options: { port: number }) => Promise<T>, port: number): Promise<T> {
  try {
    return await start({ port });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EADDRINUSE') throw error;
    return start({ port: 0 });
  }
}

/** The exit code of a process that ended so: its own code, or 128 + the signal's number. */
function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  return signal ? 128 + constants.signals[signal] : 1;
}

// The host checks again and holds the lock; this only spares a second start its stand-in.
const dataDir = defaultDataDir();
if (buildIsStale(projectRoot)) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: projectRoot, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const running = runningInstance(dataDir);
if (running) {
  console.error(alreadyRunningMessage(dataDir, running));
  process.exit(1);
}

const env = { ...process.env };
// The community service lives on the primary catalogue host, so its stand-in comes with the catalogue's.
const community = env.TEMBRILA_CATALOGUE_ORIGIN ? null : createCommunityRoutes();
const catalogue = community
  ? await onUsualPort(
      (options) => startCatalogueStandIn({ ...options, mount: community.handle }),
      STAND_IN_CATALOGUE_PORTS[0],
    )
  : null;
if (catalogue) {
  const [primary, ...fallbacks] = catalogue.origins;
  env.TEMBRILA_CATALOGUE_ORIGIN = primary;
  env.TEMBRILA_CATALOGUE_FALLBACKS = fallbacks.join(',');
  console.log(`Catalogue stand-in at ${catalogue.origins.join(', ')}`);
  console.log(`Community stand-in at ${primary}/v1/custom`);
}
const releases = env.TEMBRILA_RELEASE_API_BASE
  ? null
  : await onUsualPort(startReleaseStandIn, STAND_IN_RELEASE_PORT);
if (releases) {
  env.TEMBRILA_RELEASE_API_BASE = releases.origin;
  console.log(`Release stand-in at ${releases.origin}`);
}

const desktop = await onUsualPort(startDesktopStandIn, DESKTOP_DEFAULT_PORT);
console.log(`Desktop stand-in at 127.0.0.1:${desktop.port}, pairing token ${desktop.token}`);

const host = spawn(process.execPath, [path.join(projectRoot, 'dist-host/main.js')], {
  cwd: projectRoot,
  env,
  stdio: 'inherit',
});

const stop = (signal: NodeJS.Signals) => host.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
host.on('exit', (code, signal) => {
  const exitCode = exitCodeOf(code, signal);
  community?.close();
  void Promise.all([catalogue?.close(), releases?.close(), desktop.close()]).finally(() =>
    process.exit(exitCode),
  );
});
