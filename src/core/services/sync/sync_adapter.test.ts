/*
 * Runs the adapter's export and import over in-memory preferences, a custom store backed by a
 * plain map and a fixed clock. A test seeds stored values, builds the adapter over them, and then
 * checks either the JSON of the exported package or what an import left in preferences, store and
 * timestamps. Import tests build their packages by hand, so the order and the time of the entities
 * are theirs to choose. Every test sets up its own state and none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { LocalCustomStore } from '../../../data/datasources/community/local_custom_store.ts';
import { LiturgyItem } from '../../../domain/entities/liturgy_item.ts';
import type { PreferenceValue } from '../../../platform/preferences.ts';
import { memoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import type { JsonObject } from '../../utils/catalog_json.ts';
import { LiturgyRepository } from '../liturgy/liturgy_repository.ts';
import { SyncAdapter } from './sync_adapter.ts';
import { SyncEntity, SyncPackage } from './sync_package.ts';
import { SyncTime, SyncTimestampStore, syncTimestampKey } from './sync_timestamps.ts';

/**
 * Fixed, so that `exportedAt` can be compared as a whole text and a stamp made by a local save is
 * easy to tell from a package's own time.
 */
const NOW = new Date('2026-01-10T08:00:00.000Z');

/**
 * The adapter and the timestamp store share the returned `prefs`, so a test reads there what an
 * import wrote. The default map is created anew on each call, which keeps collections from leaking
 * between tests.
 */
async function adapterOver(stored: Record<string, PreferenceValue> = {}, data = new Map()) {
  const { store: prefs } = await memoryPreferences(stored);
  const timestamps = new SyncTimestampStore(
    () => prefs,
    () => NOW,
  );
  const store = new LocalCustomStore(data);
  const adapter = new SyncAdapter({
    prefs,
    store,
    timestamps,
    widget: { notify: async () => {} },
    now: () => NOW,
  });
  return { adapter, prefs, store, timestamps };
}

/**
 * The cast presumes a readable time, so pass only valid texts.
 */
const at = (text: string) => SyncTime.parse(text) as SyncTime;

/**
 * The map keeps insertion order, so the tuples are imported in the order they are listed. A name
 * given twice would keep its first place with the last value.
 */
function packageOf(entities: Array<[string, string, JsonObject]>): SyncPackage {
  return new SyncPackage(
    'mobile',
    'apk',
    SyncTime.epoch,
    new Map(entities.map(([name, modified, data]) => [name, new SyncEntity(name, at(modified), data)])),
  );
}

/**
 * `as never` gets a partial set of fields past the constructor's type.
 */
const item = (id: string) => new LiturgyItem({ id, type: 'hymn', name: `Hino ${id}` } as never);

