/**
 * One start racing others for a data directory's lock, for the lock's tests. It prints "ready";
 * then each line of its input is a round: it lets go of a lock it holds, waits for the moment the
 * line gives, tries once and prints "held" or "running". It ends with its input.
 */
import { createInterface } from 'node:readline';
import { acquireInstanceLock, type InstanceLock } from '../instance_lock.ts';

const [dataDir = ''] = process.argv.slice(2);
let held: InstanceLock | null = null;
const lines = createInterface({ input: process.stdin });
lines.on('line', (at) => {
  held?.dispose();
  held = null;
  while (Date.now() < Number(at)) {
    // Every racer starts at the same moment.
  }
  const outcome = acquireInstanceLock(dataDir);
  if ('lock' in outcome) held = outcome.lock;
  process.stdout.write('lock' in outcome ? 'held\n' : 'running\n');
});
lines.once('close', () => process.exit(0));
process.stdout.write('ready\n');
