/*
 * Runs the built app behind its real host and checks, from Chromium pages, what a start and a
 * restart give. The tests share one browser, but each starts its own app and stops it in a finally
 * block, so a failed check leaves no host running. The secret is read out of the address the host
 * printed and then tried on the bridge from a page that was opened without it, which separates the
 * host's answer from the app's own connection.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage } from './support/browser.ts';

/** Opens the host's bridge from the page, as the app does; answers whether the host took it. */
function bridgeOpens(page: Page, secret: string): Promise<boolean> {
  // The callback runs inside the browser and cannot see this module's variables, so the secret
  // travels as an argument of evaluate.
  return page.evaluate(
    (key) =>
      new Promise<boolean>((resolve) => {
        const socket = new WebSocket(`ws://${location.host}/bridge?secret=${encodeURIComponent(key)}`);
        socket.onopen = () => {
          socket.close();
          resolve(true);
        };
        // A refused handshake fires error without an open before it, so the answer is false; once
        // open has resolved the promise, a later error changes nothing.
        socket.onerror = () => resolve(false);
      }),
    secret,
  );
}

const secretOf = (url: string) => new URL(url).searchParams.get('secret') ?? '';

describe('the app as a user starts it', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('serves the built app at the printed address, without errors, to a page the bridge accepts', async () => {
    const app = await startAppUnderTest();
    try {
      expect(app.url.startsWith(`${app.origin}/?secret=`)).toBe(true);
      const watched = await openWatchedPage(browser, app.url);
      expect(await watched.page.title()).toBe('Tembrila VANTU');
      await watched.page.locator('[data-key="home-page"]').waitFor({ state: 'visible', timeout: 15_000 });
      // Probes from a page of the app's origin that does not run the app (it has no secret).
      const probe = await openWatchedPage(browser, app.origin);
      // This has to wait until the home page is visible: accepting the probe is what makes the
      // host drop the app's page, as the next wait shows.
      expect(await bridgeOpens(probe.page, secretOf(app.url))).toBe(true);
      // A newer bridge takes the app over: the app's page steps aside.
      await watched.page
        .locator('[data-key="host-unreachable"][data-failure="superseded"]')
        .waitFor({ state: 'visible', timeout: 10_000 });
      expect(watched.errors).toEqual([]);
      expect(await bridgeOpens(probe.page, 'not-the-secret')).toBe(false);
      expect(existsSync(path.join(app.dataDir, 'documents'))).toBe(true);
      await probe.close();
      await watched.close();
    } finally {
      await app.stop();
    }
    // No dataDir was passed to this start, so stopping removes the directory; the next test passes
    // its own and finds it still there after the stop.
    expect(existsSync(app.dataDir)).toBe(false);
  });

  it('restarts over the same data, on the same address, with a new secret', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-kept-'));
    const app = await startAppUnderTest({ dataDir });
    try {
      const first = app.url;
      await app.restart();
      expect(app.origin).toBe(new URL(first).origin);
      // The url is read from app again after the restart, while first keeps the old string.
      expect(secretOf(app.url)).not.toBe(secretOf(first));
      const watched = await openWatchedPage(browser, app.origin);
      expect(await bridgeOpens(watched.page, secretOf(first))).toBe(false);
      expect(await bridgeOpens(watched.page, secretOf(app.url))).toBe(true);
      await watched.close();
    } finally {
      await app.stop();
    }
    expect(existsSync(path.join(dataDir, 'documents'))).toBe(true);
    rmSync(dataDir, { recursive: true, force: true });
  });
});
