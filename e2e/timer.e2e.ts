/*
 * Runs the timer tool end to end inside a network namespace: the app and Chromium both start
 * there, a phone-sized page operates the tool, and a second page loads the receiver from the LAN
 * address. The stage is turned on first, and the receiver opens only once the phone page reports
 * an active sender at that address. The countdown started on the phone is then followed on both
 * pages to its end. Notifications are read back from an array on the phone page's window, which a
 * wrapper installed before navigation fills.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { projectRoot } from '../host/host_directories.ts';
import { startAppUnderTest } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage } from './support/browser.ts';
import { atRest, byKey, pastSplash } from './support/hymn_page.ts';
import { describeInLanNamespace, LAN_ADDRESS, withLanNamespace } from './support/netns.ts';

const SCREENSHOTS = path.join(projectRoot, 'test-results', 'timer');
const PHONE_VIEWPORT = { width: 390, height: 844 };

declare global {
  interface Window {
    shownNotifications?: { title: string; body: string; tag: string }[];
  }
}

/** Records each notification the page raises, then raises it as the browser would. */
function recordNotifications(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module's scope.
  const Browser = window.Notification;
  window.shownNotifications = [];
  class Recorded extends Browser {
    constructor(title: string, options: NotificationOptions = {}) {
      // The real constructor runs first, so a notification that the browser refuses by throwing is
      // not recorded.
      super(title, options);
      window.shownNotifications?.push({ title, body: options.body ?? '', tag: options.tag ?? '' });
    }
  }
  // Static members such as `permission` still work on the replacement, because `Recorded` inherits
  // them from the browser's class.
  Object.defineProperty(window, 'Notification', { value: Recorded });
}

async function screenshot(page: Page, name: string): Promise<void> {
  await atRest(page);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

async function press(page: Page, key: string, times: number): Promise<void> {
  for (let count = 0; count < times; count++) await byKey(page, key).click();
}

describeInLanNamespace('the timer tool on a LAN address', () => {
  it('turns the stage on from its cast button and runs a countdown on the receiver to its alert', async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    await withLanNamespace(async (ns) => {
      // Network sysctls belong to the namespace, so the machine's own IPv6 setting stays as it is.
      // This comes before the app and the browser start, so neither sees the addresses change.
      await ns.exec('sysctl', ['-q', '-w', 'net.ipv6.conf.all.disable_ipv6=1']);
      const app = await startAppUnderTest({ spawn: ns.spawn });
      const browser = await launchChromium({ executablePath: ns.chromiumExecutable });
      try {
        const secret = new URL(app.url).searchParams.get('secret') ?? '';
        const phone = await openWatchedPage(browser, undefined, {
          viewport: PHONE_VIEWPORT,
          locale: 'pt-BR',
          permissions: ['notifications'],
        });
        const page = phone.page;
        // Init scripts only take effect on later navigations, so this has to come before `goto`.
        await page.addInitScript(recordNotifications);
        await page.goto(`${app.origin}/tools?secret=${secret}`);
        await pastSplash(page, 'tools-page');
        await byKey(page, 'tool-timer').click();
        await byKey(page, 'timer-page').waitFor();
        expect(await byKey(page, 'countdown-minutes-value').textContent()).toBe('05');
        expect(await byKey(page, 'countdown-display').textContent()).toBe('--:--');
        // `textContent` also reads hidden elements, so this checks the wording only; the `waitFor`
        // near the end checks that the message shows.
        expect(await byKey(page, 'countdown-finished').textContent()).toBe('Tempo esgotado!');
        await screenshot(page, '01-timer-stage-off');

        await byKey(page, 'stage-cast').click();
        await expect
          .poll(() => byKey(page, 'vorel-sender-row').textContent(), { timeout: 15_000 })
          .toContain(`Sender ativo em ${LAN_ADDRESS}`);
        const tv = await openWatchedPage(browser, `http://${LAN_ADDRESS}:7080/receiver.html?port=7081`);
        await expect.poll(() => byKey(page, 'vorel-auto-connect-sheet').count(), { timeout: 20_000 }).toBe(0);
        await byKey(page, 'timer-mirroring').getByText('Espelhando no Vorel', { exact: true }).waitFor();

        await press(page, 'countdown-minutes-decrease', 5);
        await press(page, 'countdown-seconds-increase', 3);
        await byKey(page, 'countdown-start').click();
        await tv.page.locator('#timer').waitFor({ state: 'visible', timeout: 10_000 });
        expect(await tv.page.textContent('#timer-label')).toBe('Contagem regressiva');
        expect(await tv.page.locator('#idle').isVisible()).toBe(false);
        await screenshot(page, '02-countdown-on-stage');
        await tv.page.screenshot({ path: path.join(SCREENSHOTS, '03-receiver-countdown.png') });

        // The display also reads `--:--` before a start. The receiver's visible timer, awaited
        // above, is what shows that the countdown had begun.
        await expect
          .poll(() => byKey(page, 'countdown-display').textContent(), { timeout: 10_000 })
          .toBe('--:--');
        await byKey(page, 'countdown-finished').waitFor();
        // The whole array is compared, so a second notification fails the test as much as a
        // missing one.
        await expect
          .poll(() => page.evaluate(() => window.shownNotifications))
          .toEqual([
            { title: 'Countdown concluído', body: 'O tempo programado chegou ao fim.', tag: '7001' },
          ]);
        expect(await tv.page.locator('#timer').isVisible()).toBe(true);
        await screenshot(page, '04-countdown-finished');
        expect(phone.errors).toEqual([]);
        await tv.close();
        await phone.close();
      } finally {
        await browser.close();
        await app.stop();
      }
    });
  });
});
