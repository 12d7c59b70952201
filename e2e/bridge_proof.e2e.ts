import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, TEST_PAGES_DIR, type AppUnderTest } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage } from './support/browser.ts';

/**
 * The whole road of the platform: a page of the app's code reaches its host over the bridge and
 * opens a server through it; a second page (as a TV would) talks to that server, and the first
 * page's own handlers answer it.
 */
describe('a server opened by the app through its host', () => {
  let browser: Browser;
  let app: AppUnderTest;
  beforeAll(async () => {
    browser = await launchChromium();
    app = await startAppUnderTest({ appDir: TEST_PAGES_DIR });
  });
  afterAll(async () => {
    await app?.stop();
    await browser?.close();
  });

  it('answers a second page over HTTP and WebSocket from the app page', async () => {
    const secret = new URL(app.url).searchParams.get('secret') ?? '';
    const phone = await openWatchedPage(browser, `${app.origin}/bridge_proof.html?secret=${secret}`);
    const status = phone.page.locator('#status');
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toMatch(/^listening on \d+$/);
    const port = await status.getAttribute('data-port');

    const tv = await openWatchedPage(browser, `http://127.0.0.1:${port}/hello?x=1`);
    expect(await tv.page.textContent('body')).toBe('page answered GET /hello');
    const heard = await tv.page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const socket = new WebSocket(`ws://${location.host}/link`);
          socket.onopen = () => socket.send('ola');
          socket.onmessage = (event) => resolve(String(event.data));
          socket.onerror = () => reject(new Error('the socket failed'));
        }),
    );
    expect(heard).toBe('page heard: ola');
    expect([...phone.errors, ...tv.errors]).toEqual([]);

    await phone.close();
    // The host closes what the app opened once the app's page is gone.
    await expect
      .poll(
        () =>
          tv.page.evaluate(
            (url) =>
              fetch(url).then(
                () => 'open',
                () => 'closed',
              ),
            `http://127.0.0.1:${port}/`,
          ),
        {
          timeout: 10_000,
        },
      )
      .toBe('closed');
    await tv.close();
  });
});
