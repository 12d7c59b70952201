/*
 * Plays one long stage session inside a network namespace that holds the app, a fake TV process
 * and Chromium. A page with a phone's viewport acts as the operator, and receiver pages in the
 * same browser act as the TV, a second screen and a desktop. The steps form a single test because
 * each builds on what the one before left behind: the stage turned on, the added screen, the
 * applied colour, the connected desktop. Results are read from the phone's elements by `data-key`,
 * from the receivers' own elements, and from the session object through `onStage`.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { projectRoot } from '../host/host_directories.ts';
import type { StageControlsPage } from './pages/stage_controls.tsx';
import { startAppUnderTest, TEST_PAGES_DIR } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage, type WatchedPage } from './support/browser.ts';
import { describeInLanNamespace, LAN_ADDRESS, LAN_INTERFACE, withLanNamespace } from './support/netns.ts';

/** The TV of the namespace: a second address on the phone's /24, where the sweep finds it. */
const TV_ADDRESS = '192.168.77.2';
const TV_NAME = 'Sala de culto';
const SCREENSHOTS = path.join(projectRoot, 'test-results', 'stage-controls');
/** A common phone held upright. */
const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * The quotes in the selector let a key contain spaces, as in `stage-text-colour-Amarelo suave`.
 */
const key = (page: Page, dataKey: string): Locator => page.locator(`[data-key="${dataKey}"]`);

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

/** Waits until the sheets' slide-in has ended, so that a screenshot shows them in place. */
async function settled(page: Page): Promise<void> {
  // `getAnimations` covers CSS transitions as well as animations. An endless animation on the page
  // would keep this from passing until it times out.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  // The check can pass just before a transition starts; the short pause gives such a late one time
  // to run.
  await page.waitForTimeout(300);
}

/** The lines a process printed, as they come. */
function linesOf(child: ChildProcess): string[] {
  // The caller gets this very array and it keeps growing after the return. The polls on `tvSaid`
  // depend on that, so it must not be copied.
  const lines: string[] = [];
  let pending = '';
  // With an encoding set, the stream holds back a character split between two chunks instead of
  // garbling it.
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    pending += chunk;
    const parts = pending.split('\n');
    // The piece after the last line break is kept for the next chunk. With "rea" and then
    // "dy\nwok", the first adds nothing, and the second adds "ready" and holds "wok". Text that
    // never gets a line break is never reported.
    pending = parts.pop() ?? '';
    lines.push(...parts.map((line) => line.trim()));
  });
  return lines;
}

function onStage<R, A>(
  page: Page,
  action: (stage: StageControlsPage, arg: A) => R | Promise<R>,
  arg: A,
): Promise<R> {
  // Sends the function as text and rebuilds it in the page, so `action` must not refer to anything
  // outside its parameters and the page's globals. The result must be serialisable too.
  return page.evaluate(
    ([source, value]) => {
      const stage = window.stageControls;
      if (!stage) throw new Error('the stage controls page is not ready');
      return (new Function(`return (${source})`)() as (s: StageControlsPage, a: unknown) => R)(stage, value);
    },
    [action.toString(), arg] as const,
  ) as Promise<R>;
}

/**
 * Reads the inline colour of the first span in the projected text. A failed read gives null, so a
 * poll simply tries again instead of ending the test.
 */
const projectedColour = (tv: WatchedPage) =>
  tv.page
    .locator('#projection-text span')
    .first()
    .evaluate((span) => (span as HTMLElement).style.color)
    .catch(() => null);

