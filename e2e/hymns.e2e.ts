/*
 * Drives the hymn library in a real Chromium against a running app: listing, searching, playing,
 * keeping tracks offline and opening Now Playing. One app and one page are started up front and
 * shared, so the tests run in order and each begins where the one before left the page. Playback
 * is judged by what `probe` reports of the audio (sources, events, position) together with the
 * tooltip of the track's button. The last test relies on a copy stored while an earlier one
 * played.
 */
import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../host/host_directories.ts';
import type { NetworkInterface } from '../src/platform/network_interfaces.ts';
import type { AppUnderTest } from './support/app_under_test.ts';
import type { WatchedPage } from './support/browser.ts';
import { startHymnApp, type HymnApp } from './support/hymn_app.ts';
import { atRest, byKey, fileName, probe, tooltip } from './support/hymn_page.ts';

const SCREENSHOTS = path.join(projectRoot, 'test-results', 'screenshots');
/**
 * The app is told it has a single wireless interface; the test of keeping a stream offline counts
 * on being on Wi-Fi.
 */
const ON_WIFI: NetworkInterface[] = [
  { name: 'wlan0', address: '192.168.77.5', family: 'IPv4', internal: false, wireless: true },
];

/** The text of the cards, without their icons and cover placeholders. */
function cardTexts(page: Page): Promise<string[]> {
  // Icons are removed from a clone, so the live page stays as it was. Title and subtitle join
  // without a space: "Natal" and "Cânticos do nascimento" read "NatalCânticos do nascimento".
  return page.locator('[data-key^="album-card-"]').evaluateAll((cards) =>
    cards.map((card) => {
      const copy = card.cloneNode(true) as Element;
      for (const icon of copy.querySelectorAll('[aria-hidden="true"], [data-key="cover-placeholder"]'))
        icon.remove();
      return copy.textContent ?? '';
    }),
  );
}

