import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startCommunityTestBed,
  type CommunityTestBed,
} from '../../../../peers/community/community_test_bed.ts';
import { failureOf } from '../../../core/utils/failure_fixture.ts';
import { CommunityFormatError } from '../../../domain/entities/community_json.ts';
import { memoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import { CommunityHttpError, httpCustomFetch } from './community_http.ts';
import {
  CustomCatalogApiImpl,
  JOINED_COLLECTIONS_KEY,
  parseCustomDuration,
  timeCountsAsSet,
  UnexpectedReplyError,
} from './custom_catalog_api.ts';

/**
 * Used only as a prefix when addresses are built; no test requests a file from it.
 */
const FILE_BASE = 'http://files.test/file';
let bed: CommunityTestBed;
let owner: string;
let stranger: string;
let preferences: PreferencesStore;
let api: CustomCatalogApiImpl;

beforeAll(async () => {
  bed = await startCommunityTestBed();
  owner = await bed.register('ana@example.org');
  stranger = await bed.register('bia@example.org');
});
afterAll(() => bed.close());
afterEach(() => bed.standIn.control.reset());

// Needs the bed's HTTP client and origin, so it has to run after the hook that starts the bed. The
// store is handed over as a getter, which the client calls anew for each read or write of the
// marks.
beforeAll(async () => {
  preferences = (await memoryPreferences()).store;
  const fetch = httpCustomFetch(bed.http, { timeouts: { connectMs: 8000, receiveMs: 15000 } });
  api = new CustomCatalogApiImpl(fetch, bed.standIn.origin, FILE_BASE, () => preferences);
});

/**
 * Reads the latest recorded request, so it must be called before the client sends another one. A
 * request without a body gives undefined instead of a parse error.
 */
const lastBody = () => {
  const body = bed.standIn.control.requests().at(-1)?.body;
  return body === undefined ? undefined : (JSON.parse(body) as unknown);
};

describe('collections', () => {
  it('creates, lists, renames, re-covers and deletes a collection, sending the token only as asked', async () => {
    const id = await api.createCollection({
      bearerToken: owner,
      name: 'Culto',
      description: 'Domingo',
      authorName: 'Ana',
    });
    expect(lastBody()).toEqual({ name: 'Culto', description: 'Domingo', author_name: 'Ana' });
    // toEqual ignores key order, so the order in which the client adds the keys is checked
    // separately.
    expect(Object.keys(lastBody() as object)).toEqual(['name', 'description', 'author_name']);

    await api.updateCollection(id, owner, { name: 'Culto da manhã', coverUrl: '/files/c.png' });
    // The cover path travels as given; the file base is added only when a collection is read back,
    // as the next expectation shows.
    expect(JSON.stringify(lastBody())).toBe('{"name":"Culto da manhã","cover_url":"/files/c.png"}');

    const mine = (await api.fetchCollections({ bearerToken: owner })).find((entry) => entry.id === id);
    expect(mine).toMatchObject({
      name: 'Culto da manhã',
      authorName: 'Ana',
      isOwner: true,
      coverUrl: `${FILE_BASE}/files/c.png`,
    });
    const anonymous = (await api.fetchCollections()).find((entry) => entry.id === id);
    expect(anonymous?.isOwner).toBe(false);
    // Filtering by GET leaves out the create and update calls, so the first two entries are the
    // two listings in the order they were made: with the token, then without.
    const [listedWithToken, listedWithout] = bed.standIn.control.requests({ method: 'GET' });
    expect(listedWithToken?.headers['authorization']).toBe(`Bearer ${owner}`);
    expect(listedWithout?.headers['authorization']).toBeUndefined();
    expect(listedWithout?.headers['x-client-platform']).toBeUndefined();

    await api.deleteCollection(id, owner);
    expect((await api.fetchCollections()).some((entry) => entry.id === id)).toBe(false);
  });

  it('sends only the name when the description is empty and no author is given', async () => {
    // The description is dropped because it equals the empty text, the author because it is
    // undefined; neither key reaches the body.
    await api.createCollection({ bearerToken: owner, name: 'Só nome', description: '' });
    expect(lastBody()).toEqual({ name: 'Só nome' });
  });

  // Null or absent "data" reads as an empty list, and the bare 1 is skipped because it is not an
  // object. In the last row the reply is a JSON text that itself holds an object, so it is decoded
  // a second time.
  it.each([
    ['{"data": null}', 0],
    ['{}', 0],
    ['{"data": [1, {"id_collection": 3, "name": "A"}]}', 1],
    ['"{\\"data\\": [{\\"id_collection\\": 4}]}"', 1],
  ])('reads the reply %s as %i collection(s)', async (reply, count) => {
    bed.standIn.control.replyNext(reply);
    expect(await api.fetchCollections()).toHaveLength(count);
  });

  // The error kind tells where reading stopped: a list or number as the whole reply is unexpected,
  // a text that decodes to something other than an object is a format error, and a body that is
  // not JSON fails in parsing. One object without its id fails the whole list, unlike the skipped
  // non-object above.
  it.each([
    ['[1, 2]', UnexpectedReplyError, 'Resposta inesperada da API custom: list'],
    ['5', UnexpectedReplyError, 'Resposta inesperada da API custom: number'],
    ['{"data": {"id_collection": 1}}', CommunityFormatError, undefined],
    ['{"data": [{"id_collection": 1}, {"name": "sem id"}]}', CommunityFormatError, undefined],
    ['"[1]"', CommunityFormatError, undefined],
    ['not json', SyntaxError, undefined],
  ])('fails the whole list for the reply %s', async (reply, kind, message) => {
    bed.standIn.control.replyNext(reply);
    const error = await failureOf(api.fetchCollections());
    expect(error).toBeInstanceOf(kind);
    if (message) expect((error as Error).message).toBe(message);
  });

  it('fails a song list with a numeric duration, and keeps a duration text as sent', async () => {
    bed.standIn.control.replyNext(
      '{"data": [{"id_music": 1, "duration": "03:05"}, {"id_music": 2, "duration": 185}]}',
    );
    expect(await failureOf(api.fetchCollectionMusics(1))).toBeInstanceOf(CommunityFormatError);
    // A song without "id_music" is kept with id 0, whereas a collection without its id fails the
    // list.
    bed.standIn.control.replyNext('{"data": [{"id_music": 1, "duration": "03:05"}, {"name": "sem id"}]}');
    expect((await api.fetchCollectionMusics(1)).map((row) => [row.id, row.duration])).toEqual([
      [1, '03:05'],
      [0, undefined],
    ]);
  });

  // The outcome is as if the fraction were cut before comparing with 1: 1.5 counts as owned, 2
  // does not.
  it.each([
    ['1', true],
    ['1.5', true],
    ['2', false],
    ['0', false],
  ])('lists a collection with "is_owner" %s as owned: %s', async (value, owned) => {
    bed.standIn.control.replyNext(`{"data": [{"id_collection": 1, "is_owner": ${value}}]}`);
    expect((await api.fetchCollections())[0]?.isOwner).toBe(owned);
  });

  it.each(['true', '"1"'])('fails the collection list for "is_owner" %s', async (value) => {
    bed.standIn.control.replyNext(`{"data": [{"id_collection": 1, "is_owner": ${value}}]}`);
    expect(await failureOf(api.fetchCollections())).toBeInstanceOf(CommunityFormatError);
  });

  it("refuses a stranger's write with the service's status, unchanged", async () => {
    const id = await api.createCollection({ bearerToken: owner, name: 'Da Ana', description: '' });
    // The writes are wrapped in functions so that each request starts only when its turn comes and
    // its rejection is awaited at once.
    for (const write of [
      () => api.updateCollection(id, stranger, { name: 'Roubada' }),
      () => api.deleteCollection(id, stranger),
      () => api.addMusicToCollection(stranger, id, 12),
      () => api.createMusic({ bearerToken: stranger, collectionId: id, name: 'Intrusa' }),
    ]) {
      const error = await failureOf(write());
      expect(error).toBeInstanceOf(CommunityHttpError);
      expect((error as CommunityHttpError).reply?.status).toBe(403);
    }
    // Finding the collection under its old name shows that neither the rename nor the deletion
    // took effect.
    expect((await api.fetchCollections()).find((entry) => entry.id === id)?.name).toBe('Da Ana');
  });
});

describe('songs and lyrics', () => {
  it('creates a song, adds, lists and times its lyrics, and removes it', async () => {
    const collectionId = await api.createCollection({ bearerToken: owner, name: 'Hinos', description: '' });
    const musicId = await api.createMusic({
      bearerToken: owner,
      collectionId,
      audioFileId: 0,
      name: 'Canção',
      lyric: '',
    });
    // File id 0 is sent because createMusic omits the id only when it is undefined; the empty
    // lyric is dropped by a truthiness check.
    expect(JSON.stringify(lastBody())).toBe('{"name":"Canção","id_file_audio":0}');
    await api.addMusicToCollection(owner, collectionId, 12);
    expect(lastBody()).toEqual({ official_music_id: 12 });
    expect((await api.fetchCollectionMusics(collectionId, owner)).map((row) => row.name)).toEqual([
      'Canção',
      'Hino 12',
    ]);

    // The line with order 1 is added before the one with order 0, so that reply order and sorted
    // order differ in the checks below.
    const second = await api.addLyric({
      bearerToken: owner,
      musicId,
      lyric: 'Dois',
      order: 1,
      time: '00:00.000',
      auxLyric: 'ii',
    });
    expect(Object.keys(lastBody() as object)).toEqual(['lyric', 'time', 'order', 'aux_lyric']);
    const first = await api.addLyric({
      bearerToken: owner,
      musicId,
      lyric: 'Um',
      order: 0,
      time: '00:00.000',
      idFileImage: 9,
    });
    expect(Object.keys(lastBody() as object)).toEqual(['lyric', 'time', 'order', 'id_file_image']);
    await api.updateLyric(second, owner, { time: '00:02.000' });
    expect(lastBody()).toEqual({ time: '00:02.000' });

    // fetchLyrics keeps the order of the reply, while fetchMusicDetail sorts by "order", hence the
    // reversed result there.
    const slides = await api.fetchLyrics(musicId);
    expect(slides.map((slide) => [slide.idLyric, slide.lyric, slide.time])).toEqual([
      [second, 'Dois', '00:02.000'],
      [first, 'Um', '00:00.000'],
    ]);
    const detail = await api.fetchMusicDetail(musicId);
    expect(detail.name).toBe('Canção');
    expect(detail.lines.map((line) => line.lyric)).toEqual(['Um', 'Dois']);
    expect(bed.standIn.control.requests().at(-1)?.headers['authorization']).toBeUndefined();

    const hymn = await api.fetchCustomHymn(musicId);
    expect(hymn.id).toBe(musicId + 900000);
    // Each item carries all six keys whatever the service sent, with null for a missing one, and
    // "image_url" renamed to "url_image".
    expect(hymn.lyricItems?.map((item) => Object.keys(item))).toEqual([
      ['lyric', 'aux_lyric', 'time', 'order', 'show_slide', 'url_image'],
      ['lyric', 'aux_lyric', 'time', 'order', 'show_slide', 'url_image'],
    ]);

    await api.removeMusicFromCollection(owner, musicId);
    expect((await api.fetchCollectionMusics(collectionId)).map((row) => row.name)).toEqual(['Hino 12']);
  });

  it('sorts the lines of a detail by order and takes the audio from "id_file_audio" without "audio_url"', async () => {
    bed.standIn.control.replyNext(
      JSON.stringify({
        id_music: 5,
        name: 'X',
        id_file_audio: 'a/b.mp3',
        lyrics: [
          { id_lyric: 3, order: 3 },
          { id_lyric: 1, order: 1, time: '00:01.000' },
          { id_lyric: 2, order: 2 },
        ],
      }),
    );
    const detail = await api.fetchMusicDetail(5);
    expect(detail.lines.map((line) => [line.idLyric, line.time])).toEqual([
      [1, '00:01.000'],
      [2, '00:00.000'],
      [3, '00:00.000'],
    ]);
    expect(detail.audioUrl).toBe(`${FILE_BASE}/a/b.mp3`);
  });

  // One set time is enough: "00:02.000" has 2 seconds, so the song counts as timed and keeps its
  // audio. The hymn takes "audio_url" as sent, without the file base that a song detail adds.
  it.each([
    [['00:00.000', '00:00.000'], undefined],
    [['00:00.000', '00:02.000'], 'musica.mp3'],
  ])('keeps the audio of a song timed %j as %s', async (times, vocal) => {
    bed.standIn.control.replyNext(
      JSON.stringify({
        id_music: 12,
        name: 'N',
        audio_url: 'musica.mp3',
        lyrics: times.map((time) => ({ lyric: 'L', time })),
      }),
    );
    const hymn = await api.fetchCustomHymn(12);
    expect(hymn).toMatchObject({ id: 900012, title: 'N', urlMusic: vocal, hasInstrumental: false });
  });

  // "1:02:03.5" is 3600 + 120 + 3.5 = 3723.5 seconds, or 3723500 ms. "205" has no colon, so it is
  // not read as seconds.
  it.each([
    ['"3:25"', 205000],
    ['"1:02:03.5"', 3723500],
    ['"205"', undefined],
    ['""', undefined],
  ])('reads the duration %s as %s ms', async (duration, ms) => {
    bed.standIn.control.replyNext(`{"id_music": 1, "duration": ${duration}}`);
    expect((await api.fetchCustomHymn(1)).durationMs).toBe(ms);
  });

  it('fails a hymn whose duration is a number', async () => {
    bed.standIn.control.replyNext('{"id_music": 1, "duration": 205}');
    expect(await failureOf(api.fetchCustomHymn(1))).toBeInstanceOf(CommunityFormatError);
  });

  // Three parts count as set even when all are zero; with two parts, the minutes or seconds must
  // exceed zero. A text without a colon never counts.
  it.each([
    ['00:00.000', false],
    ['0:00', false],
    ['00:01.500', true],
    ['01:00.000', true],
    ['00:00:00', true],
    ['', false],
    ['12', false],
  ])('counts the time %j as set: %s', (time, set) => {
    expect(timeCountsAsSet(time)).toBe(set);
  });

  it('reads no duration from a text of another form', () => {
    expect(parseCustomDuration('1:2:3:4')).toBeUndefined();
    // A part that is not a number counts as 0, so only the 30 seconds remain.
    expect(parseCustomDuration('x:30')).toBe(30000);
  });
});

describe('file addresses and downloaded marks', () => {
  // Only one leading slash is removed, so "//x.png" keeps its second, and spaces or accents are
  // not percent-encoded.
  it.each([
    ['/files/c.png', `${FILE_BASE}/files/c.png`],
    ['files/c.png', `${FILE_BASE}/files/c.png`],
    ['//x.png', `${FILE_BASE}//x.png`],
    ['https://cdn.example/c.png', 'https://cdn.example/c.png'],
    ['a b/ç.png', `${FILE_BASE}/a b/ç.png`],
    ['', undefined],
    [undefined, undefined],
  ])('resolves %j to %j', (path, address) => {
    expect(api.resolveFile(path)).toBe(address);
  });

  it('marks collections downloaded once each, ignores stored entries that are not ids, and unmarks', async () => {
    await preferences.setStringList(JOINED_COLLECTIONS_KEY, ['x', '3']);
    // Marking and unmarking read nothing but the id, so a bare object stands for a whole
    // collection.
    const seven = { id: 7 } as Parameters<CustomCatalogApiImpl['joinCollection']>[0];
    await api.joinCollection(seven);
    await api.joinCollection(seven);
    // Marks are rewritten as a set of texts: the second join adds nothing, and "x" survives the
    // write although reading the ids leaves it out.
    expect(preferences.getStringList(JOINED_COLLECTIONS_KEY)).toEqual(['x', '3', '7']);
    expect([...(await api.fetchJoinedCollectionIds())]).toEqual([3, 7]);
    // Unmarking an id that was never marked leaves the list as it was.
    await api.leaveCollection({ ...seven, id: 99 } as typeof seven);
    expect(preferences.getStringList(JOINED_COLLECTIONS_KEY)).toEqual(['x', '3', '7']);
    await api.leaveCollection(seven);
    expect([...(await api.fetchJoinedCollectionIds())]).toEqual([3]);
  });
});
