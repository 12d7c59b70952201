/*
 * Pins down the text format of a package: what decoding accepts, what it fills in, what it refuses
 * and with which kind of error, and that encoding and decoding give back the same text. It also
 * covers the renaming of preference keys for the wire and the dated file name. All of it works on
 * literal texts and values, without preferences or files.
 */
import { describe, expect, it } from 'vitest';
import {
  SyncEntity,
  SyncPackage,
  SyncSchemaException,
  SyncablePrefKeys,
  syncPackageFileName,
} from './sync_package.ts';
import { SyncTime } from './sync_timestamps.ts';

const EPOCH = '1970-01-01T00:00:00.000000Z';

describe('SyncPackage', () => {
  it('decodes {"schema":1} alone as an empty package of the epoch', () => {
    const decoded = SyncPackage.decode('{"schema":1}');
    // Only the schema is required; missing texts become empty and a missing time becomes the
    // epoch.
    expect([decoded.appVersion, decoded.platform, decoded.exportedAt.toIsoString()]).toEqual(['', '', EPOCH]);
    expect(decoded.entities.size).toBe(0);
  });

  it.each([
    ['"1"', '{"schema":"1","entities":{}}'],
    ['2', '{"schema":2,"entities":{}}'],
    ['missing', '{"entities":{}}'],
  ])('refuses the schema %s with its message', (_name, text) => {
    expect(() => SyncPackage.decode(text)).toThrow(SyncSchemaException);
    expect(() => SyncPackage.decode(text)).toThrow('Pacote .tembrila com schema incompatível');
    // `String` on an ordinary error puts the class name before the message; this one must give the
    // message alone.
    expect(String(new SyncSchemaException())).toBe('Pacote .tembrila com schema incompatível');
  });

  // JSON has a single number type, so 1.0 and 1 parse to the same value, while the text "1" above
  // does not match.
  it('takes the schema 1.0 as 1', () => {
    expect(SyncPackage.decode('{"schema":1.0}').entities.size).toBe(0);
  });

  // A text that is no time is tolerated, unlike a number in the same place, which fails below.
  // With the epoch, the entity is not later than a local one without a stamp, so an import leaves
  // it out. The missing `data` becomes an empty object.
  it('reads an unreadable "modified" as the epoch', () => {
    const decoded = SyncPackage.decode(
      '{"schema":1,"entities":{"liturgy":{"type":"liturgy","modified":"ontem"}}}',
    );
    const entity = decoded.entities.get('liturgy');
    expect(entity?.modified.toIsoString()).toBe(EPOCH);
    expect(entity?.data).toEqual({});
  });

  it.each([
    ['"data" a list', '{"schema":1,"entities":{"a":{"data":[]}}}'],
    ['an entity a text', '{"schema":1,"entities":{"a":"x"}}'],
    ['"entities" a list', '{"schema":1,"entities":[]}'],
    ['"appVersion" a number', '{"schema":1,"appVersion":3}'],
    ['"modified" a number', '{"schema":1,"entities":{"a":{"modified":1}}}'],
    ['a list', '[1]'],
    ['no JSON', 'schema 1'],
  ])('fails to decode %s', (_name, text) => {
    expect(() => SyncPackage.decode(text)).toThrow();
    // Malformed content must not pass for a schema mismatch, so the exception with its own message
    // stays reserved for a wrong schema.
    expect(() => SyncPackage.decode(text)).not.toThrow(SyncSchemaException);
  });

  it('encodes without indentation in the file order and decodes to the same package, to the microsecond', () => {
    const modified = SyncTime.parse('2025-03-05T14:07:09.123456Z') as SyncTime;
    // Settings stand before the service orders, the reverse of what the adapter exports, to show
    // that the order is kept and not sorted.
    const entities = new Map([
      ['settings', new SyncEntity('settings', modified, { accent: 'blue' })],
      ['liturgy', new SyncEntity('liturgy', SyncTime.epoch, { monday: { items: [], notes: 'n' } })],
    ]);
    const text = new SyncPackage('mobile', 'apk', modified, entities).encode();
    expect(text).toBe(
      '{"schema":1,"appVersion":"mobile","platform":"apk","exportedAt":"2025-03-05T14:07:09.123456Z",' +
        '"entities":{"settings":{"type":"settings","modified":"2025-03-05T14:07:09.123456Z","data":{"accent":"blue"}},' +
        `"liturgy":{"type":"liturgy","modified":"${EPOCH}","data":{"monday":{"items":[],"notes":"n"}}}}}`,
    );
    const decoded = SyncPackage.decode(text);
    expect([...decoded.entities.keys()]).toEqual(['settings', 'liturgy']);
    // Compared in microseconds, because a `Date` would lose the last three digits of .123456.
    expect(decoded.entities.get('settings')?.modified.epochMicros).toBe(modified.epochMicros);
    expect(decoded.encode()).toBe(text);
  });
});

describe('SyncablePrefKeys.toWire', () => {
  it('keeps the four settings, with "blur" and "dynamic"', () => {
    // `glassIntensity` travels as `blur`, the interaction 'dynamic_' loses its underscore, and
    // `locale` is dropped because it is not one of the four.
    expect(SyncablePrefKeys.toWire({ glassIntensity: 40, interaction: 'dynamic_', locale: 'es' })).toEqual({
      blur: 40,
      interaction: 'dynamic',
    });
    // The underscore is removed for `interaction` only; an accent of the same text goes out
    // unchanged.
    expect(SyncablePrefKeys.toWire({ themeMode: 'dark', accent: 'dynamic_', interaction: 'soft' })).toEqual({
      themeMode: 'dark',
      accent: 'dynamic_',
      interaction: 'soft',
    });
  });
});

describe('the package file name', () => {
  it('carries the local date', () => {
    // Months count from 0, so 2 is March, written as 03. The times lie a minute from midnight, at
    // 23:59 here and 00:01 below, so a date taken in UTC would be a day off in many time zones.
    expect(syncPackageFileName(new Date(2025, 2, 3, 23, 59))).toBe('tembrila-2025-03-03.tembrila');
    expect(syncPackageFileName(new Date(2025, 11, 31, 0, 1))).toBe('tembrila-2025-12-31.tembrila');
  });
});
