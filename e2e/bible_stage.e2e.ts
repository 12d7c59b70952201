/*
 * Plays a whole session on the Bible screen between a phone-sized page and a receiver page, both
 * in a network namespace that has its own LAN address. The phone starts casting, the receiver
 * connects, and each verse chosen on the phone must appear on the receiver. The phone then stores
 * a version, searches hymns and verses, and finally reads a chapter after the network list is
 * emptied and the catalogue closed. The steps build on one another: the last part can pass only
 * because the download came before it. The helpers wrap navigation, searching and reading of the
 * two pages.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { projectRoot } from '../host/host_directories.ts';
import { startAppUnderTest } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage, type WatchedPage } from './support/browser.ts';
import { spawnCatalogueStandIn } from './support/catalogue_process.ts';
import { atRest, byKey, pastSplash } from './support/hymn_page.ts';
import { describeInLanNamespace, LAN_ADDRESS, LAN_INTERFACE, withLanNamespace } from './support/netns.ts';

const SCREENSHOTS = path.join(projectRoot, 'test-results', 'bible');
const PHONE_VIEWPORT = { width: 390, height: 844 };
/**
 * The shape of the host's interface list as the override file holds it: one external, wireless
 * IPv4 interface at the namespace's address. An empty array stands for no network.
 */
const ON_LAN = [
  { name: LAN_INTERFACE, address: LAN_ADDRESS, family: 'IPv4', internal: false, wireless: true },
];

/** Replaces the host's interface list in one step, so that its poll never reads half a file. */
function setNetwork(file: string, interfaces: readonly object[]): void {
  writeFileSync(`${file}.next`, JSON.stringify(interfaces));
  // Both names lie in the same directory and so on one file system, where a rename replaces the
  // old file as a single step.
  renameSync(`${file}.next`, file);
}