/** Waits until every picture on the page has loaded. */
async function picturesLoaded(page: Page): Promise<void> {
  // `complete` is also true for a picture that failed to load, so the natural width must be above
  // 0 as well. A page without pictures passes at once.
  await expect
    .poll(
      () =>
        page
          .locator('img')
          .evaluateAll((images) =>
            images.every(
              (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
            ),
          ),
      { timeout: 10_000 },
    )
    .toBe(true);
}

describe('the hymn library in Chromium', () => {
  let hymnApp: HymnApp;
  let app: AppUnderTest;
  let watched: WatchedPage;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    hymnApp = await startHymnApp({ name: 'tembrila-hymns-', network: ON_WIFI });
    ({ app, watched, page } = hymnApp);
  });

  // `hymnApp` is still undefined if the start failed, hence the optional call.
  afterAll(() => hymnApp?.close());

  it('shows the hymns tab: the hymnal first, then the albums by category', async () => {
    await page.goto(app.url);
    await byKey(page, 'home-page').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByRole('tab', { name: 'Hinos', exact: true }).click();
    await byKey(page, 'album-card-101').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await cardTexts(page)).toEqual([
      'Hinário Serenita (Atual)12 hinos',
      'Hinário Serenita (1996)7 hinos',
      'Louvor e AdoraçãoHinos de louvor',
      'NatalCânticos do nascimento',
      'ConsagraçãoEntrega e oração',
      'Esperança',
      'ClássicosOs hinos de sempre',
      'DoxologiasPara o encerramento',
    ]);
    expect(await page.locator('h2').allTextContents()).toEqual([
      'Hinário Serenita',
      'Hinário Serenita',
      'Hinos Tradicionais',
      'Consagração e Esperança',
      'Clássicos da Fé',
    ]);
    // Both waits come before the screenshot, so it shows neither half-loaded pictures nor a page
    // still moving.
    await picturesLoaded(page);
    await atRest(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'hymns-tab-pt-BR.png') });
  });

  it('searches the catalogue from three letters on, waiting for a pause in the typing', async () => {
    await byKey(page, 'hymns-search-toggle').click();
    const field = page.getByRole('textbox', { name: 'Buscar hino por nome ou número' });
    // Two letters are below the threshold, so the album cards must still be on show.
    await field.pressSequentially('ca');
    expect(await byKey(page, 'album-card-101').isVisible()).toBe(true);
    await field.pressSequentially('s');
    // `isVisible` does not wait: the searching mark must be there right after the third letter,
    // before the results arrive.
    expect(await byKey(page, 'hymns-searching').isVisible()).toBe(true);
    await byKey(page, 'hymns-search-results').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await byKey(page, 'search-result-1001').innerText()).toContain('Castelo Forte');
    expect(await page.locator('[data-key^="search-result-"]').count()).toBe(1);
    // The same toggle closes the search again. The next test needs the album cards back.
    await byKey(page, 'hymns-search-toggle').click();
    await byKey(page, 'album-card-101').waitFor({ state: 'visible' });
  });

  it('plays a track of an album, pauses it and resumes it where it stopped; a stream on Wi-Fi is kept offline', async () => {
    await byKey(page, 'album-card-101').click();
    await byKey(page, 'track-1001').waitFor({ state: 'visible', timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/hymns/101');
    expect(await byKey(page, 'track-1002').innerText()).toMatch(/^002\nSanto, Santo, Santo/);

    await byKey(page, 'track-play-1001').click();
    await expect.poll(() => tooltip(page, 'track-play-1001'), { timeout: 10_000 }).toBe('Pausar');
    // A position past one second shows that the sound really advances, which the button's tooltip
    // alone would not prove.
    await expect.poll(async () => (await probe(page)).currentTime, { timeout: 10_000 }).toBeGreaterThan(1);
    const playing = await probe(page);
    expect(playing.paused).toBe(false);
    expect(fileName(playing.currentSrc)).toBe('castelo forte.mp3');

    // A click on the track's name, not on its play button, unfolds the row with the lyric link
    // while the hymn plays on.
    await byKey(page, 'track-1001').getByText('Castelo Forte').click();
    await byKey(page, 'track-lyric-1001').waitFor({ state: 'visible' });
    await atRest(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'album-pt-BR.png') });

    await byKey(page, 'track-play-1001').click();
    await expect.poll(async () => (await probe(page)).paused).toBe(true);
    expect(await tooltip(page, 'track-play-1001')).toBe('Reproduzir');
    // The position is read twice, 500 ms apart, and must be identical: a pause that merely changed
    // the button would let it grow.
    const pausedAt = (await probe(page)).currentTime;
    await page.waitForTimeout(500);
    expect((await probe(page)).currentTime).toBe(pausedAt);

    await byKey(page, 'track-play-1001').click();
    await expect.poll(async () => (await probe(page)).paused).toBe(false);
    const resumed = await probe(page);
    // An unchanged list of sources means the resume went on with the loaded track instead of
    // loading it anew. The last event must be a `play` whose third field, the position, is not
    // before the pause.
    expect(resumed.sources).toEqual(playing.sources);
    expect(resumed.events.at(-1)?.[0]).toBe('play');
    expect(resumed.events.at(-1)?.[2]).toBeGreaterThanOrEqual(pausedAt);
    expect(await tooltip(page, 'track-play-1001')).toBe('Pausar');

    const copy = path.join(app.dataDir, 'documents', 'music-offline', '1001_vocal.mp3');
    // The copy is written apart from playback, so it is polled for. The existence check comes
    // first because `statSync` throws on a missing file.
    await expect.poll(() => existsSync(copy) && statSync(copy).size > 0, { timeout: 10_000 }).toBe(true);
  });

  it('plays a whole album, each hymn starting when the one before ends', async () => {
    await byKey(page, 'album-back').click();
    await byKey(page, 'album-card-202').click();
    await byKey(page, 'track-1012').waitFor({ state: 'visible', timeout: 15_000 });
    // The page is shared, so `sources` already holds entries from the test before. With 1 entry
    // there, `slice(1)` leaves just what this album adds.
    const before = (await probe(page)).sources.length;
    await byKey(page, 'album-play-all').click();
    await expect.poll(() => tooltip(page, 'track-play-1003'), { timeout: 10_000 }).toBe('Pausar');
    // The second source appears after the first hymn has played to its end, hence the longer
    // timeout.
    await expect
      .poll(async () => (await probe(page)).sources.slice(before).map(fileName), { timeout: 25_000 })
      .toEqual(['tudo vai bem.mp3', 'comigo habita.mp3']);
    await expect.poll(() => tooltip(page, 'track-play-1012'), { timeout: 10_000 }).toBe('Pausar');
    expect(await tooltip(page, 'track-play-1003')).toBe('Reproduzir');
    // Flattens events to text such as "ended tudo vai bem.mp3". The second hymn's `play` is then
    // sought after the last such entry, which proves the order and not just that both played.
    const events = (await probe(page)).events.map(([type, source]) => `${type} ${fileName(source)}`);
    const ended = events.lastIndexOf('ended tudo vai bem.mp3');
    expect(ended).toBeGreaterThan(-1);
    expect(events.slice(ended + 1)).toContain('play comigo habita.mp3');
  });

  it('opens Now Playing from "Modo vídeo" and comes back to the album', async () => {
    // Starts from album 202, which the test before left open.
    await byKey(page, 'track-video-1003').click();
    await byKey(page, 'now-playing-page').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await byKey(page, 'now-playing-title').textContent()).toBe('Tudo Vai Bem');
    // Its stream was kept on Wi-Fi while the album played, so the stored copy plays now.
    expect(decodeURIComponent((await probe(page)).currentSrc)).toMatch(/\/music-offline\/1003_vocal\.mp3$/);
    await byKey(page, 'now-playing-minimise').click();
    await byKey(page, 'track-1003').waitFor({ state: 'visible' });
    await byKey(page, 'track-play-1003').waitFor({ state: 'visible' });
    // The page has been watched since `beforeAll`, so this covers the earlier tests of the group
    // too.
    expect(watched.errors).toEqual([]);
  });
});
