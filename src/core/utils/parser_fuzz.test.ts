/*
 * Feeds altered copies of good input to the readers of outside and stored data, and expects each
 * to read a case or fail with an error it documents. Seeds come from the catalogue fixtures, from
 * the app's own encoders and from samples written here. A target joins seeds, a way to alter them,
 * the documented errors and a read function, which also checks rules on the result. The targets
 * are gathered in one list, and each becomes a test that passes when its run returns no findings.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Album } from '../../domain/entities/album.ts';
import { AlbumCategory } from '../../domain/entities/album_category.ts';
import { BibleBook } from '../../domain/entities/bible_book.ts';
import { BibleVersion } from '../../domain/entities/bible_version.ts';
import { Hymn } from '../../domain/entities/hymn.ts';
import { LyricSlide, LyricSlides } from '../../domain/entities/lyric_slides.ts';
import { FileErrorCode, type AppFiles, type FileStat } from '../../platform/files.ts';
import type { HttpClient } from '../../platform/http_client.ts';
import {
  MusicOfflineRepository,
  OfflineFolders,
  OfflineIndexFormatError,
  OFFLINE_FOLDER_NAME,
} from '../services/offline/music_offline_repository.ts';
import {
  decodeVorelFrame,
  VOREL_BOX_BORDER,
  VorelFormatError,
  VorelMessage,
} from '../services/stage/protocol/message.ts';
import {
  CatalogFormatError,
  isJsonObject,
  jsonText,
  parseDecimalInteger,
  parseDecimalNumber,
  parseJsonObjectInOrder,
  readFlag,
  readInt,
  readList,
  readOptionalInt,
  readStrictInt,
  readText,
  textFormOf,
  type JsonValue,
} from './catalog_json.ts';
import { receiverMessageReader } from '../../../host/testing/receiver_message.ts';
import { Playlist, PlaylistStorage, PLAYLISTS_KEY } from '../../data/datasources/local/playlist_storage.ts';
import type { MdnsPort, MdnsRecord } from '../../platform/mdns.ts';
import { isPrivateIpv4 } from '../services/stage/discovery/lan_address.ts';
import { VorelMdnsDiscovery } from '../services/stage/discovery/mdns_discovery.ts';
import { parseStoredSlots, StoredSlotsError } from '../services/stage/session/orchestrator.ts';
import { StageSettings, StageSettingsFormatError } from '../services/stage/session/stage_settings.ts';
import { ApkVersionGuard, compareVersions } from '../services/updates/apk_version_guard.ts';
import { MAX_NOTES_CHARS, readReleaseNotes } from '../services/updates/release_notes.ts';
import { isNewerRelease, UpdateService } from '../services/updates/update_service.ts';
import { IsoTime } from './iso_time.ts';
import {
  fuzz,
  mutateRuns,
  mutateText,
  mutateValue,
  type Attempt,
  type FuzzFinding,
  type FuzzTarget,
} from './parser_fuzz_fixture.ts';

/**
 * One set of options serves all targets. The seed is a constant, so it does not vary from run to
 * run.
 */
const OPTIONS = { seed: 0x7e3b_1a05, cases: 300, maxCaseMs: 500 };

/**
 * Resolved from this module's own location, so the fixtures are found whatever directory the tests
 * are started in.
 */
const fixtures = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../peers/catalogue/fixtures',
);
const fixtureText = (name: string) => readFileSync(path.join(fixtures, name), 'utf8');
/**
 * The cast checks nothing, which is why the lists below test the shape of an element before they
 * look inside it.
 */
const fixtureList = (name: string) => JSON.parse(fixtureText(name)) as JsonValue[];

const hymns = fixtureList('hymns.json');
const categories = fixtureList('categories.json');
/**
 * Albums sit inside their categories; this makes one flat list of them, so each album is a seed of
 * its own. A category without an album list adds nothing.
 */
const albums = categories.flatMap((category) =>
  isJsonObject(category) && Array.isArray(category['albums']) ? category['albums'] : [],
);
/**
 * The extra brackets matter: flatMap removes one level, so each seed stays the whole lyric list of
 * one hymn. Without them the seeds would be single lyric lines.
 */
