/*
 * Signs in to the community service, uploads a large file and provokes failed requests, then
 * checks that neither the session token nor the password shows up in any output. Two arrays gather
 * that output for the whole suite: one from the host process through a recording spawn, the other
 * from the page's console and uncaught errors. The tests run in order and share one session: the
 * upload and the failures need the sign-in of the first test. The service runs in this process, so
 * its users, files and received requests can be inspected directly.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostDirectories, projectRoot } from '../host/host_directories.ts';
import { startCatalogueStandIn, type CatalogueStandIn } from '../peers/catalogue/catalogue_stand_in.ts';
import { createCommunityRoutes, type CommunityRoutes } from '../peers/community/community_routes.ts';
import {
  startAppUnderTest,
  TEST_PAGES_DIR,
  type AppUnderTest,
  type SpawnProcess,
} from './support/app_under_test.ts';
import { launchChromium, openWatchedPage, type WatchedPage } from './support/browser.ts';
import { byKey } from './support/hymn_page.ts';
import type { BridgedUpload } from './pages/community_sign_in.tsx';

/**
 * Distinctive enough that finding it in the logs could only mean the typed password was written
 * there.
 */
const PASSWORD = 'Senha-Secreta-9137';
const EMAIL = 'ana@example.org';
const SCREENSHOTS = path.join(projectRoot, 'test-results', 'screenshots');

