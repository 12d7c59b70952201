import { readdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostDirectories } from '../host/host_directories.ts';
import { startAppUnderTest, TEST_PAGES_DIR, type AppUnderTest } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage, type WatchedPage } from './support/browser.ts';
import { spawnCatalogueStandIn } from './support/catalogue_process.ts';
import { byKey } from './support/hymn_page.ts';

const WHOLE_VERSION = 90;
/**
 * Limits the wait for the final message. The test itself gets 60 000 ms more, 180 000 ms in all,
 * so a stalled download fails at the poll with the text it last saw.
 */
const DOWNLOAD_TIMEOUT_MS = 120_000;

describe('a whole Bible version kept offline', () => {
  let browser: Browser;
  let app: AppUnderTest;
  let watched: WatchedPage;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
    app = await startAppUnderTest({
      appDir: TEST_PAGES_DIR,
      catalogue: ({ spawn }) => spawnCatalogueStandIn(spawn, ['--whole-bible']),
    });
    const secret = new URL(app.url).searchParams.get('secret') ?? '';
    watched = await openWatchedPage(
      browser,
      `${app.origin}/bible_offline.html?secret=${secret}&version=${WHOLE_VERSION}`,
      { locale: 'pt-BR' },
    );
    page = watched.page;
  });

  afterAll(async () => {
    await watched?.close();
    await app?.stop();
    await browser?.close();
  });

  const label = () => byKey(page, 'bible-location').textContent();
  // Matches the button by a word found in both of its labels, so the same locator finds it before
  // and after the download.
  const download = () => page.getByRole('button', { name: /offline/ });
  const storedFiles = () => readdirSync(hostDirectories(app.dataDir).documentsDir);

  it(
    'downloads every chapter with progress, marks the version, and searches what it stored',
    async () => {
      await expect.poll(label, { timeout: 20_000 }).toBe('Gênesis 1 (GER)');
      expect(await download().getAttribute('aria-label')).toBe('Baixar Bíblia para offline');

      await download().click();
      await page.getByRole('progressbar').waitFor({ state: 'visible' });
      await expect
        .poll(() => page.locator('[data-key="snack-bar"]').textContent(), {
          timeout: DOWNLOAD_TIMEOUT_MS,
          interval: 500,
        })
        .toBe('1189 capítulos disponíveis offline');
      expect(await download().getAttribute('aria-label')).toBe('Versão disponível offline');
      expect(await download().isDisabled()).toBe(true);
      const files = storedFiles();
      // The trailing underscore leaves the marker file out of the count:
      // catalog_bible_version_downloaded_90.json does not start with catalog_bible_90_.
      expect(files.filter((name) => name.startsWith(`catalog_bible_${WHOLE_VERSION}_`))).toHaveLength(1189);
      expect(files).toContain(`catalog_bible_version_downloaded_${WHOLE_VERSION}.json`);

      await byKey(page, 'verse-query').fill('Misericórdia sobre');
      await byKey(page, 'verse-search').click();
      await expect.poll(() => byKey(page, 'verse-results').getAttribute('data-count')).toBe('30');
      expect(await byKey(page, 'verse-result').first().textContent()).toMatch(/^Gênesis \d+:\d+: /);
      expect(watched.errors).toEqual([]);
    },
    DOWNLOAD_TIMEOUT_MS + 60_000,
  );
});
