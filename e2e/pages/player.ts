import type { HymnAudioPlayer } from '../../src/core/services/playback/hymn_audio_player.ts';
import type { MediaSessionBridge } from '../../src/core/services/playback/media_session.ts';
import type { MediaStateMirrorBridge } from '../../src/core/services/playback/media_state_mirror.ts';
import type { NowPlayingNotifier } from '../../src/core/services/playback/now_playing.ts';
import type { OfflineMusicService } from '../../src/core/services/offline/offline_music_service.ts';
import { connectTestPage } from './connect_page.ts';

/** One event of the shared player, as this page heard it. */
export type HeardEvent = ['position' | 'duration', number] | ['playing', boolean] | ['completed', null];

/** What the playback test drives: the app's real shared player, now-playing record and media mirror. */
export interface PlayerPage {
  player: HymnAudioPlayer;
  nowPlaying: NowPlayingNotifier;
  mirror: MediaStateMirrorBridge;
  session: MediaSessionBridge;
  offline: OfflineMusicService;
  /** Every event of the player's four streams since the page started, in the order heard. */
  heard: HeardEvent[];
  fileUrl(path: string): string;
}

declare global {
  interface Window {
    playback?: PlayerPage;
  }
}

const status = document.getElementById('status') as HTMLElement;
const { playback, offline, catalogue } = await connectTestPage();

const { player, nowPlaying, mediaStateMirror, mediaSession } = playback;
const heard: HeardEvent[] = [];
player.positionStream.listen((positionMs) => heard.push(['position', positionMs]));
player.durationStream.listen((durationMs) => heard.push(['duration', durationMs]));
player.playingStream.listen((playing) => heard.push(['playing', playing]));
player.completionStream.listen(() => heard.push(['completed', null]));
mediaStateMirror.start();

window.playback = {
  player,
  nowPlaying,
  mirror: mediaStateMirror,
  session: mediaSession,
  offline: offline.store,
  heard,
  fileUrl: (path) => catalogue.fileUrl(path),
};
status.textContent = 'ready';
