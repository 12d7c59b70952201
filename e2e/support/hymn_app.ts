import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startCatalogueStandIn, type CatalogueStandIn } from '../../peers/catalogue/catalogue_stand_in.ts';
import type { NetworkInterface } from '../../src/platform/network_interfaces.ts';
import { startAppUnderTest, type AppUnderTest } from './app_under_test.ts';
import { launchChromium, openWatchedPage, type WatchedPage } from './browser.ts';
import { installAudioProbe } from './hymn_page.ts';

export interface HymnAppOptions {
  /** The start of the run's temporary folder's name. */
  name: string;
  /** The interfaces the host reports, in place of the machine's. */
  network: readonly NetworkInterface[];
  /** What the host serves in place of the built app (the test pages, say). */
  appDir?: string;
}

/** The app against a catalogue stand-in, and a phone-sized pt-BR page in Chromium that probes its audio. */
export interface HymnApp {
  app: AppUnderTest;
  watched: WatchedPage;
  page: Page;
  /**
   * Waits until the hymns tab has read every album of the catalogue: the album names of what
   * plays come from the catalogue it fills, which shows them all at once when it ends.
   */
  catalogueFilled(): Promise<void>;
  /** Closes the page, Chromium, the app and the stand-in, and removes the run's folder. */
  close(): Promise<void>;
}

const SETTLED_MS = 500;

/** Waits until the stand-in has been asked for albums and then for nothing more for a while. */
async function albumReadsSettled(standIn: CatalogueStandIn, timeoutMs = 15_000): Promise<void> {
  const albumReads = () => standIn.control.requests({ kind: 'json', path: /album_/ }).length;
  const deadline = Date.now() + timeoutMs;
  let seen = -1;
  while (Date.now() < deadline) {
    const now = albumReads();
    if (now > 0 && now === seen) return;
    seen = now;
    await new Promise((resolve) => setTimeout(resolve, SETTLED_MS));
  }
  throw new Error('the hymns tab did not finish reading the catalogue');
}

/** Starts a `HymnApp`; a start that fails part way closes what it had started. */
export async function startHymnApp(options: HymnAppOptions): Promise<HymnApp> {
  const workDir = mkdtempSync(path.join(tmpdir(), options.name));
  const closers: Array<() => unknown> = [() => rmSync(workDir, { recursive: true, force: true })];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer();
  };
  try {
    const networkFile = path.join(workDir, 'network.json');
    writeFileSync(networkFile, JSON.stringify(options.network));
    const dataDir = path.join(workDir, 'data');
    mkdirSync(dataDir);
    const standIn = await startCatalogueStandIn({ hosts: 1 });
    closers.push(() => standIn.close());
    const origin = standIn.origins[0] ?? '';
    const app = await startAppUnderTest({
      appDir: options.appDir,
      dataDir,
      env: { TEMBRILA_NETWORK_OVERRIDE_FILE: networkFile },
      catalogue: async () => ({ origin, fallbacks: [], close: async () => {} }),
    });
    closers.push(() => app.stop());
    const browser = await launchChromium();
    closers.push(() => browser.close());
    const watched = await openWatchedPage(browser, undefined, { locale: 'pt-BR' });
    closers.push(() => watched.close());
    await watched.context.addInitScript(installAudioProbe);
    await watched.page.setViewportSize({ width: 390, height: 844 });
    return { app, watched, page: watched.page, catalogueFilled: () => albumReadsSettled(standIn), close };
  } catch (error) {
    await close();
    throw error;
  }
}
