/*
 * Checks the two places where slide marks can be kept, and the hymn made from a device song. The
 * device target works on a real LocalCustomStore and is judged by what the store lists afterwards;
 * the community target gets fakes that log their calls as text, so arguments and order are
 * compared together. The hymn test saves a time through the device target, since that decides
 * whether the song gets its audio.
 */
import { describe, expect, it } from 'vitest';
import { LocalCustomStore } from '../../../data/datasources/community/local_custom_store.ts';
import { CustomLyricSlide } from '../../../domain/entities/custom_lyrics.ts';
import { communityTimingTarget, deviceSongHymn, deviceTimingTarget } from './slide_timing.ts';

/**
 * The lyric id is one above the order so that the two keys differ: a target using the wrong one
 * would mark another slide.
 */
const slide = (order: number) => new CustomLyricSlide({ idLyric: order + 1, lyric: `S${order}`, order });

function deviceSong() {
  const store = new LocalCustomStore();
  const collection = store.createLocalCollection('Culto');
  const slides = ['Um', 'Dois'].map((text, order) => ({ text, time: '00:00.000', order }));
  const song = store.saveLocalMusic('/docs/hino.mp3', Number(collection['id']), 'Um\n\nDois', 'Hino', slides);
  return { store, id: Number(song['id']), collectionId: Number(collection['id']) };
}

describe('where the recorder keeps its marks', () => {
  it("keeps a device song's times and backgrounds in the device store, by slide order", async () => {
    const { store, id, collectionId } = deviceSong();
    const target = deviceTimingTarget(store, id);
    await target.saveTime(slide(1), '00:04.250');
    await target.saveBackground(slide(0), '/docs/fundo.png');
    // Each update touches one field of one slide: slide 0 gains an image and keeps its time, slide
    // 1 the reverse.
    expect(store.listLocalMusics(collectionId)[0]?.['slides']).toEqual([
      { text: 'Um', time: '00:00.000', order: 0, image_path: '/docs/fundo.png' },
      { text: 'Dois', time: '00:04.250', order: 1 },
    ]);
  });

  it("sends a community song's marks under the slide's lyric id, the background after its upload", async () => {
    const calls: string[] = [];
    const target = communityTimingTarget(
      {
        updateLyric: async (id, token, change) => void calls.push(`${id} ${token} ${JSON.stringify(change)}`),
      },
      () => ({
        upload: async (path, token, kind) => {
          calls.push(`upload ${path} ${token} ${kind}`);
          return { idFile: 9, url: '/files/9.png', name: '9.png' };
        },
      }),
      'tok',
    );
    // Order 2 means lyric id 3 in the log. For the background, the update carries the file id 9
    // that the upload answered, so it must wait for it.
    await target.saveTime(slide(2), '01:00.000');
    await target.saveBackground(slide(0), '/docs/f.png');
    expect(calls).toEqual([
      '3 tok {"time":"01:00.000"}',
      'upload /docs/f.png tok imagens',
      '1 tok {"idFileImage":9}',
    ]);
  });
});

describe('a device song as a hymn', () => {
  it('plays its own file only once a slide is timed', async () => {
    const { store, id, collectionId } = deviceSong();
    const record = () => store.listLocalMusics(collectionId)[0] ?? {};
    // Both slides still read 00:00.000, which does not count as set, so the audio path is held
    // back.
    expect(deviceSongHymn(record()).urlMusic).toBeUndefined();
    await deviceTimingTarget(store, id).saveTime(slide(1), '00:03.000');
    const hymn = deviceSongHymn(record());
    expect([hymn.id, hymn.title, hymn.urlMusic]).toEqual([id, 'Hino', '/docs/hino.mp3']);
    expect(hymn.lyricItems?.map((item) => [item['lyric'], item['time']])).toEqual([
      ['Um', '00:00.000'],
      ['Dois', '00:03.000'],
    ]);
  });
});
