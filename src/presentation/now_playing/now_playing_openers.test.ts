/*
 * Checks the props that the openers build for the Now Playing screen, as plain data with nothing
 * rendered. A table compares three openers with their full expected result; a separate test runs
 * the mini player's opener on a track taken from a real record. The hymn, player and offline store
 * are shared by the cases, which pass them through and never play anything.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedAudioOutput } from '../../core/services/playback/audio_output_fixture.ts';
import { createPlayerImpl } from '../../core/services/playback/hymn_audio_player.ts';
import { HymnPlayerAdapter } from '../../core/services/playback/hymn_player_adapter.ts';
import { NowPlayingNotifier } from '../../core/services/playback/now_playing.ts';
import { Hymn } from '../../domain/entities/hymn.ts';
import { NowPlayingOpeners } from './now_playing_openers.ts';

const FILES = 'http://127.0.0.1:9/file';
/**
 * It has an instrumental version, yet the table's openers must still start with the sung one.
 */
const hymn = new Hymn({ id: 1004, title: 'Rocha Eterna', hasInstrumental: true });
const player = new HymnPlayerAdapter(createPlayerImpl(new ScriptedAudioOutput()));
/**
 * Answers that no offline copy exists.
 */
const offline = { localPathFor: async () => null };

describe('what each opener hands the Now Playing screen', () => {
  // The openers run while the table is built, before any test starts. Only the album row carries
  // an offline store and a duration.
  it.each([
    [
      'the album screen',
      NowPlayingOpeners.albumTrack({
        hymn,
        albumCoverUrl: 'asset:assets/images/library/hymnal.jpeg',
        player,
        filesBaseUrl: FILES,
        audioSource: '/docs/music-offline/1004_vocal.mp3',
        audioIsLocal: true,
        offline,
        durationMs: 6000,
      }),
      {
        hymn,
        startInstrumental: false,
        albumCoverUrl: 'asset:assets/images/library/hymnal.jpeg',
        player,
        filesBaseUrl: FILES,
        audioSource: '/docs/music-offline/1004_vocal.mp3',
        audioIsLocal: true,
        offline,
        durationMs: 6000,
      },
    ],
    [
      'a search result',
      NowPlayingOpeners.searchResult({ hymn, player, filesBaseUrl: FILES }),
      { hymn, startInstrumental: false, player, filesBaseUrl: FILES, audioIsLocal: false },
    ],
    [
      'a community song',
      NowPlayingOpeners.communitySong({
        hymn,
        player,
        filesBaseUrl: FILES,
        audioSource: 'https://c.example/a.mp3',
      }),
      {
        hymn,
        startInstrumental: false,
        player,
        filesBaseUrl: FILES,
        audioSource: 'https://c.example/a.mp3',
        audioIsLocal: false,
      },
    ],
  ])('%s', (_opener, props, expected) => {
    // Equality here ignores keys whose value is undefined but fails on an extra defined one, so a
    // prop leaking through an opener's spread would show.
    expect(props).toEqual(expected);
  });

  it('the mini player: the current track in its mode, and nothing for a track without a hymn', () => {
    const record = new NowPlayingNotifier();
    const track = {
      albumName: 'Louvor e Adoração',
      audioSource: `${FILES}/audio/instrumental/rocha%20eterna.mp3`,
      hymn,
      durationMs: 6000,
      musicId: 1004,
      title: 'Rocha Eterna',
      albumId: 101,
      albumCoverUrl: 'covers/louvor.jpg',
      instrumental: true,
    };
    record.start(track);
    // The mode follows the track, here instrumental. The track's 6,000 ms duration is left out of
    // the props, and audioIsLocal is false although the track never set it.
    expect(NowPlayingOpeners.currentTrack(record.track, player, FILES)).toEqual({
      hymn,
      startInstrumental: true,
      albumCoverUrl: 'covers/louvor.jpg',
      player,
      filesBaseUrl: FILES,
      audioSource: track.audioSource,
      audioIsLocal: false,
    });
    // The later key overrides the spread, giving the same track without its hymn; the opener then
    // returns null, as it does for no track.
    record.start({ ...track, hymn: undefined });
    expect(NowPlayingOpeners.currentTrack(record.track, player, FILES)).toBeNull();
    expect(NowPlayingOpeners.currentTrack(null, player, FILES)).toBeNull();
  });
});
