import { createHash } from 'node:crypto';
import {
  chmodSync,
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
import { hostDirectories, projectRoot } from '../host/host_directories.ts';
import { NodeSecureStore } from '../host/platform/secure_store.ts';
import { startReleaseStandIn, type ReleaseStandIn } from '../peers/releases/release_stand_in.ts';
import { startAppUnderTest, TEST_PAGES_DIR, type AppUnderTest } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage, type WatchedPage } from './support/browser.ts';
import { atRest, byKey, pastSplash } from './support/hymn_page.ts';

const SCREENSHOTS = path.join(projectRoot, 'test-results', 'screenshots');
/**
 * The secure record that clearing the data has to remove; it is laid out beforehand next to a
 * record that has to stay.
 */
const SESSION_KEY = 'tembrila.custom.session';

/** What the app keeps in its documents directory and clearing removes, as its parts name it. */
const LOCAL_DATA = [
  'catalog_pt_categories.json',
  'catalog_album_101.json',
  'stage_settings.json',
  'stage_settings_bible.json',
  'stage_bg.png',
  'stage_bg_hymns.jpg',
  'download_queue.json',
  'music-offline',
];

/**
 * Exact matching keeps a tab from being confused with another whose name merely contains the same
 * text.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** A picture of the page at rest: no ripple of the last tap, colours blended in. */
async function screenshot(page: Page, name: string): Promise<void> {
  await atRest(page);
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SCREENSHOTS, name) });
}

/** An opener in place of the desktop's, which writes down what it was asked to open. */
function fakeOpener(dir: string, log: string): string {
  const bin = path.join(dir, 'bin');
  mkdirSync(bin);
  const opener = path.join(bin, 'xdg-open');
  // Writes each argument on a line of its own and appends, so the log keeps earlier calls and its
  // number of lines is the number of files opened.
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${log}'\n`);
  // Without the executable bits the PATH lookup would pass over the script and could go on to the
  // desktop's real opener.
  chmodSync(opener, 0o755);
  return bin;
}

