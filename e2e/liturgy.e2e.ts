/*
 * Plans a service order on a phone-sized page and projects it to a receiver page, with app,
 * catalogue and browser started through a LAN namespace. It is one long scenario in which each
 * step builds on the entries of the step before: add moments and items, drag, lock, turn the stage
 * on, project, add a one-off order, then reload and compare. Entries are found by title through
 * `idOf`, whose id then addresses the entry's own buttons. Screenshots are saved along the way.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { projectRoot } from '../host/host_directories.ts';
import { startAppUnderTest } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage } from './support/browser.ts';
import { spawnCatalogueStandIn } from './support/catalogue_process.ts';
import { atRest, byKey, pastSplash } from './support/hymn_page.ts';
import { describeInLanNamespace, LAN_ADDRESS, withLanNamespace } from './support/netns.ts';

const SCREENSHOTS = path.join(projectRoot, 'test-results', 'liturgy');
const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * Waits until no animation on the page is running, so pictures of two runs can be compared. An
 * endless animation on a page would make this wait time out.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  await atRest(page);
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

/** A small video of 125 seconds, made by an outside encoder. */
function makeVideo(dir: string): string {
  const file = path.join(dir, 'abertura.mp4');
  // 16 by 16 pixels at one frame a second keeps 125 seconds of video tiny and quick to make.
  // `execFileSync` throws if ffmpeg is absent or fails, which ends the test here.
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'color=size=16x16:rate=1',
    '-t',
    '125',
    '-c:v',
    'mjpeg',
    file,
  ]);
  return file;
}

/**
 * Titles come in document order, so comparing the whole list checks the order of the entries as
 * well as their presence.
 */
const titles = (page: Page) => page.locator('[data-key^="item-title-"]').allTextContents();
/**
 * Turns a visible title into the entry's id: a key of "item-title-7" gives "7". `hasText` matches
 * part of a title and ignores case, so "Abertura" also fits "Vídeo de abertura"; the first match
 * in document order wins.
 */
const idOf = async (page: Page, title: string) =>
  (
    (await page.locator('[data-key^="item-title-"]', { hasText: title }).first().getAttribute('data-key')) ??
    ''
  ).slice('item-title-'.length);

/** Opens the editor from `opener`, names the entry and saves it. */
async function addMoment(page: Page, opener: string, name: string): Promise<void> {
  // Returns once the new title is listed, so the caller may look up its id straight away.
  await byKey(page, opener).click();
  await byKey(page, 'item-name').fill(name);
  await byKey(page, 'item-dialog-save').click();
  await expect.poll(() => titles(page)).toContain(name);
}

/**
 * Needs a page already showing the tools. It selects Sunday explicitly, so the result does not
 * depend on the day the test runs.
 */
async function openLiturgy(page: Page): Promise<void> {
  await byKey(page, 'tool-liturgy').click();
  await byKey(page, 'liturgy-page').waitFor();
  await byKey(page, 'liturgy-day-sunday').click();
}

