import { parseArgs } from 'node:util';
import { STAND_IN_RELEASE_PORT } from '../../host/platform/build_settings.ts';
import { READY_PREFIX, startReleaseStandIn } from './release_stand_in.ts';

const usage = `Usage: tsx peers/releases/main.ts [--port N]
  --port   the port to listen on (default ${STAND_IN_RELEASE_PORT}; 0 picks a free port)`;

function port(text: string | undefined): number {
  if (text === undefined) return STAND_IN_RELEASE_PORT;
  if (!/^\d+$/.test(text)) throw new Error('--port takes a whole number');
  return Number(text);
}

let chosen: number;
try {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: { port: { type: 'string' }, help: { type: 'boolean' } },
  });
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  chosen = port(values.port);
} catch (error) {
  // Both an unknown flag, on which parseArgs throws, and a bad port end here, with the reason
  // above the usage and exit code 2.
  console.error(`${(error as Error).message}\n${usage}`);
  process.exit(2);
}
const standIn = await startReleaseStandIn({ port: chosen });
console.log(`${READY_PREFIX}${standIn.origin}`);

const stop = () => void standIn.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