/** The app's local data laid out before the host starts, with one file that is not the app's. */
async function layOutLocalData(dataDir: string): Promise<void> {
  const dirs = hostDirectories(dataDir);
  // An entry with a dot is a file and gets a placeholder; music-offline has none and is made as a
  // directory below, with two files inside, so clearing has to remove a filled folder.
  for (const name of LOCAL_DATA.filter((entry) => entry.includes('.')))
    writeFileSync(path.join(dirs.documentsDir, name), '{}');
  mkdirSync(path.join(dirs.documentsDir, 'music-offline'));
  writeFileSync(path.join(dirs.documentsDir, 'music-offline', '1001_vocal.mp3'), 'audio');
  writeFileSync(path.join(dirs.documentsDir, 'music-offline', 'music_offline_index.json'), '{}');
  // Stands for a file of the user's own in the same directory; clearing must leave it alone, just
  // like other.record in the secure store.
  writeFileSync(path.join(dirs.documentsDir, 'my_notes.txt'), 'not the app’s');
  const secure = new NodeSecureStore(dirs.secureStoreFile);
  await secure.write(SESSION_KEY, '{"token":"community"}');
  await secure.write('other.record', 'kept');
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('the home and settings screens in pt-BR', () => {
  let browser: Browser;
  let releases: ReleaseStandIn;
  let app: AppUnderTest;
  let workDir: string;
  let dataDir: string;
  let openedLog: string;
  let watched: WatchedPage;
  let page: Page;

  // Each download gets its own folder under the temporary directory, so the number of these
  // folders tells how many downloads were begun.
  const updateFolders = () =>
    readdirSync(hostDirectories(dataDir).temporaryDir).filter((name) => name.startsWith('vantu_update'));
  // The log does not exist until the opener first runs, which counts as nothing opened. The filter
  // drops the empty piece after the last line break.
  const opened = () =>
    existsSync(openedLog) ? readFileSync(openedLog, 'utf8').split('\n').filter(Boolean) : [];

  beforeAll(async () => {
    workDir = mkdtempSync(path.join(tmpdir(), 'tembrila-home-'));
    dataDir = path.join(workDir, 'data');
    openedLog = path.join(workDir, 'opened.txt');
    await layOutLocalData(dataDir);
    mkdirSync(SCREENSHOTS, { recursive: true });
    releases = await startReleaseStandIn();
    browser = await launchChromium();
    // The folder with the fake opener goes in front of the existing PATH, so the host finds it
    // first while other commands still resolve as before.
    app = await startAppUnderTest({
      dataDir,
      env: {
        TEMBRILA_RELEASE_API_BASE: releases.origin,
        PATH: `${fakeOpener(workDir, openedLog)}${path.delimiter}${process.env.PATH ?? ''}`,
      },
    });
    watched = await openWatchedPage(browser, undefined, { locale: 'pt-BR' });
    page = watched.page;
    await page.setViewportSize({ width: 390, height: 844 });
  });

  afterAll(async () => {
    await watched?.close();
    await app?.stop();
    await browser?.close();
    await releases?.close();
    // workDir stays unset if the setup fails before creating it, and rmSync would then throw over
    // the real error.
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  it('shows the banner of the newer release, with its size and its notes', async () => {
    await page.goto(app.url);
    await pastSplash(page, 'home-page');
    await byKey(page, 'update-banner').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await byKey(page, 'update-banner-title').textContent()).toBe('Nova versao 0.2.0 (2.5 MB)  ▼');
    expect(await byKey(page, 'home-clock').textContent()).toMatch(/^\d\d:\d\d$/);
    await screenshot(page, 'home-light-pt-BR.png');
    await byKey(page, 'update-banner-title').click();
    await byKey(page, 'update-banner-notes').waitFor({ state: 'visible' });
    expect(await byKey(page, 'update-banner-notes').locator('h3').first().textContent()).toBe('Novidades');
    await screenshot(page, 'update-banner-pt-BR.png');
  });

  it('downloads the package with its progress shown and hands it on once its SHA-256 matches', async () => {
    // Slows the package down by 60 ms a chunk, so that the sampling loop below has time to see
    // values between 0 and 100.
    releases.control.configure({ chunkDelayMs: 60 });
    await byKey(page, 'update-banner-update').click();
    await byKey(page, 'update-progress').waitFor({ state: 'visible' });
    const percents = new Set<number>();
    // Samples the bar until it leaves the page. A set is enough, because only the presence of some
    // value strictly between the ends matters, not how often it was seen.
    while ((await byKey(page, 'update-progress').count()) > 0) {
      // The bar can vanish between the count and this read; the failed read then gives null, which
      // is skipped, and the loop ends at its next check.
      const value = await byKey(page, 'update-progress')
        .getAttribute('aria-valuenow')
        .catch(() => null);
      if (value !== null) percents.add(Number(value));
      await page.waitForTimeout(50);
    }
    expect([...percents].some((percent) => percent > 0 && percent < 100)).toBe(true);
    // The hand-over to the opener may come after the bar has gone, so the log is polled and not
    // read once.
    await expect.poll(opened).toHaveLength(1);
    const [file] = opened();
    const [folder] = updateFolders();
    expect(file).toBe(
      path.join(hostDirectories(dataDir).temporaryDir, folder ?? '', 'vantu-tembrila-update.apk'),
    );
    // Hashes the file at the path the opener was given, so the check covers the very file handed
    // on.
    expect(sha256(file ?? '')).toBe(releases.package.sha256);
    expect(await byKey(page, 'snack-bar').count()).toBe(0);
    expect(watched.errors).toEqual([]);
  });

  it('refuses a tampered package with its message, deleting it and keeping its folder', async () => {
    releases.control.configure({ chunkDelayMs: 0, digest: 'wrong' });
    // The reload makes the app ask for the release again and so receive the changed digest;
    // without it the banner would still hold the earlier answer.
    await page.reload();
    await pastSplash(page, 'home-page');
    await byKey(page, 'update-banner-update').click();
    await expect
      .poll(() => byKey(page, 'snack-bar').textContent(), { timeout: 15_000 })
      .toBe('Integridade do APK invalida (SHA-256 divergente).');
    const folders = updateFolders();
    // One folder from the accepted download of the previous test and one from this attempt.
    expect(folders).toHaveLength(2);
    const contents = folders.map((name) =>
      readdirSync(path.join(hostDirectories(dataDir).temporaryDir, name)),
    );
    // Sorted because the folder names come in no useful order: the accepted folder still holds its
    // package, giving 1, and the refused one is empty, giving 0.
    expect(contents.map((names) => names.length).sort()).toEqual([0, 1]);
    // Still the single entry of the first download, so the tampered package never reached the
    // opener.
    expect(opened()).toHaveLength(1);
  });

  it('refuses a release that gives no SHA-256 before downloading anything', async () => {
    releases.control.configure({ digest: 'none' });
    await page.reload();
    await pastSplash(page, 'home-page');
    // Taken after the reload and just before the tap, so that slicing from this number leaves only
    // the requests the tap caused.
    const asked = releases.control.requests().length;
    await byKey(page, 'update-banner-update').click();
    await expect
      .poll(() => byKey(page, 'snack-bar').textContent())
      .toBe('A versão disponível não informa o SHA-256 do pacote, que não pode ser conferido.');
    expect(releases.control.requests().slice(asked)).toEqual([]);
    // The count stays at two, as the refusal comes before a folder is made.
    expect(updateFolders()).toHaveLength(2);
  });

  it('ends the download of a package that sends more than its release declares, saying why', async () => {
    // The digest is valid again, which leaves the size as the one thing wrong with this release.
    releases.control.configure({ digest: 'sha256', packageBody: 'endless' });
    await page.reload();
    await pastSplash(page, 'home-page');
    await byKey(page, 'update-banner-update').click();
    await expect
      .poll(() => byKey(page, 'snack-bar').textContent(), { timeout: 15_000 })
      .toBe('O pacote é maior do que a versão informa, por isso o download foi interrompido.');
    const folders = updateFolders();
    const contents = folders.map((name) =>
      readdirSync(path.join(hostDirectories(dataDir).temporaryDir, name)),
    );
    // Across all the folders only the first test's package remains, so the interrupted download
    // left no partial file behind.
    expect(contents.flat()).toHaveLength(1);
    releases.control.configure({ packageBody: 'exact' });
  });

  it('changes the accent and the theme from the settings, and shows them there', async () => {
    await tab(page, 'Mais').click();
    await byKey(page, 'settings-page').waitFor({ state: 'visible' });
    expect(await byKey(page, 'app-version').textContent()).toBe('v0.1.0');
    await byKey(page, 'accent-teal').click();
    await byKey(page, 'theme-light').click();
    // Reads the computed colour of the selected tab's label, which depends on both the accent and
    // the theme, so one value checks the two settings together.
    const tabColour = () =>
      page.evaluate(() => {
        const label = document.querySelector('[role="tab"][aria-selected="true"] > span:last-child');
        return label ? getComputedStyle(label).color : '';
      });
    await expect.poll(tabColour).toBe('rgb(53, 126, 119)');
    await screenshot(page, 'settings-pt-BR.png');
    await byKey(page, 'settings-privacy').scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-bottom-pt-BR.png');
    await byKey(page, 'theme-dark').click();
    // The same teal accent has a lighter shade on the dark theme: rgb(77, 182, 172) here against
    // rgb(53, 126, 119) on the light one.
    await expect.poll(tabColour).toBe('rgb(77, 182, 172)');
    await tab(page, 'Início').click();
    await byKey(page, 'home-page').waitFor({ state: 'visible' });
    // Waits for the message to leave the page, so that it does not cover part of the picture.
    await byKey(page, 'snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
    await screenshot(page, 'home-dark-pt-BR.png');
    // Read from the host's file, which shows that the choices were stored and not merely applied
    // to the page.
    const stored = JSON.parse(readFileSync(hostDirectories(dataDir).preferencesFile, 'utf8'));
    expect(stored).toMatchObject({ accent: 'teal', themeMode: 'dark' });
  });

  it('clears the local data it names, leaving none of it behind, and says to restart', async () => {
    const dirs = hostDirectories(dataDir);
    await tab(page, 'Mais').click();
    await byKey(page, 'clear-data').scrollIntoViewIfNeeded();
    await byKey(page, 'clear-data').click();
    await page.getByText('Apagar todos os dados?').waitFor({ state: 'visible' });
    await byKey(page, 'clear-data-confirm').click();
    await expect.poll(() => byKey(page, 'snack-bar').textContent()).toBe('Dados apagados. Reinicie o app.');
    // An exact list, so both a leftover of the app and the loss of the user's own file would fail
    // it.
    expect(readdirSync(dirs.documentsDir)).toEqual(['my_notes.txt']);
    for (const name of LOCAL_DATA) expect(existsSync(path.join(dirs.documentsDir, name))).toBe(false);
    // The accent and theme chosen in the previous test were in this file, so an empty object shows
    // that they were really removed.
    expect(JSON.parse(readFileSync(dirs.preferencesFile, 'utf8'))).toEqual({});
    const secure = JSON.parse(readFileSync(dirs.secureStoreFile, 'utf8'));
    // Only the session is taken out of the secure store; a record under another key survives.
    expect(secure).toEqual({ 'other.record': 'kept' });
    // The same page has served all the tests of this suite, so this also covers the refused
    // downloads and the reloads.
    expect(watched.errors).toEqual([]);
  });
});

describe('the terms gate in pt-BR', () => {
  let browser: Browser;
  let app: AppUnderTest;
  let watched: WatchedPage;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
    app = await startAppUnderTest({ appDir: TEST_PAGES_DIR });
    const secret = new URL(app.url).searchParams.get('secret') ?? '';
    watched = await openWatchedPage(browser, `${app.origin}/terms_gate.html?secret=${secret}`, {
      locale: 'pt-BR',
    });
    page = watched.page;
    await page.setViewportSize({ width: 390, height: 844 });
    await byKey(page, 'scan').waitFor({ state: 'visible', timeout: 20_000 });
  });

  afterAll(async () => {
    await watched?.close();
    await app?.stop();
    await browser?.close();
  });

  const status = () => byKey(page, 'scan-status').textContent();
  // A missing file means that nothing has been stored yet and is read as an empty object, the same
  // as a file without entries.
  const preferences = () => {
    const file = hostDirectories(app.dataDir).preferencesFile;
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  };

  it('drops a scanned code until the terms are accepted, and lets every later one through', async () => {
    await byKey(page, 'scan').click();
    await byKey(page, 'terms-sheet').waitFor({ state: 'visible' });
    await screenshot(page, 'terms-sheet-pt-BR.png');
    await byKey(page, 'terms-dismiss').click();
    await expect.poll(status).toBe('dropped');
    await byKey(page, 'terms-sheet').waitFor({ state: 'hidden' });

    await byKey(page, 'scan').click();
    await byKey(page, 'terms-sheet').waitFor({ state: 'visible' });
    // A click near the top of the 390 by 844 view, away from the sheet's buttons. Closing the
    // sheet this way has to count as a refusal, like the dismiss button.
    await page.mouse.click(200, 40);
    await expect.poll(status).toBe('dropped');
    // Neither refusal may be recorded, otherwise the next scan would not ask again.
    expect(preferences()).toEqual({});

    await byKey(page, 'scan').click();
    await byKey(page, 'terms-sheet').waitFor({ state: 'visible' });
    await byKey(page, 'terms-sheet-terms').click();
    await byKey(page, 'terms-page').waitFor({ state: 'visible' });
    // The sheet gives way to the terms page while its question stays open: on the way back it is
    // shown again and the status is still asking, so reading the terms is neither a yes nor a no.
    await byKey(page, 'terms-sheet').waitFor({ state: 'hidden' });
    expect(await page.getByText('Termos de Uso — Tembrila VANTU Mobile').isVisible()).toBe(true);
    await byKey(page, 'go-home').click();
    await byKey(page, 'terms-sheet').waitFor({ state: 'visible' });
    expect(await status()).toBe('asking');
    await byKey(page, 'terms-accept').click();
    await expect.poll(status).toBe('used');
    // Acceptance is stored with the version of the terms and the moment it was given; the time is
    // matched by its form only, since its value changes with each run.
    expect(preferences()).toMatchObject({
      terms_version: '1',
      terms_accepted_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });

    // Reloading discards what the page holds in memory, so the scan can pass without a question
    // only because of the stored acceptance.
    await page.reload();
    await byKey(page, 'scan').click();
    await expect.poll(status).toBe('used');
    expect(await byKey(page, 'terms-sheet').isVisible()).toBe(false);
    expect(watched.errors).toEqual([]);
  });
});
