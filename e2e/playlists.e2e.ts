/*
 * Follows one user through building a playlist, listing it, reordering it, playing from it,
 * downloading an album and playing that album offline. The tests depend on their order: each
 * continues from the data, and from the second one on also from the page, that the one before left
 * behind. The first test stops its host, and the second starts another on the same data directory,
 * which proves that the playlist survives a restart. Results are checked on the screen and in the
 * host's files, and a network file that the tests rewrite decides whether the device appears
 * connected.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../host/host_directories.ts';
import { startCatalogueStandIn, type CatalogueStandIn } from '../peers/catalogue/catalogue_stand_in.ts';
import { startAppUnderTest, type AppUnderTest } from './support/app_under_test.ts';
import { atRest, byKey, fileName, installAudioProbe, probe } from './support/hymn_page.ts';
import { launchChromium, openWatchedPage, type WatchedPage } from './support/browser.ts';

const SCREENSHOTS = path.join(projectRoot, 'test-results', 'screenshots');
/** Connected by wire: streamed hymns are not kept offline, so only the album download stores them. */
const WIRED = [{ name: 'eth0', address: '192.168.77.5', family: 'IPv4', internal: false, wireless: false }];
/**
 * Typed into the dialog with spaces around it, but expected back in exactly this form.
 */
const PLAYLIST = 'Culto de sábado';
/** A common phone held upright. */
const PHONE = { width: 390, height: 844 };
/** Album 201 of the stand-in's catalogue. */
const ALBUM_HYMNS = [1004, 1005, 1010];

/** The music ids of the playlist's rows, top to bottom. */
const entryOrder = (page: Page) =>
  page
    .locator('[data-key^="playlist-entry-"][data-music-id]')
    .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-music-id'))));

