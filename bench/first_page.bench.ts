/**
 * The app's first page and its hymns tab as a user meets them, in Chromium, over a catalogue of
 * 200 albums: the bytes the browser downloads (on the wire, and decoded) before the first screen
 * shows; the time from a tap on the hymns tab until its album cards are painted; and the time from
 * the search's pause after typing until its hits are painted ("hino": every hymn of the catalogue).
 * Each of `ROUNDS` rounds loads the app afresh and opens the tab once the start-up is at rest. Needs the app built (`npm run build`).
 */
import type { CDPSession, Page } from 'playwright-core';
import { startCatalogueStandIn } from '../peers/catalogue/catalogue_stand_in.ts';
import { startAppUnderTest } from '../e2e/support/app_under_test.ts';
import { launchChromium } from '../e2e/support/browser.ts';
import { ROUNDS, spreadFigures, timingFigures, timingOf, type Figures } from './measure.ts';

export const name = 'first_page';

const ALBUMS = 200;
const HYMNS_PER_ALBUM = 5;
/** The search's pause after the last keystroke. */
const SEARCH_PAUSE_MS = 400;
const QUERY = 'hino';
const SETTLE_MS = 3000;

/** Counts the bytes of the page's HTTP answers: as they came over the wire, and decoded. */
async function countBytes(
  page: Page,
): Promise<{ wire: () => number; decoded: () => number; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let wire = 0;
  let decoded = 0;
  const http = new Set<string>();
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.url.startsWith('http')) http.add(event.requestId);
  });
  cdp.on('Network.dataReceived', (event) => {
    if (http.has(event.requestId)) decoded += event.dataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (http.has(event.requestId)) wire += event.encodedDataLength;
  });
  return { wire: () => wire, decoded: () => decoded, cdp };
}

/** The time, after `since`, of the first frame at which an element matching `selector` is there. */
async function paintedWhen(page: Page, selector: string, since: number): Promise<number> {
  const found = await page.waitForFunction(
    ([target, from]) =>
      document.querySelector(target) ? performance.timeOrigin + performance.now() - from : false,
    [selector, since] as const,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await found.jsonValue()) as number;
}

const now = (page: Page) => page.evaluate(() => performance.timeOrigin + performance.now());

async function tap(page: Page, selector: string): Promise<number> {
  return page.evaluate((target) => {
    const at = performance.timeOrigin + performance.now();
    (document.querySelector(target) as HTMLElement).click();
    return at;
  }, selector);
}

interface Round {
  wireBytes: number;
  decodedBytes: number;
  hymnsTabMs: number;
  searchMs: number;
}

async function round(page: Page, appUrl: string): Promise<Round> {
  const bytes = await countBytes(page);
  await page.goto(appUrl);
  await page.locator('[data-key="home-page"]').waitFor({ state: 'visible', timeout: 30_000 });
  const [wireBytes, decodedBytes] = [bytes.wire(), bytes.decoded()];
  // The tab is opened once the start-up's own work (the catalogue's fill, the covers) is over.
  await page.waitForTimeout(SETTLE_MS);
  const tapped = await tap(page, '[data-key="nav-hymns"]');
  const hymnsTabMs = await paintedWhen(page, '[data-key^="album-card-"]', tapped);
  await page.locator('[data-key="hymns-search-toggle"]').click();
  await page.locator('[data-key="hymns-search-field"] input').fill(QUERY);
  const typed = await now(page);
  const searchMs = (await paintedWhen(page, '[data-key^="search-result-"]', typed)) - SEARCH_PAUSE_MS;
  await bytes.cdp.detach();
  return { wireBytes, decodedBytes, hymnsTabMs, searchMs };
}

export async function run(): Promise<Figures> {
  const standIn = await startCatalogueStandIn({
    hosts: 1,
    generated: { albums: ALBUMS, hymnsPerAlbum: HYMNS_PER_ALBUM },
  });
  const app = await startAppUnderTest({
    catalogue: async () => ({ origin: standIn.origins[0] ?? '', fallbacks: [], close: async () => {} }),
  });
  const browser = await launchChromium();
  try {
    const rounds: Round[] = [];
    for (let index = 0; index < ROUNDS; index++) {
      const context = await browser.newContext({ locale: 'pt-BR', viewport: { width: 412, height: 860 } });
      rounds.push(await round(await context.newPage(), app.url));
      await context.close();
    }
    return {
      albums: ALBUMS,
      hymns: ALBUMS * HYMNS_PER_ALBUM,
      rounds: ROUNDS,
      ...spreadFigures(
        'first_screen_wire',
        rounds.map((r) => r.wireBytes),
        'bytes',
      ),
      ...spreadFigures(
        'first_screen_decoded',
        rounds.map((r) => r.decodedBytes),
        'bytes',
      ),
      ...timingFigures('hymns_tab_cards_painted', timingOf(rounds.map((r) => r.hymnsTabMs))),
      ...timingFigures('search_hits_painted_after_pause', timingOf(rounds.map((r) => r.searchMs))),
    };
  } finally {
    await browser.close();
    await app.stop();
    await standIn.close();
  }
}