const lyricLists = hymns.flatMap((hymn) =>
  isJsonObject(hymn) && Array.isArray(hymn['lyric']) ? [hymn['lyric']] : [],
);
const bibleBooks = [...fixtureList('bible/pt_bible_book.json'), ...fixtureList('bible/es_bible_book.json')];
const bibleVersions = [
  ...fixtureList('bible/pt_bible_version.json'),
  ...fixtureList('bible/es_bible_version.json'),
];
/**
 * The pattern takes names with three numbers, which leaves out the book and version lists in the
 * same folder. The chapters stay text because their target tests the parsing too.
 */
const chapters = readdirSync(path.join(fixtures, 'bible'))
  .filter((name) => /^bible_\d+_\d+_\d+\.json$/.test(name))
  .map((name) => fixtureText(`bible/${name}`));

/**
 * The first group is built with the app's own encoder, and the frames added after it are written
 * by hand. Three targets use this list, and one of them parses each frame while the targets are
 * being set up. A frame that is not valid JSON would therefore break the loading of the whole
 * suite.
 */
const frames = [
  VorelMessage.projection({
    text: '<span style="color:#FFFFFF">A<br><br>B</span>',
    footer: 'João 3:16',
    background: 'http://192.168.1.20:7080/media/vorel_bg.png',
    boxBorder: VOREL_BOX_BORDER,
    fontSize: 96,
    fontWeight: 600,
  }),
  VorelMessage.audio({
    url: 'http://192.168.1.20:7080/media/hymn.mp3',
    title: 'Castelo Forte',
    positionMs: 1234,
  }),
  VorelMessage.audioSeek(83.4567),
  VorelMessage.timer('start', { duration: 300, mode: 'chrono', label: 'Louvor', fontSize: 120 }),
  VorelMessage.remoteCommand('volume', 'rc_1', 0.25),
  VorelMessage.youAre('192.168.1.30', 'principal', 'Principal'),
  VorelMessage.idle(),
]
  .map((message) => message.encode())
  .concat([
    '{"v":1,"type":"hello","role":"desktop"}',
    '{"v":2,"type":"remote.ack","id":"rc_1","state":{"playing":true,"position":12.5,"queue":[{"title":"Santo"}]}}',
    '{"v":2,"type":"remote.state","state":{"playing":false,"volume":0.5}}',
    '{"v":2,"type":"remote-key","key":"next"}',
    '{"v":2,"type":"ended","media":"video"}',
  ]);

/** Every field the app reads from a received message. */
async function readMessage(message: VorelMessage, attempt: Attempt): Promise<void> {
  await attempt(() => message.helloRole);
  await attempt(() => message.remoteAckId);
  // Turning the state into text walks all its nested values, which reading the property alone
  // would not do.
  await attempt(() => jsonText(message.remoteState));
  await attempt(() => jsonText(message.toJson()));
}

/** The documents directory that the index seeds name; each case stands it in for a folder of its own. */
const SEED_DOCUMENTS = '/documents';
const seedFolder = `${SEED_DOCUMENTS}/${OFFLINE_FOLDER_NAME}`;
/**
 * The first index is the smallest useful one. The second mixes the forms an entry can take: an
 * object with album details, a bare path, and an entry whose file is not among the stored names.
 */
const indexEntries: JsonValue[] = [
  { '1001_vocal': { path: `${seedFolder}/1001_vocal.mp3`, title: 'Hino #1001', instrumental: false } },
  {
    '1002_vocal': {
      path: `${seedFolder}/1002_vocal.mp3`,
      title: 'Santo',
      number: '2',
      albumId: 101,
      albumName: 'Louvor',
      instrumental: false,
    },
    '1002_instrumental': `${seedFolder}/1002_instrumental.mp3`,
    '1003_vocal': { path: `${seedFolder}/1003_vocal.mp3`, title: 'Gone', instrumental: false },
  },
];
const indexSeeds = indexEntries.map((index) => jsonText(index));
/**
 * Each case has these three files in memory. 1003_vocal.mp3 is left out, so the index also names a
 * file that does not exist.
 */
const storedNames = ['1001_vocal.mp3', '1002_vocal.mp3', '1002_instrumental.mp3'];

/** The files the offline store uses, in memory: a case needs no disk. */
class MemoryFiles {
  /**
   * Keyed by full path. The test reads this map directly to see what the store has written.
   */
  readonly texts = new Map<string, string>();

