/*
 * Follows a user through the app's own interface at phone size: pair with a desktop peer on
 * loopback from the settings, then steer it from the remote tool. Both tests share one page and
 * one desktop, and the second needs the connection made by the first, so they must run in order.
 * Effects are mostly checked on the desktop's side, in its state and in the commands it received.
 * Screenshots are written along the way but not compared with anything.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../host/host_directories.ts';
import { startDesktopStandIn, type DesktopStandIn } from '../peers/desktop/desktop_stand_in.ts';
import { startAppUnderTest, type AppUnderTest } from './support/app_under_test.ts';
import { launchChromium, openWatchedPageIn, type WatchedPage } from './support/browser.ts';
import { atRest, byKey } from './support/hymn_page.ts';

const SCREENSHOTS = path.join(projectRoot, 'test-results', 'screenshots');

async function screenshot(page: Page, name: string): Promise<void> {
  await atRest(page);
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SCREENSHOTS, name) });
}

/**
 * Lists actions in the order of `commands()`, whether or not the desktop accepted them. A frame
 * without an action shows up as the text "undefined".
 */
const commandActions = (desktop: DesktopStandIn) =>
  desktop.commands().map((received) => String(received.frame['action']));

describe('remote control of the desktop edition', () => {
  let browser: Browser;
  let context: BrowserContext;
  let app: AppUnderTest;
  let desktop: DesktopStandIn;
  let watched: WatchedPage;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    desktop = await startDesktopStandIn();
    browser = await launchChromium();
    app = await startAppUnderTest();
    // The tests find tabs and statuses by their Portuguese text, such as "Mais" and "Conectado",
    // so the locale is part of the setup.
    context = await browser.newContext({ locale: 'pt-BR', viewport: { width: 390, height: 844 } });
    watched = await openWatchedPageIn(context, `${app.url}`);
    page = watched.page;
    await byKey(page, 'home-page').waitFor({ state: 'visible', timeout: 20_000 });
  });

  // The optional calls cover a setup that failed halfway. Pages go before the app and the desktop,
  // so they are not left running against servers that have gone.
  afterAll(async () => {
    await watched?.close();
    await context?.close();
    await app?.stop();
    await browser?.close();
    await desktop?.close();
  });

  it('pairs from the settings screen by address and token', async () => {
    await page.getByRole('tab', { name: 'Mais', exact: true }).click();
    const section = byKey(page, 'remote-section');
    await section.scrollIntoViewIfNeeded();
    // Address and port go into the one host field; the port is read from the running desktop.
    await byKey(page, 'remote-host').fill(`127.0.0.1:${desktop.port}`);
    await byKey(page, 'remote-token').fill(desktop.token);
    await screenshot(page, 'remote-section-form.png');
    await byKey(page, 'remote-connect').click();
    await expect
      .poll(() => byKey(page, 'remote-status').textContent(), { timeout: 10_000 })
      .toBe('Desktop · Conectado');
    await screenshot(page, 'remote-section-connected.png');
  });

  it('shows the desktop state on the tool page, and its commands change it', async () => {
    await page.getByRole('tab', { name: 'Ferramentas', exact: true }).click();
    await byKey(page, 'tool-remoteControl').click();
    await byKey(page, 'remote-play-pause').waitFor({ state: 'visible', timeout: 10_000 });
    // The state is read before the click and its opposite is expected after it, so the test does
    // not depend on whether the desktop starts out playing.
    const before = desktop.state.playing;
    await byKey(page, 'remote-play-pause').click();
    await expect.poll(() => desktop.state.playing, { timeout: 5_000 }).toBe(!before);
    await screenshot(page, 'remote-tool-liturgy.png');
    await byKey(page, 'remote-tab-hymns').click();
    await byKey(page, 'remote-hymns-query').fill('castelo');
    // Typing alone has to trigger the search, as no button is pressed. The list already holds
    // earlier commands, hence `toContain` and not an exact match.
    await expect.poll(() => commandActions(desktop), { timeout: 5_000 }).toContain('media.search');
    await screenshot(page, 'remote-tool-hymns.png');
    await byKey(page, 'remote-tab-bible').click();
    await byKey(page, 'remote-bible-project').click();
    await expect.poll(() => commandActions(desktop), { timeout: 5_000 }).toContain('bible.open');
    await screenshot(page, 'remote-tool-bible.png');
  });
});