describe('SyncAdapter.export', () => {
  it('exports nothing from an empty device', async () => {
    const { adapter } = await adapterOver();
    // Each section with nothing to carry is left out, hence the empty `entities`. The clock's
    // `.000` milliseconds are written with six digits.
    expect(adapter.export().toJson()).toEqual({
      schema: 1,
      appVersion: 'mobile',
      platform: 'apk',
      exportedAt: '2026-01-10T08:00:00.000000Z',
      entities: {},
    });
  });

  it('exports the weekdays with items or notes, the settings, the presets and the stage preferences with their times', async () => {
    // Monday is stored before Sunday on purpose: the exported weekdays must follow the calendar
    // list, not the order of storage.
    const { adapter, prefs } = await adapterOver({
      [LiturgyRepository.notesKey('monday')]: 'Santa Ceia',
      [LiturgyRepository.itemsKey('sunday')]: JSON.stringify([item('a').toJson()]),
      accent: 'blue',
      glassIntensity: 30,
      'timer.countdown.presets.v1': '',
      'stage.settings.timer': '{"font":"x"}',
      [syncTimestampKey('liturgy')]: '2025-03-05T14:07:09.123456Z',
    });
    const json = adapter.export().toJson();
    const entities = json['entities'] as Record<string, JsonObject>;
    // The names come in the order in which the export adds them; the custom catalogue is absent
    // because its map is empty.
    expect(Object.keys(entities)).toEqual(['liturgy', 'settings', 'timerPresets', 'preferences']);
    expect(entities['liturgy']?.['modified']).toBe('2025-03-05T14:07:09.123456Z');
    expect(Object.keys(entities['liturgy']?.['data'] as JsonObject)).toEqual(['sunday', 'monday']);
    // Notes alone are enough to keep a weekday, which then carries an empty item list.
    expect((entities['liturgy']?.['data'] as JsonObject)['monday']).toEqual({
      items: [],
      notes: 'Santa Ceia',
    });
    expect(entities['settings']?.['data']).toEqual({ accent: 'blue', glassIntensity: 30 });
    // An empty presets text still counts as stored; only a missing key leaves the entity out.
    expect(entities['timerPresets']?.['data']).toEqual({ raw: '' });
    // The stored text is parsed, so the package carries an object and not a string holding JSON.
    expect(entities['preferences']?.['data']).toEqual({ 'stage.settings.timer': { font: 'x' } });
    // Only the service orders were given a stamp above, and an entity without one gets the epoch.
    expect(entities['settings']?.['modified']).toBe('1970-01-01T00:00:00.000000Z');
    expect(prefs.getString('accent')).toBe('blue');
  });

  // The broken stage text fails in `JSON.parse`, while the other two fail over the type of the
  // stored value, so the test asks only that something is thrown.
  it.each([
    ['a numeric accent', { accent: 3 }],
    ['a text glass intensity', { glassIntensity: '30' }],
    ['a stage preference that is not JSON', { 'stage.settings.global': '{' }],
  ])('fails on %s', async (_name, stored) => {
    const { adapter } = await adapterOver(stored as Record<string, PreferenceValue>);
    expect(() => adapter.export()).toThrow();
  });

  it('exports the device store as the canonical database', async () => {
    const data = new Map<string, never>(
      Object.entries({
        collections: [
          { id: -2, name: 'Minhas', author: 'Este dispositivo', created_at: '2025-01-01T10:00:00' },
        ],
        musics: [
          {
            id: -1,
            collection_id: -2,
            name: 'Canção',
            slides: [{ text: 'a', time: '00:01.000', order: 0 }, 'x', { text: 'b' }],
          },
        ],
      }) as never,
    );
    const { adapter } = await adapterOver({}, data);
    const entity = adapter.export().toJson()['entities'] as Record<string, JsonObject>;
    // The stored `author` comes out as `description`. The slide 'x' is dropped without renumbering
    // the rest: the third slide, at index 2, keeps order 2 and gets id -3. The next collection and
    // music ids, -3 and -2, lie one below the ids in use, -2 and -1.
    expect(entity['mediaCustomCatalog']?.['data']).toEqual({
      db: {
        nextCollectionId: -3,
        nextMusicId: -2,
        nextLyricId: -1,
        collections: [
          { id: -2, name: 'Minhas', description: 'Este dispositivo', createdAt: '2025-01-01T10:00:00' },
        ],
        musics: [
          {
            id: -1,
            collectionId: -2,
            name: 'Canção',
            audio_url: null,
            image_url: null,
            officialMusicId: null,
            audioBase64: null,
            audioName: null,
            durationMs: null,
            vemoHash: null,
            lyrics: [
              { id: -1, lyric: 'a', time: '00:01.000', order: 0, show_slide: true },
              { id: -3, lyric: 'b', time: null, order: 2, show_slide: true },
            ],
          },
        ],
      },
    });
  });
});