  async readText(file: string): Promise<string> {
    // Compared with undefined and not for truth, so that an empty file still counts as existing. A
    // missing file throws an error with the notFound code here, while stat answers null for it.
    const text = this.texts.get(file);
    if (text === undefined)
      throw Object.assign(new Error(`${file} does not exist`), { code: FileErrorCode.notFound });
    return text;
  }

  async writeText(file: string, text: string): Promise<void> {
    this.texts.set(file, text);
  }

  async stat(file: string): Promise<FileStat | null> {
    const text = this.texts.get(file);
    // The size is the length of the string, which equals the bytes only for plain ASCII text. The
    // stored "mp3" counts as 3.
    return text === undefined ? null : { size: text.length, modifiedMs: 0, isDirectory: false };
  }

  async delete(file: string): Promise<void> {
    this.texts.delete(file);
  }

  /**
   * Nothing to do: files are found by their full path, and folders are not recorded.
   */
  async createDirectory(): Promise<void> {}
}

/**
 * Gives each case a documents folder of its own, /fuzz/1, then /fuzz/2, so nothing remembered by
 * path can pass from one case to the next.
 */
let offlineCases = 0;

async function readOfflineIndex(text: string, attempt: Attempt): Promise<void> {
  offlineCases += 1;
  const documents = `/fuzz/${offlineCases}`;
  const folder = `${documents}/${OFFLINE_FOLDER_NAME}`;
  const files = new MemoryFiles();
  const indexFile = `${folder}/music_offline_index.json`;
  // Moves the paths in the index from the seed folder to the folder of this case, so they point at
  // the files added below. All occurrences are replaced, and a path whose folder part was altered
  // stays as it is.
  files.texts.set(indexFile, text.split(seedFolder).join(folder));
  for (const name of storedNames) files.texts.set(`${folder}/${name}`, 'mp3');
  // Only these operations are read: none of them downloads.
  const store = new MusicOfflineRepository(
    files as unknown as AppFiles,
    {} as HttpClient,
    documents,
    new OfflineFolders(),
  );
  await attempt(() => store.list());
  await attempt(() => store.localPathFor(1001, false));
  await attempt(() => store.localPathFor(1002, true));
  // Removal comes last, so the reads before it see the index with all its entries.
  await attempt(() => store.remove(1003));
  // Whatever the case began with, the index must be valid JSON by now. The fallback text is not
  // JSON either, so a missing index fails the parse as well. The SyntaxError is not a documented
  // error of this target, so it cannot pass for a refusal.
  JSON.parse(files.texts.get(indexFile) ?? 'the index was not rewritten');
}

/** Each tolerant or strict reader over each member of an object. */
async function readMembers(value: JsonValue, attempt: Attempt): Promise<void> {
  // Altering a seed can leave something other than an object, which has no members to read.
  if (!isJsonObject(value)) return;
  for (const [key, member] of Object.entries(value)) {
    await attempt(() => readInt(member));
    await attempt(() => readOptionalInt(member));
    await attempt(() => readFlag(member));
    // Some readers take the member itself, others the object and a key. Both kinds are run over
    // the same data.
    await attempt(() => readText(value, key));
    await attempt(() => readStrictInt(value, key));
    await attempt(() => readList(value, key));
    await attempt(() => textFormOf(member));
    await attempt(() => Hymn.parseDurationMs(member));
    await attempt(() => LyricSlide.parseTime(member));
    // The two decimal parsers accept text only, so other members skip them.
    if (typeof member === 'string') {
      await attempt(() => parseDecimalNumber(member));
      await attempt(() => parseDecimalInteger(member));
    }
  }
}

/** A release as the release API describes one. */
const releases: JsonValue[] = [
  {
    tag_name: 'v0.2.0',
    name: 'v0.2.0',
    body: '## Novidades\n\n- Um aviso',
    assets: [
      { name: 'SHA256SUMS.txt', size: 96, browser_download_url: 'https://r.example/SHA256SUMS.txt' },
      {
        name: 'vantu-tembrila-0.2.0.apk',
        size: 2_621_440,
        digest: `sha256:${'ab'.repeat(32)}`,
        browser_download_url: 'https://r.example/v0.2.0/vantu-tembrila-0.2.0.apk',
      },
    ],
  },
];