describeInLanNamespace('the service order on a LAN address', () => {
  it('plans Sunday, drags, locks, runs and projects items on the stage, keeps a one-off order, and keeps it all', async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    const media = mkdtempSync(path.join(tmpdir(), 'tembrila-liturgy-'));
    const video = makeVideo(media);
    await withLanNamespace(async (ns) => {
      // Turns IPv6 off inside the namespace before the app and the browser start, which leaves
      // them IPv4.
      await ns.exec('sysctl', ['-q', '-w', 'net.ipv6.conf.all.disable_ipv6=1']);
      // The app and its catalogue are both launched with the namespace's `spawn`, so they share
      // the network the browser uses.
      const app = await startAppUnderTest({
        spawn: ns.spawn,
        catalogue: ({ spawn }) => spawnCatalogueStandIn(spawn),
      });
      const browser = await launchChromium({ executablePath: ns.chromiumExecutable });
      try {
        // The secret is taken from the app's own address, so the page can open directly at /tools
        // with it.
        const secret = new URL(app.url).searchParams.get('secret') ?? '';
        const phone = await openWatchedPage(browser, undefined, {
          viewport: PHONE_VIEWPORT,
          locale: 'pt-BR',
        });
        const page = phone.page;
        await page.goto(`${app.origin}/tools?secret=${secret}`);
        await pastSplash(page, 'tools-page');
        await openLiturgy(page);
        await byKey(page, 'liturgy-empty').waitFor();

        // A moment with a hymn picked by search.
        await addMoment(page, 'liturgy-empty-add', 'Louvor');
        await byKey(page, `add-sub-${await idOf(page, 'Louvor')}`).click();
        await byKey(page, 'item-kind-music').click();
        await byKey(page, 'item-music-card').click();
        await byKey(page, 'hymn-search-query').fill('castelo');
        await byKey(page, 'hymn-search-row-1001').click();
        // Picking the hymn fills in the item's name, so it can be saved without typing one.
        await expect.poll(() => byKey(page, 'item-name').inputValue()).toBe('Castelo Forte');
        await byKey(page, 'item-dialog-save').click();
        await expect.poll(() => titles(page)).toEqual(['Louvor', 'Castelo Forte']);

        // A second moment with a video from disk, its minutes from the file, then an address and a scheduled item.
        await addMoment(page, 'liturgy-add', 'Abertura');
        // The id is kept in a constant because later steps need it, after "Vídeo de abertura" has
        // become a second match for this title.
        const opening = await idOf(page, 'Abertura');
        await byKey(page, `add-sub-${opening}`).click();
        await byKey(page, 'item-kind-video').click();
        // The wait is started before the click and awaited afterwards; begun after the click, it
        // could miss the chooser.
        const chooser = page.waitForEvent('filechooser');
        await byKey(page, 'item-file-card').click();
        await (await chooser).setFiles(video);
        // The minutes are read from the file, so they are polled for: 125 seconds show as 2 whole
        // minutes.
        await expect.poll(() => byKey(page, 'item-minutes').textContent(), { timeout: 15_000 }).toBe('2 min');
        expect(await byKey(page, 'item-file-card-detail').textContent()).toBe('abertura.mp4');
        await byKey(page, 'item-name').fill('Vídeo de abertura');
        await screenshot(page, '02-item-editor');
        await byKey(page, 'item-dialog-save').click();
        await byKey(page, `add-sub-${opening}`).click();
        await byKey(page, 'item-kind-site').click();
        await byKey(page, 'item-url').fill('https://example.org/boas-vindas');
        await byKey(page, 'item-name').fill('Boas-vindas');
        await byKey(page, 'item-dialog-save').click();
        await byKey(page, `add-sub-${opening}`).click();
        await byKey(page, 'item-kind-scheduled').click();
        await byKey(page, 'item-name').fill('Santa Ceia');
        await byKey(page, 'item-subtitle').fill('Pão e cálice');
        await byKey(page, 'item-dialog-save').click();
        await expect
          .poll(() => titles(page))
          .toEqual(['Louvor', 'Castelo Forte', 'Abertura', 'Vídeo de abertura', 'Boas-vindas', 'Santa Ceia']);
        // The total adds up whole minutes: the video counts 2, giving 00:02:00 and not 00:02:05,
        // and the other entries add nothing.
        expect(await byKey(page, 'cult-total').textContent()).toContain('Duração total: 00:02:00');

        // Drag the second segment, with its items, above the first.
        const handle = byKey(page, `drag-${opening}`);
        const from = await handle.boundingBox();
        const to = await byKey(page, `drag-${await idOf(page, 'Louvor')}`).boundingBox();
        // `boundingBox` gives null for an element that is not visible, and the drag needs
        // coordinates of both handles.
        if (!from || !to) throw new Error('the drag handles are not laid out');
        await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
        await page.mouse.down();
        // Moves in twelve small steps, as a hand would, ending 30 pixels above the first handle.
        // From y 400 to a handle at y 100 the aim is 70, so each step goes up 27.5 pixels.
        for (let step = 1; step <= 12; step++)
          await page.mouse.move(from.x + from.width / 2, from.y + ((to.y - 30 - from.y) * step) / 12);
        await page.mouse.up();
        // The four entries of the dragged segment moved together and kept their order among
        // themselves.
        await expect
          .poll(() => titles(page))
          .toEqual(['Abertura', 'Vídeo de abertura', 'Boas-vindas', 'Santa Ceia', 'Louvor', 'Castelo Forte']);

        // Locked: no handles nor adding, a delete is refused, the done mark still works.
        await byKey(page, 'liturgy-lock-toggle').click();
        // The earlier add steps used this button, so a count of 0 shows that the lock removed it.
        expect(await byKey(page, 'liturgy-add').count()).toBe(0);
        expect(await page.locator('[data-key^="drag-"]').count()).toBe(0);
        const welcome = await idOf(page, 'Boas-vindas');
        // The delete is still offered in the menu and is clicked on purpose; the count of 6 titles
        // below shows that it had no effect.
        await byKey(page, `menu-${welcome}`).click();
        await byKey(page, 'item-menu-delete').click();
        await byKey(page, `done-${welcome}`).click();
        await expect.poll(() => byKey(page, `done-${welcome}`).getAttribute('aria-pressed')).toBe('true');
        expect(await titles(page)).toHaveLength(6);
        await screenshot(page, '01-weekly-order');

        // The stage on from the cast button and its turn-on sheet; a receiver connects.
        await byKey(page, 'stage-cast').click();
        await expect
          .poll(() => byKey(page, 'vorel-sender-row').textContent(), { timeout: 15_000 })
          .toContain(`Sender ativo em ${LAN_ADDRESS}`);
        // The receiver is a second page in the same browser, opened through the LAN address rather
        // than loopback, as a screen elsewhere on the network would do.
        const tv = await openWatchedPage(browser, `http://${LAN_ADDRESS}:7080/receiver.html?port=7081`);
        // The sheet goes away without a click once the receiver is there, and the taps below need
        // it out of the way.
        await expect.poll(() => byKey(page, 'vorel-auto-connect-sheet').count(), { timeout: 20_000 }).toBe(0);

        // The hymn: projected, then played; the scheduled item: projected, then its details.
        await byKey(page, `item-tap-${await idOf(page, 'Castelo Forte')}`).click();
        // One tap does two things: the title reaches the receiver, and the snack bar on the phone
        // then reports the hymn as playing.
        await expect
          .poll(() => tv.page.textContent('#projection-text'), { timeout: 10_000 })
          .toBe('Castelo Forte');
        await expect
          .poll(() => byKey(page, 'snack-bar').textContent(), { timeout: 10_000 })
          .toMatch(/^Tocando.*Castelo Forte$/);
        await byKey(page, `item-tap-${await idOf(page, 'Santa Ceia')}`).click();
        // Title and subtitle are separate elements on the receiver, so their texts join without a
        // space.
        await expect
          .poll(() => tv.page.textContent('#projection-text'), { timeout: 10_000 })
          .toBe('Santa CeiaPão e cálice');
        // Closes the details opened by the tap, so they do not cover the buttons of the next step.
        await byKey(page, 'scheduled-item-ok').click();
        await tv.page.screenshot({ path: path.join(SCREENSHOTS, '04-receiver-projection.png') });

        // A one-off order for today.
        await byKey(page, 'liturgy-avulsa-btn').click();
        await byKey(page, 'liturgy-avulsa-page').waitFor();
        await byKey(page, 'avulsa-add-item').click();
        await byKey(page, 'item-name').fill('Culto de ação de graças');
        await byKey(page, 'item-dialog-save').click();
        await expect
          .poll(() => page.locator('[data-key^="avulsa-tap-"]').allTextContents())
          .toEqual(['Culto de ação de graças']);
        await screenshot(page, '03-one-off-order');

        // Reload: everything is still there.
        await page.reload();
        await pastSplash(page, 'tools-page');
        await openLiturgy(page);
        await expect
          .poll(() => titles(page))
          .toEqual(['Abertura', 'Vídeo de abertura', 'Boas-vindas', 'Santa Ceia', 'Louvor', 'Castelo Forte']);
        // The label names what a click would do, so "Desbloquear edição" means the order is still
        // locked after the reload.
        expect(await byKey(page, 'liturgy-lock-toggle').getAttribute('aria-label')).toBe(
          'Desbloquear edição',
        );
        // `welcome` was looked up before the reload, so this also shows that entries keep their
        // ids.
        expect(await byKey(page, `done-${welcome}`).getAttribute('aria-pressed')).toBe('true');
        await byKey(page, 'liturgy-avulsa-btn').click();
        await expect
          .poll(() => page.locator('[data-key^="avulsa-tap-"]').allTextContents())
          .toEqual(['Culto de ação de graças']);
        // Checked before the pages close, and covers the whole scenario on the phone page, reload
        // included.
        expect(phone.errors).toEqual([]);
        await tv.close();
        await phone.close();
      } finally {
        // Runs on failure too: the browser goes first, then the app, and last the directory
        // holding the video.
        await browser.close();
        await app.stop();
        rmSync(media, { recursive: true, force: true });
      }
    });
  });
});
