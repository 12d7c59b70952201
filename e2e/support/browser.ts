import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

/** Flags that keep a test browser quiet on the network and let media play without a gesture. */
const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's Chromium: CHROMIUM_PATH when set, otherwise `chromium` on the PATH. */
export function chromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH (${env.CHROMIUM_PATH}) is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir && isExecutable(candidate)) return candidate;
  }
  throw new Error('Chromium was not found: run `apt-get install chromium`, or set CHROMIUM_PATH');
}

export interface LaunchOptions {
  /** Flags added to CHROMIUM_FLAGS. */
  extraArgs?: readonly string[];
  /** A program to start instead of chromiumExecutable() (for example a wrapper that enters a namespace). */
  executablePath?: string;
}

/** Starts headless Chromium with a fresh profile of its own. */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: options.executablePath ?? chromiumExecutable(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(options.extraArgs ?? [])],
  });
}

export interface WatchedPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors, in the order they happened. */
  errors: string[];
  close(): Promise<void>;
}

/** Opens a page in `context`, recording its console errors and uncaught errors; closing closes the page. */
export async function openWatchedPageIn(context: BrowserContext, url?: string): Promise<WatchedPage> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page: ${error.name}: ${error.message}`));
  if (url) await page.goto(url);
  return { page, context, errors, close: () => page.close() };
}

/** Opens a watched page in a context of its own (with `options`, a locale for example); closing closes the context. */
export async function openWatchedPage(
  browser: Browser,
  url?: string,
  options: BrowserContextOptions = {},
): Promise<WatchedPage> {
  const context = await browser.newContext(options);
  const watched = await openWatchedPageIn(context, url);
  return { ...watched, close: () => context.close() };
}