/** The update service over an HTTP client that answers every check with `body`. */
function updatesAnswering(body: JsonValue): UpdateService {
  // Stands in for the operations a check for updates has no need of. It rejects, so a check that
  // waits on one of them fails instead of carrying on unnoticed.
  const unused = () => Promise.reject(new Error('not asked in a check'));
  const http: HttpClient = {
    createClient: unused,
    createCancelToken: async () => ({ cancel: async () => {}, isCancelled: async () => false }),
    // The body is handed over as if already decoded, so the cases test how the fields are read and
    // not the JSON parsing. The cast fits it to whatever response type the caller asks for.
    request: async () => ({ status: 200, headers: {}, body }) as never,
    download: unused,
    upload: unused,
    openStream: unused,
  };
  // The installed version is 0.1.0 and the seed release is 0.2.0, so an unaltered seed describes a
  // newer release and the download fields matter.
  return new UpdateService({
    http,
    files: { createTemporaryDirectory: unused, delete: unused },
    digest: { sha256File: unused },
    packageInfo: { version: async () => '0.1.0' },
    settings: { releaseApiBase: 'https://api.example', publicReleaseApi: '', releaseRepository: 'o/r' },
  });
}

/**
 * Throws a plain Error, which no target lists as documented. A broken rule is thereby kept apart
 * from the proper refusal of bad input.
 */
function failIf(broken: boolean, problem: string): void {
  if (broken) throw new Error(problem);
}

/**
 * Used both as seeds and as the versions each case is compared with. The last one has a part of
 * 400 digits, more than a number can hold: converted with Number it would be Infinity.
 */
const versions = ['1.4.2', 'v1.4.2', '1.10.0+7', '0.0.1', '2.0', `1.${'9'.repeat(400)}.0`];

function readVersions(text: string): void {
  for (const other of versions) {
    // Swapping the two versions must flip the sign of the result. Equal versions pass, because 0
    // and -0 are the same to this comparison, while NaN would fail it.
    failIf(
      compareVersions(text, other) !== -compareVersions(other, text),
      `the order of ${other} is not symmetric`,
    );
    const decision = ApkVersionGuard.canInstall(text, other);
    // Fails in both wrong cases: an install that is allowed yet gives a reason, and one that is
    // refused without a reason.
    failIf(decision.allowed === (decision.reason !== undefined), 'a decision without its reason');
    // At most one of two versions can be the newer one, and neither is when they are equal.
    failIf(isNewerRelease(text, other) && isNewerRelease(other, text), 'newer each way');
  }
}

/** Text preferences in memory, holding one stored text. */
function preferencesHolding(text: string) {
  // The map is returned along with the accessors, so the caller can look at the text after it has
  // been saved again.
  const values = new Map([[PLAYLISTS_KEY, text]]);
  return {
    values,
    getString: (key: string) => values.get(key) ?? null,
    setString: async (key: string, value: string) => void values.set(key, value),
  };
}

/**
 * The times cover different forms: milliseconds without a zone, microseconds in UTC, a date and
 * time with a space and no seconds, and the last moment a Date can hold.
 */
const playlistSeeds = [
  jsonText([
    {
      id: 'p1',
      name: 'Culto',
      items: [{ musicId: 1001, albumId: 101, title: 'Castelo Forte' }],
      createdAt: '2024-01-02T03:04:05.678',
      updatedAt: '2024-01-02T03:04:05.678901Z',
    },
    {
      id: 'p2',
      name: 'Ceia',
      items: [],
      createdAt: '+275760-09-13T00:00:00Z',
      updatedAt: '2024-03-09 14:05',
    },
  ]),
];

async function readPlaylists(text: string): Promise<void> {
  const preferences = preferencesHolding(text);
  const storage = new PlaylistStorage(
    () => preferences,
    () => 1_710_000_000_123_456,
  );
  // Reading alone would not show a time that was taken in badly, so the playlists are saved again
  // and the checks below look at the saved text.
  await storage.saveAll(await storage.read());
  const written = preferences.values.get(PLAYLISTS_KEY) ?? '';
  // A time built on an invalid number is written with "NaN" in its fields, so the text gives it
  // away.
  failIf(written.includes('NaN'), 'a time written back broken');
  for (const element of JSON.parse(written) as JsonValue[]) {
    if (!isJsonObject(element)) continue;
    // Each saved playlist is read once more, and its creation time must still have a form that the
    // time parser accepts.
    const playlist = Playlist.fromJson(element);
    failIf(IsoTime.parse(playlist.createdAt.toIsoString()) === null, 'a time written back unreadable');
  }
}

