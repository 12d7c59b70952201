import { parseArgs } from 'node:util';
import { DEFAULT_TOKEN, READY_PREFIX, startDesktopStandIn } from './desktop_stand_in.ts';

const usage = `Usage: tsx peers/desktop/main.ts [--port N] [--token T]
  --port   the port to listen on (default 7071; 0 picks a free port)
  --token  the pairing token commands must carry (default ${DEFAULT_TOKEN})`;

const { values } = parseArgs({
  args: process.argv.slice(2),
  options: { port: { type: 'string' }, token: { type: 'string' }, help: { type: 'boolean' } },
});
if (values.help) {
  console.log(usage);
  process.exit(0);
}
// Number alone would also take "", "1e3" or "0x10", so only digits pass; otherwise the exit code
// is 2.
if (values.port !== undefined && !/^\d+$/.test(values.port)) {
  console.error(usage);
  process.exit(2);
}
const standIn = await startDesktopStandIn({
  port: values.port === undefined ? 7071 : Number(values.port),
  token: values.token ?? DEFAULT_TOKEN,
});
console.log(`${READY_PREFIX}ws://127.0.0.1:${standIn.port} (token ${standIn.token})`);
const stop = () => void standIn.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
