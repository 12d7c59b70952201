/*
 * Drives two players of the hymn app in a real Chromium: the strip above the tab bar, and an
 * overlay on a separate test page. Each suite starts one app and one page in `beforeAll` and
 * shares them among its tests, so the tests depend on their order: the first starts the audio, the
 * later ones pause, seek or stop that same playback. Checks go through what the user sees (labels,
 * tooltips, boxes) and through `probe`, which reads the state of the audio itself. Errors the page
 * raised are gathered throughout and checked once, in the last test of each suite.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../host/host_directories.ts';
import type { NetworkInterface } from '../src/platform/network_interfaces.ts';
import { TEST_PAGES_DIR, type AppUnderTest } from './support/app_under_test.ts';
import type { WatchedPage } from './support/browser.ts';
import { startHymnApp, type HymnApp } from './support/hymn_app.ts';
import { atRest, byKey, fileName, probe, tooltip } from './support/hymn_page.ts';

const SCREENSHOTS = path.join(projectRoot, 'test-results', 'screenshots');
/** A wired connection, so that a streamed hymn is not kept offline while these tests play it. */
const WIRED: NetworkInterface[] = [
  { name: 'eth0', address: '192.168.77.5', family: 'IPv4', internal: false, wireless: false },
];

/** The mini player's two time labels. */
const timelineLabels = (page: Page) =>
  byKey(page, 'miniplayer-timeline').locator('.MuiTypography-root').allTextContents();

describe('the mini player in Chromium', () => {
  let hymnApp: HymnApp;
  let app: AppUnderTest;
  let watched: WatchedPage;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    hymnApp = await startHymnApp({ name: 'tembrila-mini-player-', network: WIRED });
    ({ app, watched, page } = hymnApp);
  });

  // If `startHymnApp` failed there is nothing to close, and the optional call keeps a second error
  // from covering the first.
  afterAll(() => hymnApp?.close());

  it('shows a track played from an album over the tabs of another tab, with its time running', async () => {
    await page.goto(app.url);
    await byKey(page, 'home-page').waitFor({ state: 'visible', timeout: 15_000 });
    // No strip before anything plays, so its later appearance is due to the track and not to the
    // home page.
    expect(await byKey(page, 'miniplayer').count()).toBe(0);
    await page.getByRole('tab', { name: 'Hinos', exact: true }).click();
    await hymnApp.catalogueFilled();
    await byKey(page, 'album-card-101').click();
    await byKey(page, 'track-play-1001').click();
    // Waits for the pause tooltip, which shows that playback was taken up, before leaving the
    // album's tab.
    await expect.poll(() => tooltip(page, 'track-play-1001'), { timeout: 10_000 }).toBe('Pausar');

    await page.getByRole('tab', { name: 'Início', exact: true }).click();
    await byKey(page, 'home-page').waitFor({ state: 'visible' });
    const strip = byKey(page, 'miniplayer');
    await strip.waitFor({ state: 'visible' });
    const stripText = await strip.innerText();
    expect(stripText).toContain('Castelo Forte');
    expect(stripText).toContain('Hinos Tradicionais');
    const stripBox = await strip.boundingBox();
    // Right on the tab bar: the box with the top border that holds the tabs.
    const tabsBox = await page.getByRole('tablist').locator('..').boundingBox();
    // The strip's bottom edge must meet the top of the tab box: with y 700, height 64 and tabs at
    // 764 the result is 0. A missing box gives null, which fails as well.
    expect(stripBox && tabsBox && Math.round(stripBox.y + stripBox.height - tabsBox.y)).toBe(0);
    expect(await tooltip(page, 'miniplayer-toggle')).toBe('Pausar');
    // Polled, since the elapsed label leaves 00:00 only after a second of playback; the total
    // beside it is fixed at seven seconds.
    await expect.poll(async () => (await timelineLabels(page))[0], { timeout: 10_000 }).not.toBe('00:00');
    expect((await timelineLabels(page))[1]).toBe('00:07');

    // A screen reader finds the track, the timeline (as times) and each button apart.
    await expect(
      page.getByRole('button', { name: 'Castelo Forte Hinos Tradicionais' }).count(),
    ).resolves.toBe(1);
    expect(await strip.getByRole('slider').getAttribute('aria-valuetext')).toMatch(/^00:0\d$/);
    expect(await strip.getByRole('button').allInnerTexts()).toHaveLength(4);
    await atRest(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'mini-player-pt-BR.png') });
  });

  it('pauses and resumes the track in place, and seeks where its timeline is tapped', async () => {
    // Taken while the track plays, to compare its `sources` after the resume.
    const before = await probe(page);
    await byKey(page, 'miniplayer-toggle').click();
    await expect.poll(async () => (await probe(page)).paused).toBe(true);
    expect(await tooltip(page, 'miniplayer-toggle')).toBe('Reproduzir');
    // Read only once the pause has been confirmed; otherwise the position could still advance
    // between this value and the one half a second later.
    const pausedAt = (await probe(page)).currentTime;
    await page.waitForTimeout(500);
    expect((await probe(page)).currentTime).toBe(pausedAt);

    const slider = byKey(page, 'miniplayer-timeline').locator('.MuiSlider-root');
    const box = await slider.boundingBox();
    if (!box) throw new Error('the timeline has no slider');
    // A tap at half the width of a seven-second track asks for 3.5 s. `toBeCloseTo(3.5, 0)`
    // accepts less than 0.5 s of difference, so anything between 3 and 4 passes.
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
    await expect.poll(async () => (await probe(page)).currentTime).toBeCloseTo(3.5, 0);
    // The seek must leave the track paused, and the tap must not navigate away from the home page.
    expect((await probe(page)).paused).toBe(true);
    expect(await byKey(page, 'home-page').isVisible()).toBe(true);

    await byKey(page, 'miniplayer-toggle').click();
    await expect.poll(async () => (await probe(page)).paused).toBe(false);
    const resumed = await probe(page);
    // The same `sources` as before the pause show that resuming did not load the track anew.
    expect(resumed.sources).toEqual(before.sources);
    expect(fileName(resumed.currentSrc)).toBe('castelo forte.mp3');
    expect(resumed.events.at(-1)?.[0]).toBe('play');
    // A resume near the tapped 3.5 s passes this bound, a restart from 0 would not.
    expect(resumed.events.at(-1)?.[2]).toBeGreaterThan(3);
    expect(await tooltip(page, 'miniplayer-toggle')).toBe('Pausar');
  });

  it('stops the track and hides the strip', async () => {
    await byKey(page, 'miniplayer-stop').click();
    // Waits for the strip to leave the DOM, not merely to become invisible.
    await byKey(page, 'miniplayer').waitFor({ state: 'detached' });
    await expect.poll(async () => (await probe(page)).paused).toBe(true);
    expect(await page.getByRole('tablist').isVisible()).toBe(true);
    expect(watched.errors).toEqual([]);
  });
});