/**
 * The second screen has no ports, so the seeds hold both a full entry and a short one.
 */
const slotSeeds = [
  '[{"id":"principal","label":"Principal","slotIndex":0,"httpPort":7080,"wsPort":7081},{"id":"b","label":"Lateral","slotIndex":1}]',
];

/**
 * The first seed is the defaults in the form the app stores them. The second is written by hand
 * and sets only some fields, with values of several types.
 */
const appearanceSeeds: JsonValue[] = [
  JSON.parse(StageSettings.defaults.toJsonText()) as JsonValue,
  { size: 140.0, weight: 800, tsOn: false, boxOn: true, boxBg: 0.6, tAlign: 'left', bSize: 60.0 },
];

function readAppearance(settings: StageSettings): void {
  // Settings that were accepted must survive being written and read again with the same fields.
  // Otherwise they would change each time they are stored.
  const again = StageSettings.fromJson(JSON.parse(settings.toJsonText()));
  failIf(
    jsonText(again.fields() as never) !== jsonText(settings.fields() as never),
    'not read back as written',
  );
  // The limits themselves are allowed: 60 and 160 pass, 59 and 161 fail. The Bible text has its
  // own range, 50 to 140.
  failIf(settings.fontSize < 60 || settings.fontSize > 160, `a font size of ${settings.fontSize}`);
  failIf(
    settings.bibleFontSize < 50 || settings.bibleFontSize > 140,
    `a Bible font size of ${settings.bibleFontSize}`,
  );
}

/**
 * The records form a chain: PTR names the service instance, SRV gives its host and port, and A
 * gives the address of that host. Altering one link tests what the search does with an incomplete
 * or misleading answer.
 */
const mdnsSeeds: JsonValue[] = [
  [
    { type: 'PTR', name: '_vorel._tcp.local', ttl: 120, target: 'Sala._vorel._tcp.local' },
    { type: 'TXT', name: 'Sala._vorel._tcp.local', ttl: 120, texts: ['v=2', 'role=receiver'] },
    { type: 'SRV', name: 'Sala._vorel._tcp.local', ttl: 120, target: 'tv.local', port: 7081 },
    { type: 'A', name: 'tv.local', ttl: 120, address: '192.168.1.40' },
  ],
];

/** A discovery over an mDNS client that answers each question with the records of its name and type. */
async function discoverFrom(records: JsonValue): Promise<void> {
  // An altered seed may no longer be a list, so a single value is wrapped to keep the filters
  // below working.
  const list = (Array.isArray(records) ? records : [records]) as unknown as MdnsRecord[];
  let questions = 0;
  const mdns: MdnsPort = {
    query: async ({ name, type }) => {
      questions += 1;
      // The elements can be altered into anything, null included, so the object test must come
      // before the type is read.
      const found = list.filter((record) => isJsonObject(record as never) && record.type === type);
      // PTR records are returned whatever their name, so a case with an altered service name still
      // gets past the first question. Other types must match the name asked for.
      return type === 'PTR' ? found : found.filter((record) => record.name === name);
    },
  };
  const discovery = new VorelMdnsDiscovery({
    mdns,
    lock: { acquire: async () => {}, release: async () => {} },
    log: () => {},
  });
  // The addresses come from the altered records, so a scan may list a receiver only if its address
  // is a private IPv4 one.
  for (const tv of await discovery.scan()) failIf(!isPrivateIpv4(tv.ip), `a receiver listed at ${tv.ip}`);
  // The bound comes to 25: a search that asks 26 questions fails, however many records point to
  // one another.
  failIf(questions > 1 + 8 * 3, `${questions} questions in one search`);
}

/**
 * Made once and shared by all the cases of its target.
 */
const readReceiverFrame = receiverMessageReader();

