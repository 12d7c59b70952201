/*
 * Drives BrowserMediaSession against a hand-made session that records what it is given, so
 * metadata, states, positions and button handlers can be compared without a browser. Each test
 * builds its own port, and the stubbed MediaMetadata global is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserMediaSession } from './media_session.ts';

/** The media session's surface, holding what was set; it refuses a position past the end, as browsers do. */
function recordingSession() {
  const handlers = new Map<string, (() => void) | null>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    position: undefined as MediaPositionState | undefined,
    setPositionState(state?: MediaPositionState) {
      // Missing fields count as 0, so a state with a position but no duration is refused too.
      if (state && (state.position ?? 0) > (state.duration ?? 0))
        throw new TypeError('position past the end');
      session.position = state;
    },
    setActionHandler(action: string, handler: (() => void) | null) {
      handlers.set(action, handler);
    },
  };
  return { session, handlers, port: new BrowserMediaSession(session as unknown as MediaSession) };
}

afterEach(() => vi.unstubAllGlobals());

describe('media session', () => {
  it('shows the metadata and the playback state, the position kept inside the duration', async () => {
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(readonly init: MediaMetadataInit) {}
      },
    );
    const { session, port } = recordingSession();
    await port.setMetadata({
      title: 'Hino 12',
      album: null,
      artworkUrl: '/bundle/images/capa.png',
      durationMs: 90_000,
    });
    expect(session.metadata).toEqual({
      init: { title: 'Hino 12', album: '', artwork: [{ src: '/bundle/images/capa.png' }] },
    });
    // 95 000 ms lies past the 90 000 ms remembered from the metadata, so the position is clamped
    // to 90 s; unclamped, the fake session would throw.
    await port.setPlaybackState({ isPlaying: true, positionMs: 95_000 });
    expect([session.playbackState, session.position]).toEqual([
      'playing',
      { duration: 90, position: 90, playbackRate: 1 },
    ]);
    // An explicit duration of 0 wins over the remembered 90 000, since only null or undefined
    // falls back to it, and a zero duration clears the position.
    await port.setPlaybackState({ isPlaying: false, positionMs: 1500, durationMs: 0 });
    expect([session.playbackState, session.position]).toEqual(['paused', undefined]);
    await port.clear();
    expect([session.metadata, session.playbackState]).toEqual([null, 'none']);
  });

  it('routes the buttons to the handlers and offers only the buttons that have one', async () => {
    const { handlers, port } = recordingSession();
    const pressed: string[] = [];
    await port.setActionHandlers({
      onPlay: () => void pressed.push('play'),
      onNext: () => void pressed.push('next'),
    });
    handlers.get('play')?.();
    handlers.get('nexttrack')?.();
    // The port runs handlers from a promise callback, not inside the button call, so one timer
    // turn lets them finish before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pressed).toEqual(['play', 'next']);
    // The map answers undefined for an action that was never set, so null shows that the port
    // cleared these two explicitly.
    expect([handlers.get('pause'), handlers.get('previoustrack')]).toEqual([null, null]);
  });

  it('does nothing where the browser has no media session', async () => {
    const port = new BrowserMediaSession(null);
    await expect(port.setPlaybackState({ isPlaying: true, positionMs: 0 })).resolves.toBeUndefined();
    await expect(port.clear()).resolves.toBeUndefined();
  });
});
