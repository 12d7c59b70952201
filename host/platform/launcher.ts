import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { isLaunchableFileName, type LauncherPort } from '../../src/platform/launcher.ts';
import { confinePath } from '../confined_path.ts';

/** Starts the desktop's opener with its arguments; answers whether it took them. */
export type OpenerSpawner = (command: string, args: readonly string[]) => Promise<boolean>;

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** A grace after which a still running opener counts as having handed the request over. */
const OPENER_GRACE_MS = 3000;

export function openerFor(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return 'explorer.exe';
  return 'xdg-open';
}

/**
 * Runs an opener without a shell, detached so that what it opens outlives the host. The exit code
 * says whether it could hand the request over, except where it means nothing (Windows' explorer).
 */
export function spawnOpener(
  command: string,
  args: readonly string[],
  { trustExitCode = true, graceMs = OPENER_GRACE_MS } = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { shell: false, detached: true, stdio: 'ignore', windowsHide: true });
    // Only the first outcome counts; a later exit of a long-running opener changes nothing.
    const settle = (handedOver: boolean) => {
      clearTimeout(timer);
      child.unref();
      resolve(handedOver);
    };
    const timer = setTimeout(() => settle(true), graceMs);
    child.once('error', () => settle(false));
    child.once('exit', (code) => settle(!trustExitCode || code === 0));
  });
}

function defaultSpawner(platform: NodeJS.Platform): OpenerSpawner {
  return (command, args) => spawnOpener(command, args, { trustExitCode: platform !== 'win32' });
}

/** The address to pass on, or null for one that must not be opened. */
function openableHref(url: string): string | null {
  try {
    const parsed = new URL(url);
    // The parsed address starts with its scheme, so it can never pass as an option of the opener.
    return OPENABLE_SCHEMES.has(parsed.protocol) ? parsed.href : null;
  } catch {
    return null;
  }
}

async function isOpenableFile(file: string): Promise<boolean> {
  try {
    const info = await stat(file);
    const executable = (info.mode & 0o111) !== 0;
    return info.isFile() && !executable && !isLaunchableFileName(path.basename(file));
  } catch {
    return false;
  }
}

export interface LauncherOptions {
  /** The directories whose files may be opened. */
  roots: readonly string[];
  platform?: NodeJS.Platform;
  spawner?: OpenerSpawner;
}

export function createLauncher({
  roots,
  platform = process.platform,
  spawner = defaultSpawner(platform),
}: LauncherOptions): LauncherPort {
  const opener = openerFor(platform);
  return {
    async openUrl(url) {
      const href = typeof url === 'string' ? openableHref(url) : null;
      return href !== null && spawner(opener, [href]);
    },
    async openFile(requested) {
      // Absolute, so it can never pass as an option of the opener.
      const file = confinePath(requested, roots);
      return (await isOpenableFile(file)) && spawner(opener, [file]);
    },
  };
}
