/*
 * Checks that a single page at a time holds the app, and what a page shows when it loses it. One
 * browser serves both tests, but each test gets an app of its own, because one changes a
 * preference and the other restarts the app. A page without the app shows the `host-unreachable`
 * screen, whose `data-failure` names the reason: `superseded` when another page took over, `lost`
 * when the app went away, `staleSecret` when the page's key no longer fits. Both tests end with a
 * page back on the home screen.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { projectRoot } from '../host/host_directories.ts';
import { startAppUnderTest, type AppUnderTest } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage, openWatchedPageIn } from './support/browser.ts';
import { byKey } from './support/hymn_page.ts';

const SCREENSHOTS = path.join(projectRoot, 'test-results', 'screenshots');
const PHONE = { width: 390, height: 844 };
const DARK_SURFACE = 'rgb(19, 19, 19)';

/** The colour of the page behind the screens, which follows the theme mode. */
const surfaceOf = (page: Page) =>
  page.evaluate(() => {
    // While the column is not in the page yet this returns an empty text, which matches no colour,
    // so a poll just tries again.
    const column = document.querySelector('[data-testid="phone-column"]');
    return column ? getComputedStyle(column).backgroundColor : '';
  });

/**
 * Waits for the failure screen first, so the reason is never read from a page that is still
 * changing over. It rejects if the screen does not appear within 10 s.
 */
async function failureShown(page: Page): Promise<string | null> {
  await byKey(page, 'host-unreachable').waitFor({ state: 'visible', timeout: 10_000 });
  return byKey(page, 'host-unreachable').getAttribute('data-failure');
}

describe('one page of the app at a time, in Portuguese', () => {
  let browser: Browser;
  let app: AppUnderTest;
  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    app = await startAppUnderTest();
  });
  afterEach(async () => {
    await app?.stop();
  });

  it('hands the app to a newer page; the older one says so and takes it back with fresh preferences', async () => {
    // Opened without an address, and loaded inside the `try`, so that the page is closed even when
    // the first load fails.
    const first = await openWatchedPage(browser, undefined, { locale: 'pt-BR', viewport: PHONE });
    try {
      await first.page.goto(app.url);
      await byKey(first.page, 'home-page').waitFor({ state: 'visible', timeout: 15_000 });
      // Opened in the same browser context, so the two pages share cookies and storage as two tabs
      // of one browser do.
      const second = await openWatchedPageIn(first.context, app.url);
      await byKey(second.page, 'home-page').waitFor({ state: 'visible', timeout: 15_000 });

      expect(await failureShown(first.page)).toBe('superseded');
      expect(await first.page.getByRole('heading').textContent()).toBe(
        'O Tembrila VANTU está aberto em outra aba',
      );
      await first.page.screenshot({ path: path.join(SCREENSHOTS, 'superseded-pt-BR.png') });

      // The newer page changes a preference; the older one, taking the app back, shows it.
      await second.page.getByRole('tab', { name: 'Mais', exact: true }).click();
      await byKey(second.page, 'theme-dark').click();
      // Waits until the dark theme is visible here before the older page takes over, so that the
      // change has been made by then.
      await expect.poll(() => surfaceOf(second.page)).toBe(DARK_SURFACE);
      await first.page.getByRole('button', { name: 'Usar aqui' }).click();
      await byKey(first.page, 'home-page').waitFor({ state: 'visible', timeout: 15_000 });
      // The theme was never changed in this page, so dark here shows that it read the preferences
      // again.
      await expect.poll(() => surfaceOf(first.page)).toBe(DARK_SURFACE);
      expect(await failureShown(second.page)).toBe('superseded');

      // A reload of the page set aside keeps it aside; only its button takes the app back.
      await second.page.reload();
      expect(await failureShown(second.page)).toBe('superseded');
      expect(await byKey(first.page, 'home-page').isVisible()).toBe(true);
      expect([...first.errors, ...second.errors]).toEqual([]);
    } finally {
      await first.close();
    }
  });

  it('tells a page that kept the secret of an earlier run where the address is', async () => {
    const watched = await openWatchedPage(browser, undefined, { locale: 'pt-BR', viewport: PHONE });
    try {
      await watched.page.goto(app.url);
      await byKey(watched.page, 'home-page').waitFor({ state: 'visible', timeout: 15_000 });
      // The open page sees only that its connection ended and reports `lost`. The reload after it
      // tries again with the key of the earlier run, and that is what turns the reason into
      // `staleSecret`.
      await app.restart();
      expect(await failureShown(watched.page)).toBe('lost');

      await watched.page.reload();
      expect(await failureShown(watched.page)).toBe('staleSecret');
      expect(await watched.page.getByRole('heading').textContent()).toBe(
        'A chave de acesso desta página não confere',
      );
      expect(await byKey(watched.page, 'host-unreachable').textContent()).toContain(
        'Abra o endereço que o npm start mostrou no terminal onde ele está rodando.',
      );
      await watched.page.screenshot({ path: path.join(SCREENSHOTS, 'stale-secret-pt-BR.png') });
      // The browser reports the refused bridge itself; nothing else goes wrong.
      expect(watched.errors.filter((error) => !/WebSocket connection to .* failed/.test(error))).toEqual([]);

      // `app.url` is read again here, after the restart: the address of the current run opens the
      // app in the very page that was refused.
      await watched.page.goto(app.url);
      await byKey(watched.page, 'home-page').waitFor({ state: 'visible', timeout: 15_000 });
    } finally {
      await watched.close();
    }
  });
});