async function screenshot(page: Page, name: string): Promise<void> {
  // Waits for the page to settle first, so that the picture does not catch a transition halfway.
  await atRest(page);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

const label = (page: Page) => byKey(page, 'bible-location').textContent();
const projected = (tv: WatchedPage) => tv.page.locator('#projection-text').textContent();
const footer = (tv: WatchedPage) => tv.page.locator('#footer-ref').textContent();

/**
 * Goes through a full page load rather than a tap inside the app, so the app starts again from
 * what is stored. The last part of the test relies on this to begin anew without a catalogue.
 */
async function openBible(page: Page, origin: string, secret: string): Promise<void> {
  await page.goto(`${origin}/tools?secret=${secret}`);
  await pastSplash(page, 'tools-page');
  await byKey(page, 'tool-bible').click();
  await byKey(page, 'bible-page').waitFor();
}

/**
 * Expects the search field to be closed, as the toggle is what brings it up. A successful
 * reference search closes it again, so the helper can be called repeatedly.
 */
async function quickSearch(page: Page, text: string): Promise<void> {
  await byKey(page, 'bible-search-toggle').click();
  await byKey(page, 'bible-appbar-search').fill(text);
  await byKey(page, 'bible-appbar-search').press('Enter');
}

describeInLanNamespace('the Bible screen on a LAN address', () => {
  it('projects a typed reference and the next verse, keeps a version offline and reads it, and searches', async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    const workDir = mkdtempSync(path.join(tmpdir(), 'tembrila-bible-'));
    const networkFile = path.join(workDir, 'network.json');
    // Written before the host starts, so that its first read already finds the LAN interface.
    setNetwork(networkFile, ON_LAN);
    try {
      await withLanNamespace(async (ns) => {
        // Turns IPv6 off inside the namespace only, which leaves IPv4 as the way to reach anything
        // there.
        await ns.exec('sysctl', ['-q', '-w', 'net.ipv6.conf.all.disable_ipv6=1']);
        const app = await startAppUnderTest({
          spawn: ns.spawn,
          catalogue: ({ spawn }) => spawnCatalogueStandIn(spawn),
          env: { TEMBRILA_NETWORK_OVERRIDE_FILE: networkFile },
        });
        // The browser is started with the namespace's own executable, because a browser outside it
        // could not reach the LAN address the receiver page is loaded from.
        const browser = await launchChromium({ executablePath: ns.chromiumExecutable });
        try {
          const secret = new URL(app.url).searchParams.get('secret') ?? '';
          const phone = await openWatchedPage(browser, undefined, {
            viewport: PHONE_VIEWPORT,
            locale: 'pt-BR',
          });
          const page = phone.page;
          await openBible(page, app.origin, secret);
          await expect.poll(() => label(page), { timeout: 20_000 }).toBe('Gênesis 1 (ALM)');
          await screenshot(page, '01-bible-book-grid');

          await byKey(page, 'stage-cast').click();
          await expect
            .poll(() => byKey(page, 'vorel-sender-row').textContent(), { timeout: 15_000 })
            .toContain(`Sender ativo em ${LAN_ADDRESS}`);
          // The receiver is opened only once the sender row reports the LAN address, since this
          // page is loaded from the server that the cast has started.
          const tv = await openWatchedPage(browser, `http://${LAN_ADDRESS}:7080/receiver.html?port=7081`);
          // The sheet disappearing is the sign that the phone has noticed the receiver; a verse is
          // not sent before that.
          await expect
            .poll(() => byKey(page, 'vorel-auto-connect-sheet').count(), { timeout: 20_000 })
            .toBe(0);

          // The reference is typed in lower case and resolves to book, chapter and verse: "joão
          // 3:16" gives the label "João 3:16 (ALM)", and verse 16 is shown as pressed.
          await quickSearch(page, 'joão 3:16');
          await expect.poll(() => label(page), { timeout: 15_000 }).toBe('João 3:16 (ALM)');
          expect(await byKey(page, 'bible-verse-16').getAttribute('aria-pressed')).toBe('true');
          expect(await byKey(page, 'bible-appbar-search').count()).toBe(0);
          await expect
            .poll(() => projected(tv), { timeout: 10_000 })
            .toContain('Porque Deus amou o mundo de tal maneira');
          // Read once without polling, because the verse text awaited just above has already
          // arrived with its reference.
          expect(await footer(tv)).toBe('João 3:16');

          await byKey(page, 'bible-next-verse').click();
          await expect.poll(() => label(page)).toBe('João 3:17 (ALM)');
          await expect
            .poll(() => projected(tv), { timeout: 10_000 })
            .toContain('Porque Deus enviou o seu Filho');
          expect(await footer(tv)).toBe('João 3:17');
          await screenshot(page, '02-bible-verses-projected');
          await tv.page.screenshot({ path: path.join(SCREENSHOTS, '03-receiver-verse.png') });

          const download = page.getByRole('button', { name: /offline/ });
          expect(await download.getAttribute('aria-label')).toBe('Baixar Bíblia para offline');
          await download.click();
          await page.getByRole('progressbar').first().waitFor({ state: 'visible' });
          await expect
            .poll(() => page.locator('[data-key="snack-bar"]').textContent(), {
              timeout: 120_000,
              interval: 500,
            })
            .toMatch(/^6 capítulos disponíveis offline/);
          expect(await download.getAttribute('aria-label')).toBe('Versão disponível offline');

          await page.goto(`${app.origin}/search?secret=${secret}`);
          await pastSplash(page, 'search-page');
          // The page reports through data-loading when its search data is ready; a query typed
          // earlier could be answered from an incomplete set.
          await expect
            .poll(() => byKey(page, 'search-page').getAttribute('data-loading'), { timeout: 30_000 })
            .toBe('false');
          await byKey(page, 'search-field').fill('007');
          await expect
            .poll(() => byKey(page, 'search-hymn-0').locator('[data-key="search-hit-title"]').textContent())
            .toBe('Noite Serena');
          await screenshot(page, '04-global-search-hymn');
          await byKey(page, 'search-field').fill('Haja luz');
          // Verse hits are found by the prefix of their key, as the rest of it differs from hit to
          // hit; the first one must be Gênesis 1:3.
          await expect
            .poll(() =>
              page.locator('[data-key^="search-verse-"] [data-key="search-hit-title"]').first().textContent(),
            )
            .toBe('Gênesis 1:3');
          await screenshot(page, '05-global-search-verse');

          await tv.close();
          // From here nothing can be fetched: the interface list is empty and the catalogue
          // process is closed. The app's own origin still answers, so the page loads, but the
          // chapter text has to come from the download above.
          setNetwork(networkFile, []);
          await app.catalogue?.close();
          await openBible(page, app.origin, secret);
          await expect.poll(() => label(page), { timeout: 20_000 }).toBe('Gênesis 1 (ALM)');
          // The short form of the book name also has to resolve offline: "jo 3" gives "João 3
          // (ALM)", a whole chapter with no verse chosen.
          await quickSearch(page, 'jo 3');
          await expect.poll(() => label(page), { timeout: 15_000 }).toBe('João 3 (ALM)');
          await byKey(page, 'bible-verse-16').waitFor();
          expect(await byKey(page, 'bible-verse-16').textContent()).toContain('Porque Deus amou o mundo');
          await screenshot(page, '06-bible-offline-chapter');
          // Covers the entire session, including the offline part, so working without a catalogue
          // must not log an error on the page either.
          expect(phone.errors).toEqual([]);
          await phone.close();
        } finally {
          await browser.close();
          await app.stop();
        }
      });
    } finally {
      // Runs after the namespace block has ended, when the host that polls the network file has
      // already been stopped.
      rmSync(workDir, { recursive: true, force: true });
    }
  }, 300_000);
});
