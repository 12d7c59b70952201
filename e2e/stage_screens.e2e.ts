/*
 * Runs one end-to-end scenario in a LAN namespace: a phone page drives the stage services, and two
 * receiver pages show what it projects. Commands go through `onStage`, which runs a function
 * inside the phone's page, while `recordProjections` keeps a history in each receiver that
 * `shownOn` reads back. The steps depend on each other: the session is on and the second slot
 * added before the receivers open, and both recorders are installed before the first projection.
 * Later assertions compare whole histories, so an extra projection anywhere changes the expected
 * lists.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { StageScreensPage } from './pages/stage_screens.ts';
import { startAppUnderTest, TEST_PAGES_DIR } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage } from './support/browser.ts';
import { describeInLanNamespace, LAN_ADDRESS, withLanNamespace } from './support/netns.ts';

/** Runs `action` against the stage services of the phone's page. */
function onStage<R, A>(
  page: Page,
  action: (stage: StageScreensPage, arg: A) => R | Promise<R>,
  arg: A,
): Promise<R> {
  // The action travels as source text and is rebuilt in the page, so it cannot use variables or
  // imports from this module; whatever it needs must come through `arg`, which has to be
  // serializable.
  return page.evaluate(
    ([source, value]) => {
      const stage = window.stageScreens;
      if (!stage) throw new Error('the stage screens page is not ready');
      return (new Function(`return (${source})`)() as (s: StageScreensPage, a: unknown) => R)(stage, value);
    },
    [action.toString(), arg] as const,
  ) as Promise<R>;
}

const project = (page: Page, text: string, body?: string) =>
  onStage(page, (stage, [t, b]) => stage.session.project('hymns', t, { body: b ?? undefined }), [
    text,
    body,
  ] as const);

/** Keeps, in the receiver page, every text that its projection showed, in order. */
async function recordProjections(tv: Page): Promise<void> {
  // The array put on `window` is the same one the observer appends to, so later reads see new
  // entries. Text already in the node when this runs is not recorded.
  await tv.evaluate(() => {
    const node = document.getElementById('projection-text') as HTMLElement;
    const shown: string[] = [];
    (window as { shown?: string[] }).shown = shown;
    new MutationObserver(() => {
      // One update can trigger several callbacks with the same text; comparing with the last entry
      // keeps one. Projecting the same text twice in a row would therefore also count once.
      if (node.textContent !== shown.at(-1)) shown.push(node.textContent ?? '');
    }).observe(node, { childList: true, subtree: true, characterData: true });
  });
}

const shownOn = (tv: Page) => tv.evaluate(() => (window as { shown?: string[] }).shown ?? []);