describe('the picture-in-picture overlay in Chromium', () => {
  let hymnApp: HymnApp;
  let watched: WatchedPage;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    hymnApp = await startHymnApp({ name: 'tembrila-pip-overlay-', network: WIRED, appDir: TEST_PAGES_DIR });
    ({ watched, page } = hymnApp);
    const { url, origin } = hymnApp.app;
    const secret = new URL(url).searchParams.get('secret') ?? '';
    await page.goto(`${origin}/pip_overlay.html?secret=${secret}`);
    // The calls below use `window.pipOverlay?.`, which would silently do nothing if they ran
    // before the page had set it up.
    await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 15_000 });
  });

  afterAll(() => hymnApp?.close());

  // Passed to `expect.poll` as a function, so that each attempt reads the label afresh.
  const time = () => byKey(page, 'pip-time').innerText();

  it("shows the playing hymn's title and times over the whole page", async () => {
    await page.evaluate(() => window.pipOverlay?.play(1006, 'Vinde, Fiéis', 'audio/vocal/vinde fiéis.mp3'));
    await page.evaluate(() => window.pipOverlay?.show());
    await byKey(page, 'pip-overlay').waitFor({ state: 'visible' });
    expect(await byKey(page, 'pip-title').innerText()).toBe('Vinde, Fiéis');
    // Accepts 0:01 to 0:07 only: 0:00 would mean that the hymn has not advanced, 0:08 that it has
    // already ended.
    await expect.poll(time, { timeout: 10_000 }).toMatch(/^0:0[1-7] \/ 0:08$/);
    await atRest(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'pip-overlay-pt-BR.png') });
  });

  it('pauses, skips back to the start and forward to the end, on the phone', async () => {
    // Pausing comes first because the exact positions checked next, 0 and the end, would not hold
    // still while the hymn plays.
    await byKey(page, 'pip-toggle').click();
    await expect.poll(async () => (await probe(page)).paused).toBe(true);
    expect(await page.evaluate(() => window.pipOverlay?.isPlaying)).toBe(false);
    await byKey(page, 'pip-back').click();
    await expect.poll(async () => (await probe(page)).currentTime).toBe(0);
    await expect.poll(time).toBe('0:00 / 0:08');
    await byKey(page, 'pip-forward').click();
    // With one digit of precision the position must lie within 0.05 s of the full 8 s.
    await expect.poll(async () => (await probe(page)).currentTime).toBeCloseTo(8, 1);
    await expect.poll(time).toBe('0:08 / 0:08');
    expect(watched.errors).toEqual([]);
  });
});
