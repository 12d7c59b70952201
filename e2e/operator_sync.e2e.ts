/*
 * Runs up to three app instances against one catalogue server that also serves the community
 * routes, and checks that preferences travel between them, first through the outbox flush and then
 * through an exported package. Setup registers one account, and its session is written into the
 * secure store of every device started as signed in. Results are mostly read from each device's
 * preferences file on disk, with the page used for clicks, messages and screenshots. The tests
 * share the device list and must run in order: the second exports from the device that the first
 * one started and themed.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostDirectories, projectRoot } from '../host/host_directories.ts';
import { NodeSecureStore } from '../host/platform/secure_store.ts';
import { startCatalogueStandIn, type CatalogueStandIn } from '../peers/catalogue/catalogue_stand_in.ts';
import { createCommunityRoutes, type CommunityRoutes } from '../peers/community/community_routes.ts';
import { ScheduledStatePayload } from '../src/core/services/sync/operator_state_client.ts';
import { IsoTime } from '../src/core/utils/iso_time.ts';
import { LiturgyItem } from '../src/domain/entities/liturgy_item.ts';
import { ScheduledCategory, ScheduledItem } from '../src/domain/entities/scheduled_item.ts';
import { startAppUnderTest, type AppUnderTest } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage, type WatchedPage } from './support/browser.ts';
import { atRest, byKey, pastSplash } from './support/hymn_page.ts';

const SCREENSHOTS = path.join(projectRoot, 'test-results', 'operator-sync');
const PHONE = { viewport: { width: 390, height: 844 }, locale: 'pt-BR' };
/**
 * Kept as raw text because the import is checked with an exact string comparison: the same key
 * order and spacing must come out at the other end.
 */
const PRESETS = '[{"id":"p1","label":"Louvor","seconds":300}]';
const SUNDAY = [new LiturgyItem({ id: 'h1', type: 'music', name: 'Hino 12', musicId: 12 } as never).toJson()];

type Preferences = Record<string, string | number | boolean>;

/** One app instance: its data directory, its documents folder, its host and its phone page. */
interface Device {
  name: string;
  dataDir: string;
  documents: string;
  app: AppUnderTest;
  phone: WatchedPage;
  page: Page;
}

/**
 * Reads the file afresh on each call, so a poll around it sees what the host has written since the
 * last try. Structured values are JSON strings inside this JSON and need a second parse.
 */
const prefsOf = (device: Device): Preferences =>
  JSON.parse(readFileSync(hostDirectories(device.dataDir).preferencesFile, 'utf8')) as Preferences;

