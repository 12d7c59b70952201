/**
 * Whether the builds (the app's dist/ and the host's dist-host/) are older than what they are
 * made from, so that `npm start` builds only after a change.
 */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** What the builds are made from, under the project's root. */
export const BUILD_INPUTS = [
  'src',
  'host',
  'assets',
  'scripts/build',
  'index.html',
  'package-lock.json',
  'vite.config.ts',
  'vite.host.config.ts',
] as const;

/** The files each build writes last; a build that lacks one is missing. */
export const BUILD_OUTPUTS = ['dist/index.html', 'dist-host/main.js'] as const;

/** The latest change under `entry` (a file or a folder), or 0 when it is not there. */
function latestChange(entry: string): number {
  let stat;
  try {
    stat = statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const child of readdirSync(entry)) latest = Math.max(latest, latestChange(path.join(entry, child)));
  return latest;
}

export function buildIsStale(root: string): boolean {
  const built = BUILD_OUTPUTS.map((output) => latestChange(path.join(root, output)));
  if (built.some((time) => time === 0)) return true;
  const inputs = Math.max(...BUILD_INPUTS.map((input) => latestChange(path.join(root, input))));
  return inputs > Math.min(...built);
}