function checkReceiverFrame(text: string): void {
  const message = readReceiverFrame(text);
  // Null means the page does not take the frame, which is an accepted outcome for an altered one.
  if (message === null) return;
  for (const [name, value] of Object.entries(message.fields)) {
    // Text, booleans and finite numbers may be kept under any name, so NaN and Infinity fail. An
    // object is accepted only for boxBorder, and null needs its own test because its typeof is
    // "object" too.
    const fits =
      typeof value === 'string' ||
      typeof value === 'boolean' ||
      (typeof value === 'number' && Number.isFinite(value)) ||
      (name === 'boxBorder' && typeof value === 'object' && value !== null);
    failIf(!fits, `the field "${name}" kept as ${typeof value}`);
  }
  // A missing size is fine, and so is exactly 160; only a larger number fails.
  failIf(
    typeof message.fields['fontSize'] === 'number' && (message.fields['fontSize'] as number) > 160,
    'a font size past the sheet',
  );
}

const noteSeeds = [
  '## Novidades\n\n- Aviso de nova versão\n- O pacote é **conferido**\n\n### Correções\n\nO relógio usa `tabular-nums`. [Mais](https://x.example)',
];

function readNotes(text: string): void {
  const notes = readReleaseNotes(text);
  // Adds up the text that would be shown. Code blocks carry their text directly, other blocks in
  // spans, so both forms are counted against the limit.
  let length = 0;
  for (const block of notes.blocks)
    length +=
      block.kind === 'code'
        ? block.text.length
        : block.spans.reduce((sum, span) => sum + span.text.length, 0);
  failIf(length > MAX_NOTES_CHARS, `${length} characters read of notes`);
}

/**
 * Leaves out the input type, so that targets fed with text and targets fed with JSON values can
 * stand in one list.
 */
interface Fuzzing {
  name: string;
  run(): Promise<FuzzFinding[]>;
}

function fuzzing<Input>(target: FuzzTarget<Input>): Fuzzing {
  // The work is wrapped in a function, so building the list runs no cases; they start inside the
  // test of their target.
  return { name: target.name, run: () => fuzz(target, OPTIONS) };
}

/** A reader of decoded catalogue objects, and the fields read from what it gives. */
function objectTarget<T>(
  name: string,
  seeds: readonly JsonValue[],
  fromJson: (json: { [key: string]: JsonValue }) => T,
  readResult: (result: T) => unknown = () => undefined,
): FuzzTarget<JsonValue> {
  return {
    name,
    seeds,
    mutate: mutateValue,
    documented: [CatalogFormatError],
    read: async (value, attempt) => {
      // The readers take objects, so a case altered into anything else is skipped and does not
      // count as a failure.
      if (!isJsonObject(value)) return;
      const result = await attempt(() => fromJson(value));
      // Undefined means there is no result to look at. The fields are read in a second step
      // because a getter can fail even when the object was built without trouble.
      if (result !== undefined) await attempt(() => readResult(result));
    },
  };
}