/** Drags a row by its handle with the mouse, in small steps, by `rows` rows (up when negative). */
async function dragRow(
  page: Page,
  index: number,
  rows: number,
  beforeDrop?: () => Promise<unknown>,
): Promise<void> {
  // The handle's own height serves as the height of a row, so `rows` is a multiple of it.
  // Fractions carry the pointer clearly past a row's edge: -3.2 from row 3 ends beyond row 0, and
  // 1.4 moves a row down by one place.
  const handle = byKey(page, `drag-handle-${index}`);
  const box = await handle.boundingBox();
  if (!box) throw new Error(`the handle of row ${index} is not shown`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Intermediate moves let the list follow the pointer as in a real drag, instead of seeing one
  // jump.
  await page.mouse.move(x, y + rows * box.height, { steps: 12 });
  // Runs while the button is still down, so a caller can look at the list in the middle of the
  // drag.
  await beforeDrop?.();
  await page.mouse.up();
}

describe('playlists and album downloads in Chromium', () => {
  let standIn: CatalogueStandIn;
  // Null while no host is running; the first test resets it after stopping its host, so that
  // afterAll does not stop the same one twice.
  let app: AppUnderTest | null = null;
  let browser: Browser;
  let watched: WatchedPage;
  let page: Page;
  let workDir: string;
  let dataDir: string;
  let networkFile: string;
  // Filled in from the stored file at the end of the first test; the second needs it to find the
  // playlist's card.
  let playlistId = '';

  // Each start uses the same data directory and network file, so a second host finds what the
  // first one stored.
  async function startHost(): Promise<AppUnderTest> {
    const origin = standIn.origins[0] ?? '';
    return startAppUnderTest({
      dataDir,
      env: { TEMBRILA_NETWORK_OVERRIDE_FILE: networkFile },
      catalogue: async () => ({ origin, fallbacks: [], close: async () => {} }),
    });
  }

  // Reads the file afresh on each call. Two parses are needed, since the preference's value is
  // itself JSON text inside the JSON file.
  const storedPlaylists = () => {
    const preferences = JSON.parse(readFileSync(path.join(dataDir, 'preferences.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    return JSON.parse(String(preferences['tembrila.playlists'])) as Array<{
      id: string;
      name: string;
      items: Array<{ musicId: number; albumId: number | null }>;
    }>;
  };
  const offlineFolder = () => path.join(dataDir, 'documents', 'music-offline');

  beforeAll(async () => {
    workDir = mkdtempSync(path.join(tmpdir(), 'tembrila-playlists-'));
    networkFile = path.join(workDir, 'network.json');
    // Written before any host starts, so that the first one already sees the wired connection.
    writeFileSync(networkFile, JSON.stringify(WIRED));
    dataDir = path.join(workDir, 'data');
    mkdirSync(dataDir);
    mkdirSync(SCREENSHOTS, { recursive: true });
    standIn = await startCatalogueStandIn({ hosts: 1 });
    browser = await launchChromium();
  });

  // The work directory goes last, once the host that writes into it has stopped.
  afterAll(async () => {
    await watched?.close();
    await browser?.close();
    await app?.stop();
    await standIn?.close();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  /** Opens Now Playing from an album row's "Modo vídeo" and adds its hymn to the playlist named. */
  async function addFromAlbum(musicId: number, playlist: string): Promise<string> {
    // Expects the album's page to be open and leaves Now Playing open, so the caller can add the
    // same hymn again or minimise.
    await byKey(page, `track-video-${musicId}`).click();
    await byKey(page, 'now-playing-page').waitFor({ state: 'visible', timeout: 15_000 });
    return addFromNowPlaying(playlist);
  }

  /** "Adicionar à playlist" on the Now Playing screen, choosing the playlist; answers the snack bar's text. */
  async function addFromNowPlaying(playlist: string): Promise<string> {
    await byKey(page, 'now-playing-add-playlist').click();
    const sheet = byKey(page, 'playlist-sheet');
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByText(playlist, { exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // The text has to be read before the wait below, which ends only when the snack bar has left
    // the page.
    const said = await byKey(page, 'snack-bar').innerText();
    // Waiting here keeps this message from being taken for the answer to the next action.
    await snackBarGone();
    return said;
  }

  /** Waits until the snack bar has gone; the pointer moves off it, which would hold it. */
  async function snackBarGone(): Promise<void> {
    await page.mouse.move(1, 1);
    await byKey(page, 'snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
  }

  async function minimiseNowPlaying(): Promise<void> {
    await byKey(page, 'now-playing-minimise').click();
    await byKey(page, 'now-playing-page').waitFor({ state: 'detached' });
  }

  it('adds hymns to a new playlist from Now Playing’s "Adicionar à playlist", as a user does', async () => {
    app = await startHost();
    watched = await openWatchedPage(browser, undefined, { locale: 'pt-BR' });
    page = watched.page;
    // An init script applies only to documents loaded after it is added, so it must come before
    // the goto; the page is therefore opened without an address.
    await watched.context.addInitScript(installAudioProbe);
    await page.setViewportSize(PHONE);
    await page.goto(app.url);
    await byKey(page, 'home-page').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByRole('tab', { name: 'Hinos', exact: true }).click();
    await byKey(page, 'album-card-101').click();
    await byKey(page, 'track-1001').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await byKey(page, 'album-page').getByRole('heading').textContent()).toBe('Louvor e Adoração');

    // A hymn the catalogue has no recording for says so, and stays to be downloaded.
    await byKey(page, 'track-download-1008').click();
    await expect
      .poll(() => byKey(page, 'snack-bar').textContent())
      .toBe('Este hino não tem gravação para baixar.');
    // The download button is still there, so the hymn was not marked as downloaded.
    expect(await byKey(page, 'track-download-1008').count()).toBe(1);
    await atRest(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'album-no-recording-pt-BR.png') });
    await snackBarGone();

    // The first hymn: no playlist yet, so a new one is named.
    await byKey(page, 'track-video-1001').click();
    await byKey(page, 'now-playing-page').waitFor({ state: 'visible', timeout: 15_000 });
    await byKey(page, 'now-playing-add-playlist').click();
    const sheet = byKey(page, 'playlist-sheet');
    await sheet.waitFor({ state: 'visible' });
    await atRest(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'add-to-playlist-empty-pt-BR.png') });
    // Each on its own line, every line of the message within the sheet's margins.
    expect((await sheet.innerText()).split('\n').filter(Boolean)).toEqual([
      'Adicionar à playlist',
      'Nenhuma playlist ainda — crie a primeira.',
      'Criar nova playlist',
    ]);
    // A range over the text yields a rectangle for each line it wraps to, where the element's own
    // box would hide a single misplaced line. Each result is that line's distance from the sheet's
    // left edge in whole pixels.
    const indents = await sheet.getByText('Nenhuma playlist ainda — crie a primeira.').evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const sheetLeft = element.closest('[data-key="playlist-sheet"]')?.getBoundingClientRect().left ?? 0;
      return [...range.getClientRects()].map((line) => Math.round(line.left - sheetLeft));
    });
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(indents.length).toBeGreaterThan(0);
    for (const indent of indents) expect(indent).toBeGreaterThanOrEqual(16);
    await byKey(sheet, 'playlist-new').click();
    const dialog = page.getByRole('dialog');
    // The surrounding spaces test the trimming: the sheet's exact text match and the stored name
    // both expect the name without them.
    await dialog.getByLabel('Nome').fill(`  ${PLAYLIST} `);
    await dialog.getByRole('button', { name: 'Criar' }).click();
    await expect
      .poll(() => byKey(page, 'snack-bar').textContent())
      .toBe('"Castelo Forte" adicionada à playlist.');
    await snackBarGone();
    await minimiseNowPlaying();

    expect(await addFromAlbum(1002, PLAYLIST)).toBe('"Santo, Santo, Santo" adicionada à playlist.');
    await minimiseNowPlaying();
    await byKey(page, 'album-back').click();

    // A hymn found by the search plays from no album.
    await byKey(page, 'hymns-search-toggle').click();
    await page.getByRole('textbox', { name: 'Buscar hino por nome ou número' }).pressSequentially('Comigo');
    await byKey(page, 'search-result-1012').click();
    await byKey(page, 'now-playing-page').waitFor({ state: 'visible', timeout: 15_000 });
    await byKey(page, 'now-playing-add-playlist').click();
    await byKey(page, 'playlist-sheet').waitFor({ state: 'visible' });
    await atRest(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'add-to-playlist-pt-BR.png') });
    await byKey(page, 'playlist-sheet').getByText(PLAYLIST, { exact: true }).click();
    await expect
      .poll(() => byKey(page, 'snack-bar').textContent())
      .toBe('"Comigo Habita" adicionada à playlist.');
    await snackBarGone();
    await minimiseNowPlaying();
    // Toggles the search off again, to get back to the album cards.
    await byKey(page, 'hymns-search-toggle').click();

    // The same hymn twice in a row is refused.
    await byKey(page, 'album-card-202').click();
    await byKey(page, 'track-1003').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await addFromAlbum(1003, PLAYLIST)).toBe('"Tudo Vai Bem" adicionada à playlist.');
    // Now Playing is still open on hymn 1003, which has just become the last entry, so adding it
    // once more is refused.
    expect(await addFromNowPlaying(PLAYLIST)).toBe('Já é a última faixa da playlist.');
    expect(watched.errors).toEqual([]);
    await watched.close();
    await app.stop();
    app = null;
    // Read only after the host has stopped, so it shows what the next start will find.
    const [stored] = storedPlaylists();
    // Each entry remembers the album it was added from; 1012 came from the search and so has null.
    expect(stored).toMatchObject({
      name: PLAYLIST,
      items: [
        { musicId: 1001, albumId: 101 },
        { musicId: 1002, albumId: 101 },
        { musicId: 1012, albumId: null },
        { musicId: 1003, albumId: 202 },
      ],
    });
    // Five additions were tried and the repeated 1003 left no entry, which makes four.
    expect(stored?.items).toHaveLength(4);
    playlistId = stored?.id ?? '';
  });

  it('lists the playlist on the playlists screen and opens it', async () => {
    // A new host and a new browser page: only the data directory links this test to the one
    // before.
    app = await startHost();
    watched = await openWatchedPage(browser, undefined, { locale: 'pt-BR' });
    page = watched.page;
    await watched.context.addInitScript(installAudioProbe);
    await page.setViewportSize(PHONE);
    await page.goto(app.url);
    await byKey(page, 'home-page').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByRole('tab', { name: 'Hinos', exact: true }).click();
    await byKey(page, 'hymns-playlists').click();
    const card = byKey(page, `playlist-card-${playlistId}`);
    await card.waitFor({ state: 'visible', timeout: 10_000 });
    expect(new URL(page.url()).pathname).toBe('/hymns/playlists');
    expect(await byKey(card, 'playlist-name').textContent()).toBe(PLAYLIST);
    expect(await byKey(card, 'playlist-count').textContent()).toBe('4 hinos');
    await atRest(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'playlists-pt-BR.png') });

    await byKey(page, 'playlists-new').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nome').fill('Ceia');
    await atRest(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'playlists-new-pt-BR.png') });
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must not create "Ceia", so there is still a single card to open.
    expect(await page.locator('[data-key="playlist-card-open"]').count()).toBe(1);

    await byKey(card, 'playlist-card-open').click();
    await byKey(page, 'playlist-entry-0').waitFor({ state: 'visible' });
    expect(await byKey(page, 'playlist-page').getByRole('heading').textContent()).toBe(PLAYLIST);
    expect(await entryOrder(page)).toEqual([1001, 1002, 1012, 1003]);
    // The row shows its place counted from 1, then the title and the album; the search's hymn,
    // checked next, has no album to show.
    expect(await byKey(page, 'playlist-entry-0').innerText()).toMatch(/^1\nCastelo Forte\nÁlbum 101/);
    expect(await byKey(page, 'playlist-entry-2').innerText()).not.toContain('Álbum');
    await atRest(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'playlist-pt-BR.png') });
  });

  it('reorders the playlist by dragging its rows, and keeps the order', async () => {
    // Takes 1003 from the bottom to the top: 1001, 1002, 1012, 1003 becomes 1003, 1001, 1002,
    // 1012.
    await dragRow(page, 3, -3.2, async () => {
      // The rows moving aside take 150 ms to get there.
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SCREENSHOTS, 'playlist-dragging-pt-BR.png') });
    });
    await expect.poll(() => entryOrder(page)).toEqual([1003, 1001, 1002, 1012]);
    // The file is polled as well as the screen, since the rows can move before the new order has
    // been stored.
    await expect
      .poll(() => storedPlaylists()[0]?.items.map((item) => item.musicId))
      .toEqual([1003, 1001, 1002, 1012]);
    // Moves 1001 from index 1 to index 2, so it changes places with 1002.
    await dragRow(page, 1, 1.4);
    await expect.poll(() => entryOrder(page)).toEqual([1003, 1002, 1001, 1012]);
    await expect
      .poll(() => storedPlaylists()[0]?.items.map((item) => item.musicId))
      .toEqual([1003, 1002, 1001, 1012]);
  });

  it('plays the playlist’s hymns through their albums', async () => {
    // This is hymn 1012, stored without an album, so there is nothing to open and the playlist
    // stays on screen.
    await byKey(page, 'playlist-entry-3').getByText('Comigo Habita').click();
    expect(await byKey(page, 'playlist-page').isVisible()).toBe(true);

    await byKey(page, 'playlist-entry-0').getByText('Tudo Vai Bem').click();
    await byKey(page, 'track-1003').waitFor({ state: 'visible', timeout: 15_000 });
    // The entry opened the album it was added from, 202, and not merely some album that contains
    // the hymn.
    expect(new URL(page.url()).pathname).toBe('/hymns/202');
    await byKey(page, 'track-play-1003').click();
    // The time is in seconds; seeing it advance proves that sound is being played, which a pressed
    // button alone would not.
    await expect.poll(async () => (await probe(page)).currentTime, { timeout: 10_000 }).toBeGreaterThan(0.5);
    const playing = await probe(page);
    expect(playing.paused).toBe(false);
    expect(fileName(playing.currentSrc)).toBe('tudo vai bem.mp3');
    await byKey(page, 'track-play-1003').click();
    await expect.poll(async () => (await probe(page)).paused).toBe(true);

    await byKey(page, 'album-back').click();
    await byKey(page, 'playlist-entry-1').getByText('Santo, Santo, Santo').click();
    await byKey(page, 'track-1002').waitFor({ state: 'visible', timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/hymns/101');
    await byKey(page, 'track-play-1002').click();
    await expect
      .poll(async () => fileName((await probe(page)).currentSrc), { timeout: 10_000 })
      .toBe('santo santo santo.mp3');
    await expect.poll(async () => (await probe(page)).paused).toBe(false);
    await byKey(page, 'track-play-1002').click();
    await expect.poll(async () => (await probe(page)).paused).toBe(true);
    await byKey(page, 'album-back').click();
    // Goes back through both playlist screens to the album cards, where the next test begins.
    await byKey(page, 'playlist-back').click();
    await byKey(page, 'playlists-back').click();
    await byKey(page, 'album-card-201').waitFor({ state: 'visible' });
  });

  it('downloads a whole album with its progress in the app bar', async () => {
    for (const id of ALBUM_HYMNS) {
      const record = standIn.records.record(`music_${id}`) as { url_music: string };
      const size = standIn.files.file(record.url_music)?.body.length ?? 0;
      // Slows each recording so that its progress can be observed. A twelfth of the file every 250
      // ms takes about 3 seconds: 24000 bytes would go out as 12 chunks of 2000. Rounding up keeps
      // the chunk size whole and the count at 12 or fewer.
      standIn.control.slowNext({ path: record.url_music, chunkBytes: Math.ceil(size / 12), intervalMs: 250 });
    }
    await byKey(page, 'album-card-201').click();
    await byKey(page, 'track-1004').waitFor({ state: 'visible', timeout: 15_000 });
    await byKey(page, 'album-download').click();
    const size = byKey(page, 'album-download-size');
    await expect.poll(() => size.textContent(), { timeout: 15_000 }).toMatch(/^0\.[01] \/ 0\.1 MB$/);
    // The polls may catch the first or the second hymn, so both positions are accepted here and
    // both titles below.
    await expect.poll(() => byKey(page, 'album-download-position').textContent()).toMatch(/^[12]\/3$/);
    // The button for playing the whole album is absent while the download's progress is shown.
    expect(await byKey(page, 'album-play-all').count()).toBe(0);
    expect(await byKey(page, 'album-download-title').textContent()).toMatch(
      /^(Rocha Eterna|Mais Perto de Ti)$/,
    );
    await atRest(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'album-download-pt-BR.png') });

    // The download button comes back when the whole album is done; its limit leaves ample room for
    // three slowed files.
    await byKey(page, 'album-download').waitFor({ state: 'visible', timeout: 30_000 });
    for (const id of ALBUM_HYMNS)
      expect(await byKey(page, `track-remove-download-${id}`).getAttribute('aria-label')).toBe(
        'Remover download',
      );
    // Sorted because the directory's order is not guaranteed. The exact list also shows that 1002
    // and 1003, streamed earlier over the wire, were not kept.
    expect(readdirSync(offlineFolder()).sort()).toEqual([
      '1004_vocal.mp3',
      '1005_vocal.mp3',
      '1010_vocal.mp3',
      'music_offline_index.json',
    ]);
    expect(await byKey(page, 'snack-bar').count()).toBe(0);
  });

  it('plays a downloaded hymn from the offline view once the device has no network', async () => {
    // An empty list of interfaces means no network. The running host has to notice the change by
    // itself, so the banner is waited for.
    writeFileSync(networkFile, '[]');
    await byKey(page, 'offline-banner').waitFor({ state: 'visible', timeout: 15_000 });
    await byKey(page, 'album-back').click();
    const list = byKey(page, 'hymns-list');
    const top = await list.boundingBox();
    if (!top) throw new Error('the hymns list is not shown');
    // Pulls the list down by 120 pixels, from 20 to 140 below its top edge, in steps as a finger
    // would. Afterwards only the album with downloaded hymns may remain.
    await page.mouse.move(top.x + top.width / 2, top.y + 20);
    await page.mouse.down();
    await page.mouse.move(top.x + top.width / 2, top.y + 140, { steps: 10 });
    await page.mouse.up();
    await expect
      .poll(
        () =>
          page
            .locator('[data-key^="album-card-"]')
            .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-key'))),
        {
          timeout: 10_000,
        },
      )
      .toEqual(['album-card-201']);
    expect(await byKey(page, 'album-card-201').innerText()).toContain('3 baixadas');
    await atRest(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'hymns-offline-pt-BR.png') });

    // Counted before playing and compared afterwards: an equal count proves that the catalogue was
    // not asked for the recording.
    const fileRequests = standIn.control.requests({ kind: 'file' }).length;
    await byKey(page, 'album-card-201').click();
    await byKey(page, 'track-1005').waitFor({ state: 'visible', timeout: 15_000 });
    await byKey(page, 'track-play-1005').click();
    // The stored file's path is part of the address the audio element plays from, so it is decoded
    // before its end is compared.
    await expect
      .poll(async () => decodeURIComponent((await probe(page)).currentSrc), { timeout: 10_000 })
      .toMatch(/\/music-offline\/1005_vocal\.mp3$/);
    await expect.poll(async () => (await probe(page)).currentTime, { timeout: 10_000 }).toBeGreaterThan(0.5);
    expect((await probe(page)).paused).toBe(false);
    expect(await byKey(page, 'track-play-1005').getAttribute('aria-label')).toBe('Pausar');
    expect(standIn.control.requests({ kind: 'file' }).length).toBe(fileRequests);
    expect(existsSync(path.join(offlineFolder(), '1005_vocal.mp3'))).toBe(true);
    expect(watched.errors).toEqual([]);
  });
});
