import type { HymnPlayerLike } from '../../core/services/playback/hymn_player_adapter.ts';
import type { NowPlayingTrack } from '../../core/services/playback/now_playing.ts';
import type { Hymn } from '../../domain/entities/hymn.ts';
import type { NowPlayingOfflineStore, NowPlayingPageProps } from './now_playing_state.ts';

/**
 * What each opener hands the Now Playing screen. Every opener passes the primary catalogue host's
 * file endpoint as `filesBaseUrl`, and all but the shell start the shared player and the
 * now-playing record with the hymn first.
 */
export const NowPlayingOpeners = {
  /** "Modo vídeo" on an album's track row: always the sung recording, just started. */
  albumTrack(args: {
    /** The hymn with its details (fetched when the row's entry has no lyric items). */
    hymn: Hymn;
    /** The album's cover from the flattened catalogue. */
    albumCoverUrl: string | undefined;
    /** A new adapter over the shared player. */
    player: HymnPlayerLike;
    filesBaseUrl: string;
    /** The sung offline copy's path, else the sung file's address on the file endpoint. */
    audioSource: string;
    audioIsLocal: boolean;
    /** A new offline store. */
    offline: NowPlayingOfflineStore;
    /** The row's duration. */
    durationMs: number | undefined;
  }): NowPlayingPageProps {
    return { ...args, startInstrumental: false };
  },

  /** A hymn search result: its details, sung; no source, so nothing is handed to the stage. */
  searchResult(args: { hymn: Hymn; player: HymnPlayerLike; filesBaseUrl: string }): NowPlayingPageProps {
    return { ...args, startInstrumental: false, audioIsLocal: false };
  },

  /** A tap on the mini player: the track that plays, in its mode; none when it carries no hymn. */
  currentTrack(
    track: NowPlayingTrack | null,
    shellPlayer: HymnPlayerLike,
    filesBaseUrl: string,
  ): NowPlayingPageProps | null {
    if (track === null || track.hymn === undefined) return null;
    return {
      hymn: track.hymn,
      startInstrumental: track.instrumental,
      albumCoverUrl: track.albumCoverUrl ?? undefined,
      player: shellPlayer,
      filesBaseUrl,
      audioSource: track.audioSource,
      audioIsLocal: track.audioIsLocal,
    };
  },

  /** A community song played from a collection: the hymn made from the song, with its audio address. */
  communitySong(args: {
    hymn: Hymn;
    player: HymnPlayerLike;
    filesBaseUrl: string;
    audioSource: string;
  }): NowPlayingPageProps {
    return { ...args, startInstrumental: false, audioIsLocal: false };
  },
};
