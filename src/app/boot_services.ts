import type { ReactNode } from 'react';
import { ValueNotifier, type ValueListenable } from '../core/utils/change_notifier.ts';

/**
 * What start-up, the root view and the shell use of playback: the media-state mirror, the
 * picture-in-picture flag and the Now Playing page of the current track. Until playback wires its
 * own (with `wirePlaybackBootServices`, before start-up), nothing plays: the mirror has nothing to
 * follow, picture-in-picture stays off and there is no current track.
 */
export interface PlaybackBootServices {
  startMediaStateMirror(): void;
  /** True while picture-in-picture is active; the root shows its overlay meanwhile. */
  readonly pipActive: ValueListenable<boolean>;
  /** The Now Playing page of the current track when it carries a hymn, else null. */
  nowPlayingPage(): ReactNode | null;
}

let wired: PlaybackBootServices = {
  startMediaStateMirror: () => {},
  pipActive: new ValueNotifier(false),
  nowPlayingPage: () => null,
};

export function playbackBootServices(): PlaybackBootServices {
  return wired;
}

export function wirePlaybackBootServices(services: PlaybackBootServices): void {
  wired = services;
}