describeInLanNamespace('two stage screens on a LAN address', () => {
  it('projects to the active screen only, and to both while they are mirrored', async () => {
    await withLanNamespace(async (ns) => {
      const app = await startAppUnderTest({ spawn: ns.spawn, appDir: TEST_PAGES_DIR });
      const browser = await launchChromium({ executablePath: ns.chromiumExecutable });
      try {
        const secret = new URL(app.url).searchParams.get('secret') ?? '';
        const phone = await openWatchedPage(browser, `${app.origin}/stage_screens.html?secret=${secret}`);
        // `onStage` throws while `window.stageScreens` is unset, so nothing is sent to the phone
        // before this status.
        await expect.poll(() => phone.page.textContent('#status'), { timeout: 20_000 }).toBe('ready');
        const on = await onStage(
          phone.page,
          async (stage) => {
            const ip = await stage.localIp.resolveLocalIp();
            // Without a local address this yields false, and the assertion below stops the test.
            return ip !== null && (await stage.session.turnOnVorel({ name: 'Vorel (aguardando TV)', ip }));
          },
          null,
        );
        expect(on).toBe(true);
        expect(
          await onStage(phone.page, (stage) => stage.orchestrator.addSlotOnline('tela_2', 'Tela 2'), null),
        ).toBe(true);

        const main = await openWatchedPage(browser, `http://${LAN_ADDRESS}:7080/receiver.html?port=7081`);
        const second = await openWatchedPage(browser, `http://${LAN_ADDRESS}:7082/receiver.html?port=7083`);
        // Both receivers must be connected before anything is projected, or a missing text could
        // just mean a late connection.
        await expect
          .poll(() => onStage(phone.page, (stage) => stage.orchestrator.connectedCount, null), {
            timeout: 10_000,
          })
          .toBe(2);
        await expect.poll(() => main.page.textContent('#slot')).toBe(`Principal · ${LAN_ADDRESS}`);
        await expect.poll(() => second.page.textContent('#slot')).toBe(`Tela 2 · ${LAN_ADDRESS}`);
        await recordProjections(main.page);
        await recordProjections(second.page);

        // The main screen was added first, so it is the active one.
        expect(await project(phone.page, 'Só a principal')).toBe(true);
        await expect.poll(() => shownOn(main.page)).toEqual(['Só a principal']);

        await onStage(phone.page, (stage) => stage.orchestrator.setActiveSlot('tela_2'), null);
        await project(phone.page, 'Só a segunda <br> & <b>negrito</b>');
        await expect.poll(() => shownOn(second.page)).toEqual(['Só a segunda <br> & <b>negrito</b>']);
        // Checks that markup in the projected text is shown as characters and not parsed: `<br>`
        // arrives as `&lt;br&gt;`.
        expect(await second.page.locator('#projection-text').evaluate((node) => node.innerHTML)).toBe(
          '<span style="color: rgb(255, 255, 255);">Só a segunda &lt;br&gt; &amp; &lt;b&gt;negrito&lt;/b&gt;</span>',
        );

        // The set is built inside the page, because the action runs there.
        await onStage(phone.page, (stage) => stage.orchestrator.toggleMirror(new Set()), null);
        await project(phone.page, 'As duas', 'Amém');
        // `textContent` skips the `<br>` elements between text and body, hence "As duasAmém"
        // without a gap.
        await expect.poll(() => shownOn(main.page)).toEqual(['Só a principal', 'As duasAmém']);
        expect(await main.page.locator('#projection-text').evaluate((node) => node.innerHTML)).toBe(
          '<span style="color: rgb(255, 255, 255);">As duas<br><br>Amém</span>',
        );

        // With the mirror cleared, projections go to the active slot again, still `tela_2` from
        // the earlier call.
        await onStage(phone.page, (stage) => stage.orchestrator.clearMirror(), null);
        await project(phone.page, 'De novo a segunda');
        // A last mirrored projection reaches both pages after everything sent before it.
        await onStage(phone.page, (stage) => stage.orchestrator.toggleMirror(new Set()), null);
        await project(phone.page, 'Fim');
        await expect.poll(() => shownOn(main.page).then((shown) => shown.at(-1))).toBe('Fim');
        await expect.poll(() => shownOn(second.page).then((shown) => shown.at(-1))).toBe('Fim');
        // The absence of "De novo a segunda" here shows that the main screen was left out once the
        // mirror was cleared.
        expect(await shownOn(main.page)).toEqual(['Só a principal', 'As duasAmém', 'Fim']);
        expect(await shownOn(second.page)).toEqual([
          'Só a segunda <br> & <b>negrito</b>',
          'As duasAmém',
          'De novo a segunda',
          'Fim',
        ]);

        // Collected before the session is turned off, so errors logged by the pages after that do
        // not count.
        expect([...phone.errors, ...main.errors, ...second.errors]).toEqual([]);
        await onStage(phone.page, (stage) => stage.session.turnOff(), null);
        expect(await onStage(phone.page, (stage) => stage.session.isOn, null)).toBe(false);
      } finally {
        await browser.close();
        await app.stop();
      }
    });
  });
});
