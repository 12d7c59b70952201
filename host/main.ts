/*
 * Starts the host process: it reads the port, takes the instance lock of the data directory,
 * builds the runtime, starts the server, then gives the server's URL to the lock and the console.
 * The lock comes before the runtime, so a second start on the same data directory stops before it
 * builds one. Refusals with a known cause travel as `StartRefused` to the handler at the bottom,
 * which prints their one line and exits with code 1.
 */
import path from 'node:path';
import { startHost, type RunningHost } from './app_server.ts';
import { defaultDataDir, hostDirectories, projectRoot } from './host_directories.ts';
import { hostRuntime } from './host_runtime.ts';
import { acquireInstanceLock, alreadyRunningMessage } from './instance_lock.ts';

/** A start that cannot go on, with the one line that tells the user why. */
class StartRefused extends Error {}

/** TEMBRILA_HOST_PORT, or 0 (a free port) when it is unset or empty. */
function configuredPort(): number {
  const text = process.env.TEMBRILA_HOST_PORT ?? '';
  if (text === '') return 0;
  // Text that is not one to five digits becomes 0, which the range check then refuses: "8080"
  // gives 8080, while "80a", "0" and "70000" all throw.
  const port = /^\d{1,5}$/.test(text) ? Number(text) : 0;
  if (port >= 1 && port <= 65535) return port;
  throw new StartRefused(
    `TEMBRILA_HOST_PORT is "${text}": set it to a port number from 1 to 65535, or leave it unset for a free port.`,
  );
}

/**
 * Codes other than these two return the same error object, so an unexpected failure keeps its
 * stack.
 */
function listenFailure(error: unknown, port: number): unknown {
  const where = `Port ${port} of 127.0.0.1 (TEMBRILA_HOST_PORT)`;
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return new StartRefused(`${where} is taken by another program: stop it, or set another port.`);
    case 'EACCES':
      return new StartRefused(`${where} needs rights that this user lacks: set a port above 1023.`);
    default:
      return error;
  }
}

/** The built app to serve: the app's build, or another build (a test page's) named by TEMBRILA_APP_DIR. */
function appDir(): string {
  // `||` makes an empty variable count as unset; a relative path resolves against the working
  // directory.
  return path.resolve(process.env.TEMBRILA_APP_DIR || path.join(projectRoot, 'dist'));
}

async function run(): Promise<void> {
  const port = configuredPort();
  const dataDir = defaultDataDir();
  const outcome = acquireInstanceLock(dataDir);
  if ('running' in outcome) throw new StartRefused(alreadyRunningMessage(dataDir, outcome.running));
  const { lock } = outcome;
  // Covers the `process.exit` calls below too, a failed start included. Exit handlers cannot wait,
  // so only synchronous work in `dispose` takes effect.
  process.on('exit', () => lock.dispose());

  const dirs = hostDirectories(dataDir);
  const runtime = hostRuntime(dirs);
  let host: RunningHost;
  try {
    host = await startHost({
      dirs,
      appDir: appDir(),
      port,
      services: runtime.services,
      routes: runtime.routes,
      onePageAtATime: true,
    });
  } catch (error) {
    // The runtime exists before the server does, so a failed start has to close it here; `stop` is
    // not registered yet.
    runtime.close();
    throw listenFailure(error, port);
  }
  lock.announce(host.appUrl);
  console.log(`Tembrila VANTU is running at ${host.appUrl}`);

  let stopping = false;
  const stop = () => {
    // A second signal during the shutdown is ignored, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    // The server closes first, because its routes and services come from the runtime.
    void host.close().then(() => {
      runtime.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  if (!(error instanceof StartRefused)) throw error;
  console.error(error.message);
  process.exit(1);
});