describeInLanNamespace('the stage controls on a LAN address', () => {
  it('turns the stage on from a screen, wakes the TV, adds a screen and applies an appearance', async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    await withLanNamespace(async (ns) => {
      // No IPv6 in the namespace: its addresses settling later would tell Chromium that the network changed.
      await ns.exec('sysctl', ['-q', '-w', 'net.ipv6.conf.all.disable_ipv6=1']);
      // The address must be on the interface before the TV process starts, since that process is
      // told to use it.
      await ns.exec('ip', ['addr', 'add', `${TV_ADDRESS}/24`, 'dev', LAN_INTERFACE]);
      const tsx = path.join(projectRoot, 'node_modules', '.bin', 'tsx');
      // Standard output is piped because the process reports its progress there; its errors go
      // straight to the test's own output.
      const tv = ns.spawn(tsx, ['e2e/support/fake_webos_tv.ts', TV_ADDRESS, TV_NAME], {
        cwd: projectRoot,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const tvSaid = linesOf(tv);
      // The TV must be up before the sheet opens and the sweep looks for it.
      await expect.poll(() => tvSaid, { timeout: 20_000 }).toContain('ready');

      // Started through the namespace's `spawn`, the app sees the LAN interface there and not the
      // host's network.
      const app = await startAppUnderTest({ spawn: ns.spawn, appDir: TEST_PAGES_DIR });
      const browser = await launchChromium({ executablePath: ns.chromiumExecutable });
      // Collects the receiver pages so that their errors can be checked together at the end.
      const receivers: WatchedPage[] = [];
      const openReceiver = async (url: string) => {
        const receiver = await openWatchedPage(browser, url);
        receivers.push(receiver);
        return receiver;
      };
      try {
        const secret = new URL(app.url).searchParams.get('secret') ?? '';
        const phone = await openWatchedPage(browser, `${app.origin}/stage_controls.html?secret=${secret}`, {
          viewport: PHONE_VIEWPORT,
          locale: 'pt-BR',
        });
        const page = phone.page;
        await key(page, 'stage-controls-page').waitFor({ timeout: 20_000 });
        await expect
          .poll(() => key(page, 'stage-audio-card-note').textContent())
          .toBe('Conecte o Vorel (ícone de cast) para configurar o áudio');
        expect(await key(page, 'stage-cast').getAttribute('aria-label')).toBe('Ligar o Vorel na TV');
        await screenshot(page, '01-screen-stage-off');

        // Turn on: the sheet shows the sender, the sweep finds the TV, and the wake reaches it.
        await key(page, 'stage-cast').click();
        // The sheet moves on by itself from here. The sender row comes first, then the sweep,
        // which gets the longer limit because it has to search for the TV.
        await expect
          .poll(() => key(page, 'vorel-sender-row').textContent(), { timeout: 15_000 })
          .toContain(`Sender ativo em ${LAN_ADDRESS}`);
        await expect
          .poll(() => key(page, 'vorel-search-row').textContent(), { timeout: 30_000 })
          .toContain(`TV detectada: ${TV_NAME} (${TV_ADDRESS})`);
        await settled(page);
        await screenshot(page, '02-turn-on-sheet');
        // This line is printed by the TV process, so it proves that the wake arrived and not
        // merely that it was sent.
        await expect.poll(() => tvSaid, { timeout: 10_000 }).toContain('woken');
        await expect.poll(() => key(page, 'snack-bar').textContent()).toContain('Abrindo o Vorel na TV…');

        // The receiver app opens on the TV and connects by itself.
        const main = await openReceiver(`http://${LAN_ADDRESS}:7080/receiver.html?port=7081`);
        await expect
          .poll(() => key(page, 'vorel-connection-row').textContent())
          .toContain('TV conectada — projetando!');
        // Taken without `settled`, because the sheet closes by itself once the TV is connected and
        // a pause could miss it.
        await screenshot(page, '03-turn-on-sheet-connected');
        await expect.poll(() => key(page, 'vorel-auto-connect-sheet').count(), { timeout: 5_000 }).toBe(0);
        expect(await key(page, 'stage-cast').getAttribute('aria-label')).toBe(
          'Vorel ligado: controles da projeção',
        );
        expect(await key(page, 'stage-clear').count()).toBe(1);
        // The receiver shows the phone's own LAN address because both ends of the link run in the
        // same namespace.
        await expect.poll(() => main.page.textContent('#slot')).toBe(`Principal · ${LAN_ADDRESS}`);

        // The controls sheet, then a second screen from the screen management sheet.
        await key(page, 'stage-cast').click();
        await key(page, 'stage-controls-sheet').waitFor();
        await expect
          .poll(() => key(page, 'stage-status-row').textContent())
          .toContain(`Vorel (aguardando TV) · TV ${LAN_ADDRESS}`);
        await settled(page);
        await screenshot(page, '04-controls-sheet');
        await key(page, 'stage-screens-row').click();
        await key(page, 'slot-management-sheet').waitFor();
        await key(page, 'slot-add').click();
        await key(page, 'slot-add-name').locator('input').fill('Monitor Lateral');
        await settled(page);
        await screenshot(page, '05-add-screen-dialog');
        await key(page, 'slot-add-create').click();
        // The name typed in, "Monitor Lateral", becomes the id `monitor_lateral` used in the keys.
        // The main screen has 7080 for pages and 7081 for the link; the new one has 7082 and 7083,
        // and its tile shows the link port.
        await expect
          .poll(() => key(page, 'slot-subtitle-monitor_lateral').textContent())
          .toBe('Desconectado  :7083');
        const second = await openReceiver(`http://${LAN_ADDRESS}:7082/receiver.html?port=7083`);
        await expect
          .poll(() => key(page, 'slot-subtitle-monitor_lateral').textContent())
          .toBe(`TV ${LAN_ADDRESS}  :7083`);
        await expect.poll(() => second.page.textContent('#slot')).toBe(`Monitor Lateral · ${LAN_ADDRESS}`);
        await key(page, 'slot-tile-monitor_lateral').locator('.MuiAccordionSummary-root').click();
        // `textContent` joins the label and the address without a space, which is why they touch
        // in the expected text.
        await expect
          .poll(() => key(page, 'slot-alternative-monitor_lateral').textContent())
          .toBe(`URL alternativa (navegador da TV):http://${LAN_ADDRESS}:7082/receiver.html?port=7083`);
        await settled(page);
        await screenshot(page, '06-screen-management-sheet');
        // Escape closes only the upper sheet. The controls sheet stays open beneath it, and the
        // next steps go on there without reopening it.
        await page.keyboard.press('Escape');
        await expect.poll(() => key(page, 'slot-management-sheet').count()).toBe(0);
        await expect.poll(() => key(page, 'slot-chip-monitor_lateral').count()).toBe(1);
        await settled(page);
        await screenshot(page, '07-controls-sheet-two-screens');

        // The module's appearance: a text colour applied reaches the receiver with the next projection.
        await key(page, 'stage-customize-row').click();
        await key(page, 'stage-customization-sheet').waitFor();
        await key(page, 'stage-text-colour-Amarelo suave').click();
        // The element that scrolls is the drawer's paper around the sheet, not the sheet itself.
        // The browser limits `scrollTop` to its maximum, so the full height means the very bottom.
        await key(page, 'stage-customization-sheet').evaluate((sheet) => {
          const paper = sheet.closest('.MuiDrawer-paper');
          if (paper) paper.scrollTop = paper.scrollHeight;
        });
        await settled(page);
        await screenshot(page, '09-customization-sheet-bottom');
        await key(page, 'stage-customization-sheet').evaluate((sheet) => {
          const paper = sheet.closest('.MuiDrawer-paper');
          if (paper) paper.scrollTop = 0;
        });
        await settled(page);
        await screenshot(page, '08-customization-sheet-top');
        await key(page, 'stage-official-backgrounds').click();
        await key(page, 'background-10').locator('img').waitFor();
        await settled(page);
        await screenshot(page, '10-background-gallery');
        await key(page, 'background-3').click();
        // The chosen background reaches the receiver before Apply is pressed. The pattern leaves
        // out host and port and checks only the published path.
        await expect
          .poll(() => main.page.locator('#background').getAttribute('src'))
          .toMatch(/\/media\/vorel_bg\.png$/);
        await key(page, 'stage-text-colour-more').click();
        await key(page, 'colour-picker-dialog').waitFor();
        await settled(page);
        await screenshot(page, '10a-colour-picker-dialog');
        // Both the picker and the reset dialog are cancelled, so the colour chosen earlier must
        // survive them. The projected colour further down confirms it.
        await key(page, 'colour-picker-cancel').click();
        await key(page, 'stage-reset').click();
        await key(page, 'stage-reset-dialog').waitFor();
        await settled(page);
        await screenshot(page, '10b-reset-dialog');
        await key(page, 'stage-reset-cancel').click();
        // A dialog still fading out would lie over the Apply button.
        await expect.poll(() => key(page, 'stage-reset-dialog').count()).toBe(0);
        await key(page, 'stage-apply').click();
        await expect.poll(() => key(page, 'stage-customization-sheet').count()).toBe(0);
        expect(await onStage(page, (stage) => stage.session.project('liturgy', 'Aleluia, amém'), null)).toBe(
          true,
        );
        // Browsers report an inline colour in `rgb()` form; this one is #FFE9A8 written out, the
        // soft yellow picked in the sheet.
        await expect.poll(() => projectedColour(main)).toBe('rgb(255, 233, 168)');
        expect(await main.page.textContent('#projection-text')).toBe('Aleluia, amém');
        await main.page.waitForTimeout(300);
        await main.page.screenshot({ path: path.join(SCREENSHOTS, '11-receiver-projection.png') });

        // The remote control sheet, with a desktop receiver on the main screen.
        await openReceiver(`http://${LAN_ADDRESS}:7080/receiver.html?port=7081&role=desktop`);
        // This receiver joins the same link port as the TV and differs only by its role. The map's
        // keys are copied into an array so that they can leave the page, and sorted so that the
        // order of arrival does not matter.
        await expect
          .poll(() => onStage(page, (stage) => [...stage.session.receiverRoles.keys()].sort(), null))
          .toEqual(['desktop', 'tv']);
        await key(page, 'open-remote').click();
        await key(page, 'remote-control-sheet').waitFor();
        // The TV is connected as well, yet only the desktop is offered as a target.
        expect(await key(page, 'remote-targets').textContent()).toBe('Computador');
        await key(page, 'remote-play-pause').click();
        await expect.poll(() => key(page, 'remote-playing').textContent()).toBe('Tocando');
        await settled(page);
        await screenshot(page, '12-remote-control-sheet');
        await page.keyboard.press('Escape');
        await expect.poll(() => key(page, 'remote-control-sheet').count()).toBe(0);

        // The settings' stage section with the stage on.
        await key(page, 'stage-audio-mirror').click();
        // Read without polling, so the route must already be set when the click returns.
        expect(await onStage(page, (stage) => stage.session.audioRoute, null)).toBe('mirror');
        expect(await key(page, 'stage-audio-card-note').count()).toBe(0);
        await settled(page);
        await screenshot(page, '13-screen-stage-on');

        // Checked before the stage is turned off, so that errors from links closing on purpose do
        // not count.
        expect([...phone.errors, ...receivers.flatMap((receiver) => receiver.errors)]).toEqual([]);
        await onStage(page, (stage) => stage.session.turnOff(), null);
      } finally {
        // Runs after a failed step too. The browser goes first, so its pages do not outlive the
        // app they talk to.
        await browser.close();
        await app.stop();
      }
    });
  });
});