async function screenshot(page: Page, name: string): Promise<void> {
  await atRest(page);
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

/** The scheduled items queued on the first device, as the data packets' import leaves them. */
function queuedScheduled(): string {
  // The result is nested JSON: the payload is a string in value_json, the row sits in a map that
  // is again a string, and startDevice encodes that once more when it writes the preferences file.
  const payload = new ScheduledStatePayload(
    [new ScheduledCategory('c1', 'Vídeos')],
    [
      new ScheduledItem({
        id: 'i1',
        categoryId: 'c1',
        date: IsoTime.parse('2026-12-27T19:00:00') as IsoTime,
        name: 'Abertura.mp4',
      }),
    ],
  );
  const row = {
    client_uuid: '7d3f0c8e-1b2a-4c5d-8e9f-0a1b2c3d4e5f',
    namespace: 'scheduled',
    key: 'items',
    value_json: JSON.stringify(payload.toJson()),
    updated_at: Date.now() - 60_000,
    deleted_at: null,
  };
  // The map key is the row's namespace and key joined by "::", so "scheduled" and "items" give
  // "scheduled::items"; the two must change together.
  return JSON.stringify({ 'scheduled::items': row });
}

describe('the operator-state sync and the sync package between devices', () => {
  let community: CommunityRoutes;
  let catalogue: CatalogueStandIn;
  let browser: Browser;
  let workDir: string;
  let session: string;
  const devices: Device[] = [];

  // Writes the preferences and, if asked, the session before the app starts, so the app finds them
  // on its first read. Adding the device to the list is what makes the teardown close its page and
  // stop its app.
  async function startDevice(name: string, preferences: Preferences, signedIn: boolean): Promise<Device> {
    const dataDir = path.join(workDir, name);
    const documents = path.join(workDir, `${name}-documents`);
    const dirs = hostDirectories(dataDir);
    writeFileSync(dirs.preferencesFile, JSON.stringify(preferences));
    if (signedIn) await new NodeSecureStore(dirs.secureStoreFile).write('tembrila.custom.session', session);
    // The first origin becomes the main one and the rest the comma-separated fallbacks. Each
    // device gets its own documents folder, where the package test later looks for the exported
    // file.
    const app = await startAppUnderTest({
      dataDir,
      env: {
        TEMBRILA_CATALOGUE_ORIGIN: catalogue.origins[0] ?? '',
        TEMBRILA_CATALOGUE_FALLBACKS: catalogue.origins.slice(1).join(','),
        XDG_DOCUMENTS_DIR: documents,
      },
    });
    const phone = await openWatchedPage(browser, undefined, PHONE);
    const device = { name, dataDir, documents, app, phone, page: phone.page };
    devices.push(device);
    return device;
  }

  // Carries the secret from the app's start address over to the settings route. This is a full
  // page load, not a route change, so it also restarts the app in the page; the sync test relies
  // on that to trigger a flush.
  async function openSettings(device: Device): Promise<void> {
    const secret = new URL(device.app.url).searchParams.get('secret') ?? '';
    await device.page.goto(`${device.app.origin}/settings?secret=${secret}`);
    await pastSplash(device.page, 'settings-page');
  }

  async function showSyncCard(page: Page): Promise<void> {
    await byKey(page, 'sync-import').scrollIntoViewIfNeeded();
  }

  // A locator is looked up again at each use, so polling it follows a changing message. Reading
  // its text needs exactly one alert on the page.
  const snack = (page: Page) => page.getByRole('alert');

  beforeAll(async () => {
    workDir = mkdtempSync(path.join(tmpdir(), 'tembrila-sync-'));
    mkdirSync(SCREENSHOTS, { recursive: true });
    community = createCommunityRoutes();
    // The community handler is mounted on the catalogue server, which is why the registration
    // below goes to a catalogue origin.
    catalogue = await startCatalogueStandIn({ hosts: 2, mount: community.handle });
    const answer = await fetch(`${catalogue.origins[0]}/v1/custom/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@example.org', password: 'senha-forte-1', displayName: 'Ana' }),
    });
    // The registration reply is stored unchanged as the session, so its shape must be the one the
    // app reads from its secure store.
    session = JSON.stringify(await answer.json());
    browser = await launchChromium();
  });

  // Clients go before the servers they talk to, and the work directory goes last because the apps
  // keep their data in it. The optional calls cover a setup that failed before setting every
  // variable.
  afterAll(async () => {
    for (const device of devices) {
      await device.phone.close();
      await device.app.stop();
    }
    await browser?.close();
    community?.close();
    await catalogue?.close();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  it('brings a theme change and the scheduled items of one device to the other at its flush', async () => {
    const first = await startDevice(
      'phone',
      {
        'tembrila.sync.outbox.v1': queuedScheduled(),
        liturgy_items_sunday: JSON.stringify(SUNDAY),
        liturgy_notes_monday: 'Santa Ceia às 19h',
        'timer.countdown.presets.v1': PRESETS,
        'sync.modified.v1.liturgy': '2026-12-20T10:00:00.123456Z',
        'sync.modified.v1.timerPresets': '2026-12-21T10:00:00.000001Z',
      },
      true,
    );
    await openSettings(first);
    // Waits until the queued row has reached the server, so that the theme clicks below start from
    // an outbox already sent.
    await expect.poll(() => community.store.syncRows.size, { timeout: 15_000 }).toBe(1);
    await byKey(first.page, 'theme-dark').click();
    await byKey(first.page, 'accent-teal').click();
    // The accent sits in value_json, a string inside the outbox string, so its quotes still carry
    // backslashes after one parse: {"accent":"teal"} reads there as {\"accent\":\"teal\"}. Waiting
    // for it proves the change is on disk before the page is reloaded.
    await expect
      .poll(() => String(prefsOf(first)['tembrila.sync.outbox.v1']))
      .toContain('"accent\\":\\"teal\\"');
    // A new start of the app flushes the outbox.
    await openSettings(first);
    // An empty map means that no row is left waiting. The tablet is started only after this, with
    // no preferences of its own, so its theme must come from the server.
    await expect.poll(() => prefsOf(first)['tembrila.sync.outbox.v1'], { timeout: 15_000 }).toBe('{}');

    const second = await startDevice('tablet', {}, true);
    await openSettings(second);
    await expect
      .poll(() => [prefsOf(second)['themeMode'], prefsOf(second)['accent']], { timeout: 15_000 })
      .toEqual(['dark', 'teal']);
    // A missing entry becomes an empty list, so the comparison below fails with a readable
    // difference instead of a parse error.
    const scheduled = JSON.parse(String(prefsOf(second)['scheduled_items'] ?? '[]')) as Array<{
      name: string;
    }>;
    expect(scheduled.map((item) => item.name)).toEqual(['Abertura.mp4']);
    expect(prefsOf(second)['scheduled_categories']).toBe('[{"id":"c1","name":"Vídeos"}]');
    // Shows that the dark theme is painted and not merely stored.
    await expect
      .poll(() => second.page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .not.toBe('rgb(255, 255, 255)');
    await showSyncCard(second.page);
    await screenshot(second.page, '01-tablet-after-flush-dark-teal');
  });

  it('exports a package from one device and imports it into a fresh one once', async () => {
    const first = devices[0] as Device;
    await showSyncCard(first.page);
    await screenshot(first.page, '02-phone-sync-card');
    await byKey(first.page, 'sync-export').click();
    await expect.poll(() => snack(first.page).textContent()).toBe('Pacote exportado.');
    await screenshot(first.page, '03-phone-exported');
    const [saved] = readdirSync(first.documents);
    expect(saved).toMatch(/^tembrila-\d{4}-\d\d-\d\d\.tembrila$/);
    const file = path.join(first.documents, saved ?? '');
    const exported = JSON.parse(readFileSync(file, 'utf8')) as { entities: Record<string, unknown> };
    // The comparison covers order as well as content, and it also pins that scheduled items are
    // not an entity of the package.
    expect(Object.keys(exported.entities)).toEqual(['liturgy', 'settings', 'timerPresets']);

    // Signed out and without preferences, so what it holds after the import can only come from the
    // file.
    const fresh = await startDevice('fresh', {}, false);
    await openSettings(fresh);
    await showSyncCard(fresh.page);
    // The wait for the file chooser is set up before the click and awaited after it; the other way
    // round, the event could pass unheard.
    const importFile = async () => {
      const chooser = fresh.page.waitForEvent('filechooser');
      await byKey(fresh.page, 'sync-import').click();
      await (await chooser).setFiles(file);
    };
    await importFile();
    await expect
      .poll(() => snack(fresh.page).textContent())
      .toBe('Importado: liturgy, settings, timerPresets.');
    await screenshot(fresh.page, '04-fresh-imported');
    const prefs = prefsOf(fresh);
    expect(JSON.parse(String(prefs['liturgy_items_sunday']))).toEqual(SUNDAY);
    expect(prefs['liturgy_notes_monday']).toBe('Santa Ceia às 19h');
    expect([prefs['themeMode'], prefs['accent']]).toEqual(['dark', 'teal']);
    expect(prefs['timer.countdown.presets.v1']).toBe(PRESETS);
    // The stamps must arrive as they were exported, not as the time of import. The microseconds
    // would expose a round trip through Date, which would turn .000001Z into .000Z.
    expect(prefs['sync.modified.v1.timerPresets']).toBe('2026-12-21T10:00:00.000001Z');
    expect(prefs['sync.modified.v1.liturgy']).toBe('2026-12-20T10:00:00.123456Z');

    // The same file again: the device already holds these stamps, so nothing counts as newer and
    // the message changes.
    await importFile();
    await expect.poll(() => snack(fresh.page).textContent()).toBe('Nada mais recente para importar.');
    await screenshot(fresh.page, '05-fresh-second-import');
  });
});
