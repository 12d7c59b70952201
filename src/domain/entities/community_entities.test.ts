/*
 * Pins the strict reading of the community entities: a missing or null value falls back to a
 * default unless it is required, while a value of the wrong JSON type fails the whole read with
 * `CommunityFormatError`. Most cases pass JSON text through `parsed` into an entity's `fromJson`;
 * others build entities directly to check the JSON they write and their text form. The pure
 * helpers for slide times and slide splitting are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { CommunityFormatError, type JsonObject } from './community_json.ts';
import { CustomCollection, CustomCollectionMusic } from './custom_collection.ts';
import { CustomLyricLine, CustomLyricSlide, msToDbTime } from './custom_lyrics.ts';
import { CustomAuthException, CustomSession, CustomUser } from './custom_user.ts';

/**
 * Parsing real text lets the cases hold forms that an object would lose: `1.0` arrives as 1, and
 * `1e400` overflows to Infinity, which the number readers reject.
 */
const parsed = (text: string) => JSON.parse(text) as JsonObject;

describe('a collection', () => {
  it.each([
    ['1', true],
    ['1.0', true],
    ['1.5', true],
    ['2', false],
    ['0', false],
    ['null', false],
  ])('with "is_owner" %s is owned: %s', (value, owned) => {
    // The flag is truncated before it is compared with 1, so 1.5 becomes 1 and counts as owned,
    // while 2 stays 2 and does not. Null reads as absent, hence not owned.
    const collection = CustomCollection.fromJson(parsed(`{"id_collection": 3, "is_owner": ${value}}`));
    expect(collection.isOwner).toBe(owned);
  });

  it.each(['true', '"1"', '[]'])('fails with "is_owner" %s', (value) => {
    // A wrong type must throw here rather than quietly read as "not owned".
    expect(() => CustomCollection.fromJson(parsed(`{"id_collection": 3, "is_owner": ${value}}`))).toThrow(
      CommunityFormatError,
    );
  });

  // The description is not kept on the entity, yet its type is still checked, so a numeric one
  // fails the read.
  it.each([
    ['no id', '{"name": "A"}'],
    ['an id as text', '{"id_collection": "5"}'],
    ['an id that is not finite', '{"id_collection": 1e400}'],
    ['a description that is a number', '{"id_collection": 5, "description": 7}'],
  ])('fails with %s', (_case, text) => {
    expect(() => CustomCollection.fromJson(parsed(text))).toThrow(CommunityFormatError);
  });

  it('reads its fields, truncating numbers, and resolves its cover', () => {
    // The resolver passed as second argument receives the raw path "c.png" and its result is
    // stored as it is. `is_owner` is missing from the text, which gives false.
    const collection = CustomCollection.fromJson(
      parsed(
        '{"id_collection": 7.9, "name": "Culto", "author_name": "Ana", "cover_url": "c.png", "musics_count": 2}',
      ),
      (path) => `B/${path}`,
    );
    expect(collection).toMatchObject({
      id: 7,
      name: 'Culto',
      authorName: 'Ana',
      coverUrl: 'B/c.png',
      musicsCount: 2,
      isOwner: false,
    });
    // Without a resolver the default one applies, and it turns an empty path into `undefined`.
    expect(
      CustomCollection.fromJson(parsed('{"id_collection": 1, "cover_url": ""}')).coverUrl,
    ).toBeUndefined();
  });
});

describe('a song row', () => {
  it('keeps a duration text as sent and reads defaults', () => {
    // Unlike a collection, a song row may lack its id, which then reads as 0. The audio path stays
    // unresolved.
    const row = CustomCollectionMusic.fromJson(parsed('{"duration": "03:05", "audio_url": "/a.mp3"}'));
    expect(row).toMatchObject({ id: 0, name: '', duration: '03:05', audioUrl: '/a.mp3' });
  });

  // Neither the collection id nor the official id is stored on the row; they are read only so that
  // a wrong type fails.
  it.each([
    ['a numeric duration', '{"duration": 185}'],
    ['an official id as text', '{"official_music_id": "12"}'],
    ['a collection id as text', '{"id_collection": "1"}'],
  ])('fails with %s', (_case, text) => {
    expect(() => CustomCollectionMusic.fromJson(parsed(text))).toThrow(CommunityFormatError);
  });
});

