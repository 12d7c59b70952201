/*
 * Checks the notifier through a listener that records the track's id and the playing flag at each
 * notification. The recorded pairs show both the new state and how often the listeners were told.
 * That count is what separates the methods: start and stop notify without comparing, while
 * setPlaying and pause stay silent when the flag does not change.
 */
import { describe, expect, it } from 'vitest';
import { Hymn } from '../../../domain/entities/hymn.ts';
import { NowPlayingNotifier, type NowPlayingStart } from './now_playing.ts';

const hymn = new Hymn({ id: 120, title: 'Castelo forte' });
const start: NowPlayingStart = {
  albumName: 'Hinário',
  audioSource: 'https://files.example/file/audio/120.mp3',
  hymn,
  durationMs: 185_000,
  musicId: 120,
  title: 'Castelo forte',
};

function watched() {
  const notifier = new NowPlayingNotifier();
  const seen: Array<[number | null, boolean]> = [];
  // The getters are read inside the callback, so a notification sent before the fields were set
  // would record the old values.
  notifier.addListener(() => seen.push([notifier.track?.musicId ?? null, notifier.isPlaying]));
  return { notifier, seen };
}

describe('NowPlayingNotifier', () => {
  it('starts with no track, not playing', () => {
    const { notifier } = watched();
    expect([notifier.track, notifier.isPlaying]).toEqual([null, false]);
  });

  it('makes a new track at every start with the defaults filled in, and tells the listeners each time', () => {
    const { notifier, seen } = watched();
    notifier.start(start);
    const first = notifier.track;
    notifier.start(start);
    expect(seen).toEqual([
      [120, true],
      [120, true],
    ]);
    expect(notifier.track).not.toBe(first);
    expect(notifier.track).toEqual({
      musicId: 120,
      title: 'Castelo forte',
      albumName: 'Hinário',
      albumId: null,
      durationMs: 185_000,
      hymn,
      instrumental: false,
      albumCoverUrl: null,
      audioSource: 'https://files.example/file/audio/120.mp3',
      audioIsLocal: false,
    });
    // A holder of the track cannot change its fields behind the listeners' backs. The freeze is
    // shallow and does not extend to the hymn.
    expect(Object.isFrozen(notifier.track)).toBe(true);
  });

  it('keeps the optional values given', () => {
    const { notifier } = watched();
    notifier.start({
      ...start,
      durationMs: null,
      albumId: 7,
      albumCoverUrl: 'asset:hymnal.jpeg',
      audioIsLocal: true,
      instrumental: true,
    });
    expect(notifier.track).toMatchObject({
      durationMs: null,
      albumId: 7,
      albumCoverUrl: 'asset:hymnal.jpeg',
      audioIsLocal: true,
      instrumental: true,
    });
  });

  it('tells about the playing flag only when it changes, with or without a track', () => {
    const { notifier, seen } = watched();
    notifier.setPlaying(true);
    notifier.setPlaying(true);
    // A pause is setPlaying(false), so it needs no track and its repeats are dropped.
    notifier.pause();
    notifier.pause();
    expect(seen).toEqual([
      [null, true],
      [null, false],
    ]);
  });

  it('stops always telling, and a pause after a stop tells nobody', () => {
    const { notifier, seen } = watched();
    notifier.start(start);
    notifier.stop();
    notifier.stop();
    // The flag is already false after the stop, so this returns before notifying.
    notifier.pause();
    expect(seen).toEqual([
      [120, true],
      [null, false],
      [null, false],
    ]);
  });
});