describe('SyncAdapter.importPackage', () => {
  // Both times share the millisecond .123, so a comparison through `Date` would call them equal;
  // only the microseconds 123456 and 123457 tell them apart.
  it('skips an entity whose time equals the local one to the microsecond and applies one a microsecond later', async () => {
    const local = '2025-03-05T14:07:09.123456Z';
    const { adapter, prefs, timestamps } = await adapterOver({ [syncTimestampKey('settings')]: local });
    const same = await adapter.importPackage(packageOf([['settings', local, { accent: 'red' }]]));
    expect(same.applied).toEqual([]);
    expect(prefs.getString('accent')).toBeNull();
    const later = await adapter.importPackage(
      packageOf([['settings', '2025-03-05T14:07:09.123457Z', { accent: 'red' }]]),
    );
    expect(later.applied).toEqual(['settings']);
    expect(prefs.getString('accent')).toBe('red');
    // The stamp is the package's time, not the 2026 clock of the import. With the clock's time the
    // device would seem newer than the data it took in.
    expect(timestamps.get('settings').toIsoString()).toBe('2025-03-05T14:07:09.123457Z');
  });

  it("sets the service orders' time after the store's own stamps, and leaves weekdays the package lacks", async () => {
    const { adapter, prefs, timestamps } = await adapterOver({
      [LiturgyRepository.notesKey('sunday')]: 'ficou',
    });
    // The bare text among the items is to be dropped, which leaves one saved item.
    const monday = { items: [item('m1').toJson(), 'skipped'], notes: 'Ceia' };
    const result = await adapter.importPackage(
      packageOf([['liturgy', '2025-02-01T10:00:00.000001Z', { monday }]]),
    );
    expect(result.applied).toEqual(['liturgy']);
    // Gives a stamp still under way time to land. Without the pause, a late one could overwrite
    // the package's time after the check had already passed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(timestamps.get('liturgy').toIsoString()).toBe('2025-02-01T10:00:00.000001Z');
    expect(prefs.getString(LiturgyRepository.notesKey('sunday'))).toBe('ficou');
    expect(prefs.getString(LiturgyRepository.notesKey('monday'))).toBe('Ceia');
    expect(JSON.parse(prefs.getString(LiturgyRepository.itemsKey('monday')) ?? '[]')).toHaveLength(1);
  });

  it('answers the applied names in the file order and skips what it cannot apply', async () => {
    const { adapter, prefs, store } = await adapterOver();
    const t = '2025-01-01T00:00:00Z';
    // Each entity takes a different path: presets without `raw` count as applied but write
    // nothing, an unknown name is skipped, one usable stage scope is enough, an epoch time is not
    // later than a missing stamp, and service orders without weekdays still count.
    const result = await adapter.importPackage(
      packageOf([
        ['timerPresets', t, {}],
        ['playlists', t, { any: 1 }],
        ['preferences', t, { 'stage.settings.global': 'text', 'stage.settings.timer': {} }],
        ['mediaCustomCatalog', t, { db: { collections: [{ id: -1, name: 'A' }] } }],
        ['settings', '1970-01-01T00:00:00Z', { accent: 'red' }],
        ['liturgy', t, {}],
      ]),
    );
    expect(result.applied).toEqual(['timerPresets', 'preferences', 'mediaCustomCatalog', 'liturgy']);
    expect(prefs.getString('timer.countdown.presets.v1')).toBeNull();
    expect(prefs.getString('stage.settings.global')).toBeNull();
    expect(prefs.getString('stage.settings.timer')).toBe('{}');
    // A collection without a description gets the author 'Sync', and its missing creation time
    // becomes null.
    expect(store.listLocalCollections()).toEqual([{ id: -1, name: 'A', author: 'Sync', created_at: null }]);
    expect(prefs.getString('accent')).toBeNull();
  });

  // Settings come first, so they are already written and stamped when the catalogue's text id
  // makes the import reject.
  it('fails on a malformed entity, keeping what it applied before', async () => {
    const { adapter, prefs, timestamps } = await adapterOver();
    const t = '2025-01-01T00:00:00Z';
    const attempt = adapter.importPackage(
      packageOf([
        ['settings', t, { themeMode: 'dark', glassIntensity: 20.5 }],
        ['mediaCustomCatalog', t, { db: { collections: [{ id: '-1' }] } }],
      ]),
    );
    await expect(attempt).rejects.toThrow('"id" is not a number');
    expect(prefs.getString('themeMode')).toBe('dark');
    // 20.5 is not an integer, so it is passed over without failing the entity; the theme beside it
    // is still stored.
    expect(prefs.getInt('glassIntensity')).toBeNull();
    expect(timestamps.get('settings').toIsoString()).toBe('2025-01-01T00:00:00.000000Z');
  });
});