describe('lyric slides and lines', () => {
  it('reads a slide without id or time, and writes its JSON form in order', () => {
    const slide = CustomLyricSlide.fromJson(parsed('{"lyric": "A", "order": 2}'));
    expect(slide).toMatchObject({ idLyric: 0, time: undefined });
    // `toEqual` on the key list also fixes the order, and shows that absent optional values leave
    // no key behind.
    expect(Object.keys(slide.toJson())).toEqual(['id_lyric', 'lyric', 'order']);
    const full = new CustomLyricSlide({ idLyric: 4, lyric: 'B', auxLyric: 'b', time: '00:01.000', order: 1 });
    expect(JSON.stringify(full.toJson())).toBe(
      '{"id_lyric":4,"lyric":"B","aux_lyric":"b","time":"00:01.000","order":1}',
    );
  });

  it('reads a line without time as untimed, and fails one without id', () => {
    // A line replaces a missing time with the untimed text, whereas a slide keeps it `undefined`.
    // The id is required here but optional on a slide.
    expect(CustomLyricLine.fromJson(parsed('{"id_lyric": 1}')).time).toBe('00:00.000');
    expect(() => CustomLyricLine.fromJson(parsed('{"lyric": "A"}'))).toThrow(CommunityFormatError);
    expect(() => CustomLyricLine.fromJson(parsed('{"id_lyric": 1, "image_url": 3}'))).toThrow(
      CommunityFormatError,
    );
  });

  // Minutes do not roll over into hours: 3723004 ms holds 62 whole minutes, and the remaining 3004
  // ms give 3 seconds and 4 milliseconds, padded to "62:03.004".
  it.each([
    [0, '00:00.000'],
    [999, '00:00.999'],
    [75250, '01:15.250'],
    [3600000, '60:00.000'],
    [3723004, '62:03.004'],
  ])('msToDbTime(%i) is %s', (ms, text) => {
    expect(msToDbTime(ms)).toBe(text);
  });

  // A separator is two line breaks with only white space between them, so several blank lines in a
  // row split once. A single line break stays inside its slide, and text of white space alone
  // gives no slides.
  it.each([
    ['A\nB\n\n  \nC\n', ['A\nB', 'C']],
    ['one line\nand another', ['one line\nand another']],
    [' \n\t\n ', []],
    ['  A  \n\n\n\nB', ['A', 'B']],
  ])('splits %j into %j', (text, slides) => {
    expect(CustomLyricSlide.splitIntoSlides(text)).toEqual(slides);
  });
});

describe('the user, the session and the failure', () => {
  it('reads an empty user with defaults and writes its JSON form in order', () => {
    const user = CustomUser.fromJson({});
    expect(user).toMatchObject({ idUser: 0, email: '', displayName: '' });
    // Comparing the serialized text pins the key order, which an object comparison would ignore.
    expect(JSON.stringify(new CustomUser(3, 'a@b', 'Ana').toJson())).toBe(
      '{"id_user":3,"email":"a@b","displayName":"Ana"}',
    );
    expect(() => CustomUser.fromJson({ id_user: '3' })).toThrow(CommunityFormatError);
  });

  it('never shows the token in its text form', () => {
    const session = new CustomSession('secret-token', new CustomUser(3, 'a@b', 'Ana'));
    expect(String(session)).not.toContain('secret-token');
    // The stored form does carry the token; only the text form leaves it out.
    expect(JSON.stringify(session.toJson())).toBe(
      '{"token":"secret-token","user":{"id_user":3,"email":"a@b","displayName":"Ana"}}',
    );
  });

  it('writes the failure as its code and message', () => {
    expect(String(new CustomAuthException('errors.emailInUse', 'E-mail já cadastrado'))).toBe(
      'CustomAuthException(errors.emailInUse): E-mail já cadastrado',
    );
  });
});
