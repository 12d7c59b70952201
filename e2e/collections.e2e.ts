import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../host/host_directories.ts';
import { startCatalogueStandIn, type CatalogueStandIn } from '../peers/catalogue/catalogue_stand_in.ts';
import { createCommunityRoutes, type CommunityRoutes } from '../peers/community/community_routes.ts';
import { startAppUnderTest, type AppUnderTest } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage, type WatchedPage } from './support/browser.ts';
import { byKey } from './support/hymn_page.ts';

const SCREENSHOTS = path.join(projectRoot, 'test-results', 'screenshots');

/** A WAV file of `seconds` of a quiet tone: 8 kHz, 16-bit mono PCM. */
function toneWav(seconds: number): Buffer {
  // The header takes 44 bytes and each sample 2. For 20 seconds that is 160 000 samples, 320 000
  // bytes of sound and a file of 320 044 bytes.
  const rate = 8000;
  const samples = rate * seconds;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // RIFF counts the bytes after this field, so it is the data size plus 36: 320 036 for 20
  // seconds.
  wav.writeUInt32LE(36 + samples * 2, 4);
  // Writes two tags in one go, the form type WAVE at 8 and the chunk name at 12; the chunk name
  // needs its trailing space to fill four bytes.
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 samples of 2 bytes make 16 000. The next field holds the 2 bytes of one
  // mono sample frame.
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  // A 440 Hz sine with a peak of 2000, far below the 32 767 a signed 16-bit sample can hold, so
  // rounding cannot overflow it.
  for (let index = 0; index < samples; index++)
    wav.writeInt16LE(Math.round(2000 * Math.sin((2 * Math.PI * 440 * index) / rate)), 44 + index * 2);
  return wav;
}

describe('the community collections in Chromium', () => {
  let community: CommunityRoutes;
  let catalogue: CatalogueStandIn;
  let app: AppUnderTest;
  let browser: Browser;
  let watched: WatchedPage;
  let page: Page;
  let workDir: string;
  let audioFile: string;

  beforeAll(async () => {
    workDir = mkdtempSync(path.join(tmpdir(), 'collections-e2e-'));
    audioFile = path.join(workDir, 'hino novo.wav');
    writeFileSync(audioFile, toneWav(20));
    community = createCommunityRoutes();
    catalogue = await startCatalogueStandIn({ hosts: 1, mount: community.handle });
    const origin = catalogue.origins[0] ?? '';
    app = await startAppUnderTest({
      dataDir: path.join(workDir, 'data'),
      catalogue: async () => ({ origin, fallbacks: [], close: async () => {} }),
    });
    browser = await launchChromium();
    watched = await openWatchedPage(browser, undefined, { locale: 'pt-BR' });
    page = watched.page;
    await page.setViewportSize({ width: 390, height: 844 });
    mkdirSync(SCREENSHOTS, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    await watched?.close();
    await browser?.close();
    await app?.stop();
    community?.close();
    await catalogue?.close();
    rmSync(workDir, { recursive: true, force: true });
  });

  const pickFile = async (button: string, file: string) => {
    // The wait for the chooser starts before the click and is awaited after it; begun later, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await byKey(page, button).click();
    await (await chooser).setFiles(file);
  };

  it('registers, creates a collection, writes a song with its audio and opens the recorder on it', async () => {
    await page.goto(app.url);
    await byKey(page, 'home-page').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('tab', { name: 'Hinos', exact: true }).click();
    await byKey(page, 'hymns-custom').click();
    await byKey(page, 'collections-sign-in').click();
    // The sheet opens for signing in; the toggle switches it to registration, which is why a name
    // is filled in next.
    await byKey(page, 'custom-auth-toggle').click();
    await byKey(page, 'custom-auth-name').fill('Ana');
    await byKey(page, 'custom-auth-email').fill('ana@example.org');
    await byKey(page, 'custom-auth-password').fill('senha-forte-1');
    await byKey(page, 'custom-auth-submit').click();
    await byKey(page, 'collections-sign-out').waitFor({ state: 'visible', timeout: 10_000 });

    await byKey(page, 'collections-new').click();
    await byKey(page, 'community-dialog-field-0').fill('Culto de domingo');
    await byKey(page, 'community-dialog-confirm').click();
    await page.getByText('Coletânea "Culto de domingo" criada!').waitFor();
    // Waits for the collection in the list as well as for the message, since the list entry is
    // what gets opened below.
    await byKey(page, 'collection-name').filter({ hasText: 'Culto de domingo' }).waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'collections-pt-BR.png') });

    await byKey(page, 'collection-name').filter({ hasText: 'Culto de domingo' }).click();
    await byKey(page, 'collection-empty').waitFor();
    await byKey(page, 'collection-add').click();
    await byKey(page, 'collection-add-new').click();
    await byKey(page, 'editor-name').fill('Hino novo');
    // A blank line separates stanzas and a single line break stays inside one, so this text makes
    // two stanzas, the first with two lines.
    await byKey(page, 'editor-lyric').fill('Primeira estrofe\ndo hino\n\nSegunda estrofe');
    await pickFile('editor-audio', audioFile);
    await expect.poll(() => byKey(page, 'editor-audio').innerText()).toContain('Áudio: ');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'song-editor-pt-BR.png') });
    await byKey(page, 'editor-save').click();
    await byKey(page, 'custom-timing-recorder').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await byKey(page, 'recorder-count').innerText()).toBe('0/2 estrofes marcadas');
    // Reads the server's own store: each stanza is a record of its own, in the order written, and
    // both times are zero because nothing has been marked in the recorder yet.
    expect([...community.store.lyrics.values()].map((lyric) => [lyric.lyric, lyric.time])).toEqual([
      ['Primeira estrofe\ndo hino', '00:00.000'],
      ['Segunda estrofe', '00:00.000'],
    ]);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'timing-recorder-pt-BR.png') });
  }, 90_000);
});