describe('the community sign-in and the logs', () => {
  let browser: Browser;
  let community: CommunityRoutes;
  let catalogue: CatalogueStandIn;
  let app: AppUnderTest;
  let watched: WatchedPage;
  let page: Page;
  const hostOutput: string[] = [];
  const appOutput: string[] = [];

  /** Starts the host as usual, keeping everything it prints. */
  const recordingSpawn: SpawnProcess = (command, args, options) => {
    // The listeners are attached in the same turn as the spawn, so no output is lost before the
    // child is handed back.
    const child: ChildProcess = spawn(command, args, options);
    child.stdout?.on('data', (chunk: Buffer) => hostOutput.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => hostOutput.push(chunk.toString()));
    return child;
  };

  beforeAll(async () => {
    community = createCommunityRoutes();
    // Two hosts serve the same routes: the first becomes the app's main origin and the other its
    // fallback.
    catalogue = await startCatalogueStandIn({ hosts: 2, mount: community.handle });
    browser = await launchChromium();
    app = await startAppUnderTest({
      appDir: TEST_PAGES_DIR,
      spawn: recordingSpawn,
      env: {
        TEMBRILA_CATALOGUE_ORIGIN: catalogue.origins[0] ?? '',
        TEMBRILA_CATALOGUE_FALLBACKS: catalogue.origins.slice(1).join(','),
      },
    });
    const secret = new URL(app.url).searchParams.get('secret') ?? '';
    // Opened without an address so that the console and error listeners below are in place before
    // the app's page loads; its earliest messages are then recorded too.
    watched = await openWatchedPage(browser);
    page = watched.page;
    await page.setViewportSize({ width: 412, height: 860 });
    page.on('console', (message) => appOutput.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => appOutput.push(`pageerror: ${error.message}`));
    await page.goto(`${app.origin}/community_sign_in.html?secret=${secret}`);
  });

  afterAll(async () => {
    await watched?.close();
    await browser?.close();
    await app?.stop();
    community?.close();
    await catalogue?.close();
  });

  const status = () => byKey(page, 'status').textContent();

  it('signs in through the sheet, the record going to the secure store only', async () => {
    await byKey(page, 'sign-in').click();
    await byKey(page, 'custom-auth-toggle').click();
    await byKey(page, 'custom-auth-name').fill('Ana');
    // The spaces around the address are deliberate: the server must end up with the trimmed form,
    // as the last check of this test shows.
    await byKey(page, 'custom-auth-email').fill(` ${EMAIL} `);
    await byKey(page, 'custom-auth-password').fill(PASSWORD);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'community-sign-in-sheet.png') });
    await byKey(page, 'custom-auth-submit').click();
    await expect.poll(status, { timeout: 15_000 }).toBe('signed-in');
    // Reads the file the host keeps for secure records, which shows that the session passed over
    // the bridge and was written to disk.
    const stored = readFileSync(hostDirectories(app.dataDir).secureStoreFile, 'utf8');
    expect(stored).toContain(EMAIL);
    expect(community.store.users.map((user) => user.email)).toEqual([EMAIL]);
  });

  it('uploads a 20 MB file streamed by the host, the app hearing its progress', async () => {
    // 20 971 520 random bytes, so a missing, repeated or reordered piece would change the digest.
    const content = randomBytes(20 * 1024 * 1024);
    // The file is placed straight in the host's documents directory, and the page is given only
    // its name; the content does not pass through the page's call.
    writeFileSync(path.join(hostDirectories(app.dataDir).documentsDir, 'Minha Música.mp3'), content);
    const upload: BridgedUpload = await page.evaluate(
      (name) => window.communityUpload(name),
      'Minha Música.mp3',
    );
    expect(upload.name).toBe('Minha Música.mp3');
    expect(upload.progress.at(-1)).toBe(1);
    // More than one report is required, since a single 1 at the end would not show progress along
    // the way.
    expect(upload.progress.length).toBeGreaterThan(1);
    // If the upload is not in the store, the empty buffer makes the digests differ, and the test
    // fails on the comparison instead of on a property of undefined.
    const stored = community.store.files.get(upload.idFile)?.body ?? Buffer.alloc(0);
    const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
    expect(digest(stored)).toBe(digest(content));
  });

  it('fails requests without the token or the password in any log line', async () => {
    // Parsed twice: the store file maps keys to strings, and the session's string is itself JSON
    // that holds the token.
    const session = JSON.parse(
      (
        JSON.parse(readFileSync(hostDirectories(app.dataDir).secureStoreFile, 'utf8')) as Record<
          string,
          string
        >
      )['tembrila.custom.session'] ?? '{}',
    ) as { token?: string };
    const token = session.token ?? '';
    // Ends the test here if no session was stored, because the header filter and the log checks
    // below mean something only with a real token.
    expect(token.length).toBeGreaterThan(20);

    community.control.failNext(500, { path: '/v1/custom/collections' });
    await byKey(page, 'load').click();
    await expect.poll(status).toBe('load-failed');
    // The connection is cut without a response, which the app must report as "sem conexão" and not
    // as a status code.
    community.control.inject({ action: 'drop' }, { path: '/v1/custom/collections' });
    await byKey(page, 'load').click();
    await expect.poll(status).toBe('load-failed');
    // A server failure while refreshing the account must not sign the user out, so the status
    // expected is still authenticated.
    community.control.failNext(503, { path: '/v1/custom/auth/me' }, JSON.stringify({ error: 'fora do ar' }));
    await byKey(page, 'refresh').click();
    await expect.poll(status).toBe('authenticated');

    const requests = community.control.requests();
    const signedIn = requests.filter((request) => request.headers['authorization'] === `Bearer ${token}`);
    // The sign-in's one flush of the operator state goes with the token as well.
    const paths = signedIn.map((request) => request.path);
    expect(paths.filter((path) => path === '/v1/custom/sync')).toHaveLength(1);
    // Collections appear twice, once for the 500 and once for the dropped connection, so neither
    // failure led to a second request with the token. The sync is counted apart, which leaves its
    // place in the order open.
    expect(paths.filter((path) => path !== '/v1/custom/sync')).toEqual([
      '/v1/custom/files',
      '/v1/custom/collections',
      '/v1/custom/collections',
      '/v1/custom/auth/me',
    ]);
    const logs = [...hostOutput, ...appOutput].join('\n');
    // Shows first that the failures really were logged; without such lines, finding no token in
    // the logs would prove little.
    expect(
      appOutput.some((line) => line.includes('erro ao carregar: CommunityHttpError: resposta 500')),
    ).toBe(true);
    expect(appOutput.some((line) => line.includes('erro ao carregar: CommunityHttpError: sem conexão'))).toBe(
      true,
    );
    expect(logs).not.toContain(token);
    expect(logs).not.toContain(PASSWORD);
  });
});
