/*
 * Drives the running app in Chromium at phone size, from the splash through the tabs, the theme
 * and the loss of the network to the page shown without a secret. The tests share one browser, one
 * host and, for the first four, one page, so they must run in the order written: each starts on
 * the screen, theme and network state the last one left. A JSON file named in the host's
 * environment stands for its network interfaces, and rewriting it is how a test takes the host
 * offline and back. The last two tests open pages of their own.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../host/host_directories.ts';
import { argb, type Argb } from '../src/presentation/theme/color.ts';
import { contrastBetween } from '../src/presentation/theme/contrast.ts';
import { startAppUnderTest, type AppUnderTest } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage, type WatchedPage } from './support/browser.ts';
import { atRest, byKey, pastSplash } from './support/hymn_page.ts';

const SCREENSHOTS = path.join(projectRoot, 'test-results', 'screenshots');
const ON_WIFI = [{ name: 'wlan0', address: '192.168.77.5', family: 'IPv4', internal: false, wireless: true }];

/** Replaces the host's interface list, in one step so that its poll never reads half a file. */
function setNetwork(file: string, interfaces: readonly object[]): void {
  // The new list is written beside the target, in the same folder, because a rename replaces a
  // file in one step only within one file system.
  writeFileSync(`${file}.next`, JSON.stringify(interfaces));
  renameSync(`${file}.next`, file);
}

/**
 * Without `exact`, Playwright would also accept a tab whose name merely contains the text, in any
 * case.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The computed colour of the current tab's label and of the page behind the screens. */
function colours(page: Page): Promise<{ tab: string; surface: string }> {
  // The callback runs inside the page and can't reach this module's variables. A missing element
  // gives an empty string instead of an error, so a polled comparison simply tries again.
  return page.evaluate(() => {
    const label = document.querySelector('[role="tab"][aria-selected="true"] > span:last-child');
    const column = document.querySelector('[data-testid="phone-column"]');
    return {
      tab: label ? getComputedStyle(label).color : '',
      surface: column ? getComputedStyle(column).backgroundColor : '',
    };
  });
}

/** An opaque computed colour, "rgb(r, g, b)", as a colour value. */
function computedColour(text: string): Argb {
  // A translucent colour is computed as "rgba(...)", which the pattern refuses: a contrast taken
  // from it would ignore whatever shows through. "rgb(19, 19, 19)" becomes `argb(0xff, 19, 19,
  // 19)`.
  const match = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(text);
  if (!match) throw new Error(`not an opaque computed colour: ${text}`);
  const [red, green, blue] = match.slice(1).map(Number) as [number, number, number];
  return argb(0xff, red, green, blue);
}

/** Where the offline banner and the title of a screen are drawn, their colours, and what shows at the title. */
function bannerAndTitle(page: Page, screenKey: string) {
  // The key goes in as an argument of `evaluate`, since the callback can't close over `screenKey`
  // once it runs in the page.
  return page.evaluate((key) => {
    const banner = document.querySelector('[data-key="offline-banner"]') as HTMLElement;
    // Icons are spans too, so they are left out by class; otherwise the colour measured could be
    // the icon's and not the text's.
    const text = banner.querySelector('p, span:not(.tabler-icon)') as HTMLElement;
    const title = document.querySelector(`[data-key="${key}"] h1`) as HTMLElement;
    const box = title.getBoundingClientRect();
    // Asks the browser which element is topmost at the middle of the title. If a banner lay over
    // it, the banner would be the answer and `titleShown` false, even though the title is still in
    // the document.
    const atTitle = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      bannerBottom: banner.getBoundingClientRect().bottom,
      titleTop: box.top,
      titleShown: atTitle !== null && title.contains(atTitle),
      title: title.textContent,
      background: getComputedStyle(banner).backgroundColor,
      text: getComputedStyle(text).color,
    };
  }, screenKey);
}

