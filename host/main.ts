import path from 'node:path';
import { startHost } from './app_server.ts';
import { hostDirectories, projectRoot } from './host_directories.ts';
import { hostServices } from './services/index.ts';

function configuredPort(): number {
  const text = process.env.TEMBRILA_HOST_PORT ?? '';
  return /^\d{1,5}$/.test(text) ? Number(text) : 0;
}

const host = await startHost({
  dirs: hostDirectories(),
  appDir: path.join(projectRoot, 'dist'),
  port: configuredPort(),
  services: hostServices,
});
console.log(`Tembrila VANTU is running at ${host.appUrl}`);

const stop = () => void host.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