// To fuzz another reader, add its target here: its seeds, how a case is made and read, and its errors.
const targets: readonly Fuzzing[] = [
  fuzzing({
    name: 'decodeVorelFrame',
    seeds: frames,
    mutate: mutateText,
    documented: [VorelFormatError],
    read: async (text, attempt) => {
      // The decoder may answer with no message, which is accepted; the fields are read only when
      // there is one.
      const message = decodeVorelFrame(text);
      if (message) await readMessage(message, attempt);
    },
  }),
  fuzzing({
    name: 'VorelMessage.fromJson',
    seeds: frames.map((frame) => JSON.parse(frame) as JsonValue),
    mutate: mutateValue,
    documented: [VorelFormatError],
    read: async (value, attempt) => {
      if (!isJsonObject(value)) return;
      // Starts from decoded frames, so these cases go straight to the field checks without passing
      // through the text decoder.
      const message = await attempt(() => VorelMessage.fromJson(value));
      if (message) await readMessage(message, attempt);
    },
  }),
  fuzzing(
    objectTarget('Hymn.fromJson', hymns, Hymn.fromJson, (hymn) => [
      hymn.formattedDuration,
      jsonText(hymn.toJson()),
    ]),
  ),
  fuzzing(
    objectTarget('Album.fromJson', albums, Album.fromJson, (album) => [
      album.color,
      jsonText(album.toJson()),
    ]),
  ),
  fuzzing(
    objectTarget('AlbumCategory.fromJson', categories, AlbumCategory.fromJson, (it) => jsonText(it.toJson())),
  ),
  fuzzing(
    objectTarget('BibleBook.fromJson', bibleBooks, BibleBook.fromJson, (book) => jsonText(book.toJson())),
  ),
  fuzzing(
    objectTarget('BibleVersion.fromJson', bibleVersions, BibleVersion.fromJson, (it) =>
      jsonText(it.toJson()),
    ),
  ),
  fuzzing({
    name: 'LyricSlides.fromApi',
    seeds: lyricLists,
    mutate: mutateValue,
    documented: [],
    read: (items) => {
      // The reader expects a list, so any other value is wrapped in one. This target documents no
      // errors, so it must cope with whatever the elements have become.
      const slides = LyricSlides.fromApi('cover.jpg', 'Título', Array.isArray(items) ? items : [items]);
      return [slides.indexAt(5_000, false), slides.indexAt(5_000, true)];
    },
  }),
  fuzzing({
    name: 'the tolerant and strict readers',
    seeds: [...hymns, ...albums, ...bibleBooks],
    mutate: mutateValue,
    documented: [CatalogFormatError],
    read: readMembers,
  }),
  fuzzing({
    name: 'a Bible chapter',
    seeds: chapters,
    mutate: mutateText,
    documented: [SyntaxError, CatalogFormatError],
    read: async (text, attempt) => {
      const verses = await attempt(() => parseJsonObjectInOrder(text));
      // After a refused chapter there is nothing to loop over, hence the empty list. Each verse is
      // turned into text because its value may be of any JSON type.
      for (const verse of verses?.values() ?? []) textFormOf(verse);
    },
  }),
  fuzzing({
    name: 'the release JSON',
    seeds: releases,
    mutate: mutateValue,
    documented: [],
    read: async (body) => {
      // No error is documented here, so the check must give a result even for a badly formed
      // release. An update may be announced only together with an address to download it from.
      const result = await updatesAnswering(body).checkForUpdates();
      failIf(result.hasUpdate && !result.downloadUrl, 'an update without its address');
    },
  }),
  fuzzing({
    name: 'version strings',
    seeds: versions,
    mutate: mutateRuns,
    documented: [],
    read: readVersions,
  }),
  fuzzing({
    name: 'the stored screens',
    seeds: slotSeeds,
    mutate: mutateText,
    documented: [SyntaxError, StoredSlotsError],
    read: async (text, attempt) => {
      // Text that is refused gives no screens. Where the parser does accept the text, each screen
      // must have its id and label as strings.
      for (const slot of (await attempt(() => parseStoredSlots(text))) ?? [])
        failIf(
          typeof slot.id !== 'string' || typeof slot.label !== 'string',
          'a screen without its id and label',
        );
    },
  }),
  fuzzing({
    name: 'the stored playlists',
    seeds: playlistSeeds,
    mutate: mutateText,
    documented: [],
    read: readPlaylists,
  }),
  fuzzing({
    name: 'the stored appearance',
    seeds: appearanceSeeds,
    mutate: mutateValue,
    documented: [StageSettingsFormatError],
    read: async (value, attempt) => {
      // The value goes in without an object test, unlike in the catalogue targets, so lists,
      // numbers and null must be handled by the reader itself.
      const settings = await attempt(() => StageSettings.fromJson(value));
      if (settings) readAppearance(settings);
    },
  }),
  fuzzing({
    name: 'mDNS records',
    seeds: mdnsSeeds,
    mutate: mutateValue,
    documented: [],
    read: discoverFrom,
  }),
  fuzzing({
    name: "the receiver page's frames",
    seeds: frames,
    mutate: mutateText,
    documented: [],
    read: checkReceiverFrame,
  }),
  fuzzing({ name: 'release notes', seeds: noteSeeds, mutate: mutateRuns, documented: [], read: readNotes }),
  fuzzing({
    name: 'the offline index',
    seeds: indexSeeds,
    mutate: mutateText,
    documented: [OfflineIndexFormatError],
    read: readOfflineIndex,
  }),
];

describe('outside input', () => {
  // Each target is paired with its name so that the test title can show it. The time limit after
  // the callback covers the whole run of one target, not a single case.
  it.each(targets.map((target) => [target.name, target] as const))(
    '%s reads every case or fails with its documented error',
    async (_name, target) => {
      // Comparing with an empty list, and not just its length, makes a failing test print the
      // findings themselves.
      expect(await target.run()).toEqual([]);
    },
    30_000,
  );
});