describe('the app shell as a user sees it', () => {
  let browser: Browser;
  let app: AppUnderTest;
  let workDir: string;
  let networkFile: string;
  let watched: WatchedPage;
  let page: Page;

  beforeAll(async () => {
    workDir = mkdtempSync(path.join(tmpdir(), 'tembrila-shell-'));
    networkFile = path.join(workDir, 'network.json');
    // Written before the host starts, so that it finds a network from the outset and the first
    // tests run without the offline banner.
    setNetwork(networkFile, ON_WIFI);
    const dataDir = path.join(workDir, 'data');
    mkdirSync(dataDir);
    mkdirSync(SCREENSHOTS, { recursive: true });
    browser = await launchChromium();
    app = await startAppUnderTest({ dataDir, env: { TEMBRILA_NETWORK_OVERRIDE_FILE: networkFile } });
    watched = await openWatchedPage(browser);
    page = watched.page;
    await page.setViewportSize({ width: 390, height: 844 });
  });

  // The optional calls matter when `beforeAll` fails halfway: what was started is still released,
  // and what wasn't is skipped. The folder goes last because the host keeps its data in it.
  afterAll(async () => {
    await watched?.close();
    await app?.stop();
    await browser?.close();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  it('shows the splash with the version, then the home tab', async () => {
    await page.goto(app.url);
    await byKey(page, 'splash').waitFor({ state: 'visible', timeout: 10_000 });
    // The page's own static splash gives way to the animated one after its first frame.
    await page.locator('#native-splash').waitFor({ state: 'detached', timeout: 5_000 });
    await byKey(page, 'splash-version').waitFor({ state: 'visible', timeout: 5_000 });
    expect(await byKey(page, 'splash-version').textContent()).toBe('v0.1.0');
    // `count` answers at once without waiting, so this shows that the home page isn't there yet
    // while the splash is up; the next line then waits for it.
    expect(await byKey(page, 'home-page').count()).toBe(0);
    await byKey(page, 'home-page').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await byKey(page, 'splash').count()).toBe(0);
    // The whole address is compared, so a query or fragment left over from `app.url` would fail
    // here.
    expect(page.url()).toBe(`${app.origin}/`);
    // The browser runs in American English, which the app matches to its English texts.
    expect(await tab(page, 'Home').getAttribute('aria-selected')).toBe('true');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-light.png') });
  });

  it('switches tabs, each keeping its stack, with the address following the location', async () => {
    await tab(page, 'Tools').click();
    expect(pathOf(page)).toBe('/tools');
    await page.getByText('Bible', { exact: true }).click();
    await byKey(page, 'bible-page').waitFor({ state: 'visible' });
    await tab(page, 'Hymns').click();
    await byKey(page, 'hymns-page').waitFor({ state: 'visible' });
    expect(pathOf(page)).toBe('/hymns');
    await tab(page, 'Tools').click();
    // The second tap falls on the tab that is already open, and the Bible page must stay. In the
    // Hymns tab below, the same second tap leaves the album for the list.
    await tab(page, 'Tools').click();
    expect(await byKey(page, 'bible-page').isVisible()).toBe(true);
    await byKey(page, 'tool-back').click();
    await byKey(page, 'tools-page').waitFor({ state: 'visible' });

    // A typed location opens where it says; its stack stays while another tab shows.
    await page.goto(`${app.origin}/hymns/5`);
    await pastSplash(page, 'album-page');
    expect(await byKey(page, 'album-page').getAttribute('data-album-id')).toBe('5');
    // The catalogue has no album 5: its screen is titled with the word alone.
    await expect.poll(() => byKey(page, 'album-page').getByRole('heading').textContent()).toBe('Album');
    await tab(page, 'More').click();
    await byKey(page, 'settings-page').waitFor({ state: 'visible' });
    await tab(page, 'Hymns').click();
    expect(await byKey(page, 'album-page').isVisible()).toBe(true);
    expect(pathOf(page)).toBe('/hymns/5');
    // Hymns is already the open tab, so this tap takes its stack back to the root: the album page
    // is gone from the document and the address loses its "/5".
    await tab(page, 'Hymns').click();
    await byKey(page, 'hymns-page').waitFor({ state: 'visible' });
    expect(await byKey(page, 'album-page').count()).toBe(0);
    expect(pathOf(page)).toBe('/hymns');

    // The browser's back button goes back through the locations; a reload opens where it is.
    await tab(page, 'More').click();
    await page.goBack();
    await byKey(page, 'hymns-page').waitFor({ state: 'visible' });
    expect(pathOf(page)).toBe('/hymns');
    await tab(page, 'More').click();
    await page.reload();
    await pastSplash(page, 'settings-page');
    expect(pathOf(page)).toBe('/settings');
  });

  it('recolours at once for an accent and a theme mode, and keeps both over a restart of the host', async () => {
    // The previous test ended on the settings screen, where the accent and theme controls are.
    // Nothing is changing yet, so the colours are read once, without polling.
    expect(await colours(page)).toEqual({ tab: 'rgb(160, 98, 64)', surface: 'rgb(248, 249, 255)' });
    await byKey(page, 'accent-teal').click();
    // An accent changes the label's colour only and leaves the surface alone. The dark theme below
    // changes both, and draws the same teal accent in a lighter shade.
    await expect
      .poll(() => colours(page))
      .toEqual({ tab: 'rgb(53, 126, 119)', surface: 'rgb(248, 249, 255)' });
    await byKey(page, 'theme-dark').click();
    await expect.poll(() => colours(page)).toEqual({ tab: 'rgb(77, 182, 172)', surface: 'rgb(19, 19, 19)' });

    await tab(page, 'Home').click();
    await byKey(page, 'home-page').waitFor({ state: 'visible' });
    await expect.poll(() => colours(page)).toEqual({ tab: 'rgb(77, 182, 172)', surface: 'rgb(19, 19, 19)' });
    // The tap's ripple fades first, so that the picture shows the tab bar at rest.
    await atRest(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-dark.png') });

    // The open page loses its host and has to say so, with "lost" as the reason. It is then loaded
    // again from `app.url`, and the dark teal colours must come back without any further tap.
    await app.restart();
    await byKey(page, 'host-unreachable').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await byKey(page, 'host-unreachable').getAttribute('data-failure')).toBe('lost');
    await page.goto(app.url);
    await pastSplash(page, 'home-page');
    await expect.poll(() => colours(page)).toEqual({ tab: 'rgb(77, 182, 172)', surface: 'rgb(19, 19, 19)' });
  });

  it('shows the offline banner while the host has no network, and hides it when the network is back', async () => {
    expect(await byKey(page, 'offline-banner').count()).toBe(0);
    // An empty list means no network at all. The host notices the change by polling the file,
    // hence the long wait for the banner.
    setNetwork(networkFile, []);
    await byKey(page, 'offline-banner').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await byKey(page, 'offline-banner').textContent()).toContain('Offline mode');
    await tab(page, 'Hymns').click();
    expect(await byKey(page, 'offline-banner').isVisible()).toBe(true);
    setNetwork(networkFile, ON_WIFI);
    await byKey(page, 'offline-banner').waitFor({ state: 'detached', timeout: 15_000 });
    // The watched page is the one opened in `beforeAll`, so an error from an earlier test would
    // show up here too.
    expect(watched.errors).toEqual([]);
  });

  it('keeps the screen title in view under a readable offline banner, in Portuguese in both themes', async () => {
    // The language follows the browser's locale, which is fixed when a context is made, so
    // Portuguese needs a context of its own, with its own viewport.
    const context = await browser.newContext({ locale: 'pt-BR' });
    try {
      const portuguese = await context.newPage();
      await portuguese.setViewportSize({ width: 390, height: 844 });
      await portuguese.goto(app.url);
      await pastSplash(portuguese, 'home-page');
      await tab(portuguese, 'Mais').click();
      await byKey(portuguese, 'settings-page').waitFor({ state: 'visible' });
      setNetwork(networkFile, []);
      await byKey(portuguese, 'offline-banner').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await byKey(portuguese, 'offline-banner').textContent()).toContain('Modo offline');
      for (const theme of ['dark', 'light'] as const) {
        await byKey(portuguese, `theme-${theme}`).click();
        await atRest(portuguese);
        // The colours blend over a short transition after a change of theme.
        await portuguese.waitForTimeout(400);
        const drawn = await bannerAndTitle(portuguese, 'settings-page');
        expect(drawn).toMatchObject({ title: 'Configurações', titleShown: true });
        expect(drawn.titleTop).toBeGreaterThanOrEqual(drawn.bannerBottom);
        // 4.5 to 1 is the WCAG AA minimum for text of normal size. Both colours must be opaque, or
        // `computedColour` throws.
        const ratio = contrastBetween(computedColour(drawn.text), computedColour(drawn.background));
        expect(ratio).toBeGreaterThanOrEqual(4.5);
        await portuguese.screenshot({ path: path.join(SCREENSHOTS, `offline-${theme}-pt-BR.png`) });
      }
    } finally {
      // The interface file is shared by the whole suite, so the network is put back even when an
      // expectation fails, and the next test doesn't start offline.
      setNetwork(networkFile, ON_WIFI);
      await context.close();
    }
  });

  it('says so on a plain page when opened without its secret', async () => {
    const other = await openWatchedPage(browser, app.origin);
    await byKey(other.page, 'host-unreachable').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await byKey(other.page, 'host-unreachable').getAttribute('data-failure')).toBe('noSecret');
    expect(await other.page.getByRole('heading').textContent()).toBe('The app could not connect');
    await other.close();
  });
});
