import type { ReactNode } from 'react';
import type { HymnPlayerLike } from '../core/services/playback/hymn_player_adapter.ts';
import type { NowPlayingNotifier } from '../core/services/playback/now_playing.ts';
import { NowPlayingPage } from './router/lazy_screens.tsx';
import { NowPlayingOpeners } from '../presentation/now_playing/now_playing_openers.ts';

/**
 * The Now Playing page of the current track, over the shell's one view of the shared player, as
 * the mini player opens it; null when the track carries no hymn.
 */
export function nowPlayingPageOf(
  nowPlaying: NowPlayingNotifier,
  shellPlayer: HymnPlayerLike,
  filesBaseUrl: string,
): ReactNode | null {
  const props = NowPlayingOpeners.currentTrack(nowPlaying.track, shellPlayer, filesBaseUrl);
  return props && <NowPlayingPage {...props} />;
}
