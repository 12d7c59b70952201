import type { ReactNode } from 'react';
import type { HymnPlayerLike } from '../../core/services/playback/hymn_player_adapter.ts';
import type { PipBridge } from '../../core/services/playback/pip_controller.ts';
import type { VorelController } from '../../core/services/stage/session/controller.ts';
import type { StageSession } from '../../core/services/stage/session/stage_session.ts';
import type { ValueListenable } from '../../core/utils/change_notifier.ts';
import { featureContext } from '../shared/feature_context.tsx';
import type { NowPlayingServices } from './now_playing_state.ts';

/** What the mini player uses of the stage session (`StageSession` is one). */
export interface ViewStageSession extends Pick<
  StageSession,
  'audioRoute' | 'pauseHymnAudio' | 'rerouteCurrentAudio' | 'stopHymnAudio'
> {
  /** The main screen's link, present exactly while the stage is on. */
  readonly mainController: Pick<VorelController, 'resumeAudio'> | null;
}

/**
 * What the Now Playing screen, the mini player and the picture-in-picture overlay use: the
 * app's one now-playing record, the player's views, the stage session, the media notification
 * and its mirror, picture-in-picture, the wake lock and the offline store.
 */
export interface NowPlayingViewServices extends Omit<NowPlayingServices, 'assets'> {
  readonly pip: PipBridge;
  /** True while picture-in-picture is active; the root shows its overlay meanwhile. */
  readonly pipActive: ValueListenable<boolean>;
  /** The main shell's one view of the shared player: the mini player's, and the Now Playing screen's opened from it. */
  readonly miniPlayerAdapter: HymnPlayerLike;
  /** The picture-in-picture overlay's own view of the shared player. */
  readonly pipOverlayAdapter: HymnPlayerLike;
  /** The Now Playing page of the current track when it carries a hymn, else null. */
  readonly currentTrackPage: () => ReactNode | null;
}

const nowPlaying = featureContext<NowPlayingViewServices>('Now Playing');

export const NowPlayingViewsProvider = nowPlaying.Provider;
export const useNowPlayingViews = nowPlaying.use;
