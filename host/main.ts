import path from 'node:path';
import { startHost } from './app_server.ts';
import { hostDirectories, projectRoot } from './host_directories.ts';
import { hostRuntime } from './host_runtime.ts';

function configuredPort(): number {
  const text = process.env.TEMBRILA_HOST_PORT ?? '';
  return /^\d{1,5}$/.test(text) ? Number(text) : 0;
}

/** The built app to serve: the app's build, or another build (a test page's) named by TEMBRILA_APP_DIR. */
function appDir(): string {
  return path.resolve(process.env.TEMBRILA_APP_DIR || path.join(projectRoot, 'dist'));
}

const dirs = hostDirectories();
const runtime = hostRuntime(dirs);
const host = await startHost({
  dirs,
  appDir: appDir(),
  port: configuredPort(),
  services: runtime.services,
  routes: runtime.routes,
});
console.log(`Tembrila VANTU is running at ${host.appUrl}`);

const stop = () =>
  void host.close().then(() => {
    runtime.close();
    process.exit(0);
  });
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
