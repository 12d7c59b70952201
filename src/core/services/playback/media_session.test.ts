/*
 * Checks the media session bridge in both directions: what it sends to the native channel and the
 * system's media controls, and how button presses from either one reach the handler slots. The
 * channel fixture records each call and can make a chosen method fail, which is how tests decide
 * the outcome of init. That outcome governs whether metadata, state and hide are sent at all.
 * Handlers start only after the press has been answered, so tests wait a timer turn before they
 * read what was pressed.
 */
import { describe, expect, it } from 'vitest';
import { NodeNativeChannels } from '../../../../host/platform/native_channels.ts';
import {
  MEDIA_CHANNEL,
  MissingPluginException,
  PlatformException,
} from '../../../platform/method_channel.ts';
import { recordingChannels, RecordingMediaControls } from './media_bridges_fixture.ts';
import { MediaSessionBridge } from './media_session.ts';

function setUp() {
  const native = new NodeNativeChannels();
  const recorded = recordingChannels(native);
  const controls = new RecordingMediaControls();
  const session = new MediaSessionBridge({
    channel: () => recorded.channels.media,
    controls: () => controls,
    log: () => {},
  });
  // One array for all three slots, so a test sees which handlers ran, with which flag and in what
  // order.
  const pressed: string[] = [];
  session.onPlayPause = (play) => void pressed.push(`playPause ${play}`);
  session.onPrev = () => void pressed.push('prev');
  session.onNext = () => void pressed.push('next');
  return { native, recorded, controls, session, pressed };
}

/**
 * A timer turn comes after the pending promise steps, and it is in such a step that the bridge
 * starts a button's handler.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The first three calls depend on the available flag; the two media service calls are sent without
 * looking at it.
 */
async function sendAll(session: MediaSessionBridge): Promise<void> {
  await session.setMetadata({ title: 'Castelo forte', album: 'Hinário', artUrl: null, durationMs: 185_000 });
  await session.setPlaybackState(true, 1200);
  await session.hide();
  await session.startMediaService();
  await session.stopMediaService();
}

describe('MediaSession', () => {
  it('after a successful init sends metadata, state and hide to the channel and the media controls', async () => {
    const { recorded, controls, session } = setUp();
    await session.init();
    expect(session.isAvailable).toBe(true);
    await sendAll(session);
    expect(recorded.callsOn(MEDIA_CHANNEL)).toEqual([
      ['init', null],
      ['setMetadata', { title: 'Castelo forte', album: 'Hinário', artUrl: null, durationMs: 185_000 }],
      ['setPlaybackState', { isPlaying: true, positionMs: 1200 }],
      ['hide', null],
      ['startMediaService', null],
      ['stopMediaService', null],
    ]);
    // The controls take the picture as artworkUrl, not artUrl, and hide reaches them as clear. The
    // media service calls go to the channel alone.
    expect(controls.shown).toEqual([
      ['metadata', { title: 'Castelo forte', album: 'Hinário', artworkUrl: null, durationMs: 185_000 }],
      ['state', { isPlaying: true, positionMs: 1200 }],
      ['clear', null],
    ]);
  });

  it.each([
    ['has no such method', new MissingPluginException('no init')],
    ['reports an error', new PlatformException('busy', 'no')],
  ])(
    'when the native side %s, stays unavailable and sends only the media service calls',
    async (_why, error) => {
      const { recorded, controls, session } = setUp();
      recorded.failing.set('init', error);
      await session.init();
      expect(session.isAvailable).toBe(false);
      await sendAll(session);
      // The failed "init" is listed too, because the fixture records a call before it throws.
      expect(recorded.callsOn(MEDIA_CHANNEL).map(([method]) => method)).toEqual([
        'init',
        'startMediaService',
        'stopMediaService',
      ]);
      expect(controls.shown).toEqual([]);
    },
  );

  it('shows the media controls the artwork as the screens load it, the native side the address as given', async () => {
    const controls = new RecordingMediaControls();
    const native = recordingChannels(new NodeNativeChannels());
    // Holds the resolver of the slow artwork, so that the test decides when it finishes loading.
    const held = new Map<string, () => void>();
    const session = new MediaSessionBridge({
      channel: () => native.channels.media,
      controls: () => controls,
      artwork: async (address) => {
        if (address === 'slow.jpg') await new Promise<void>((resolve) => held.set(address, resolve));
        if (address === 'broken.jpg') throw new Error('no such picture');
        return `/image-cache/${address}`;
      },
      log: () => {},
    });
    await session.init();
    const meta = (artUrl: string | null) => ({ title: 'T', album: null, artUrl, durationMs: 1 });
    await session.setMetadata(meta('covers/a.jpg'));
    // The failed artwork load becomes null, and the title is still shown, without a picture.
    await session.setMetadata(meta('broken.jpg'));
    // A slow artwork that a later title overtook is not shown over it.
    const slow = session.setMetadata(meta('slow.jpg'));
    // Lets the slow call send its channel message and stop at the artwork wait before the next
    // title is set.
    await settled();
    await session.setMetadata(meta(null));
    // The slow call was the third metadata change and the count now stands at 4, so once released
    // it returns without showing anything.
    held.get('slow.jpg')?.();
    await slow;
    expect(controls.shown.map(([, shown]) => (shown as { artworkUrl: string | null }).artworkUrl)).toEqual([
      '/image-cache/covers/a.jpg',
      null,
      null,
    ]);
    // The leading undefined is init, which has no arguments. The slow address is here although the
    // controls never got it, since the channel is told before the artwork is loaded.
    expect(
      native.callsOn(MEDIA_CHANNEL).map(([, args]) => (args as { artUrl?: string } | null)?.artUrl),
    ).toEqual([undefined, 'covers/a.jpg', 'broken.jpg', 'slow.jpg', null]);
  });

  it('is unavailable when the platform is not there at all', async () => {
    const session = new MediaSessionBridge({
      channel: () => {
        throw new Error('the platform is not set up yet');
      },
      controls: () => new RecordingMediaControls(),
      log: () => {},
    });
    await expect(session.init()).resolves.toBeUndefined();
    expect(session.isAvailable).toBe(false);
    // Metadata, state and hide return early at the flag. The media service calls do ask for the
    // channel, and the error it throws is swallowed.
    await expect(sendAll(session)).resolves.toBeUndefined();
  });

  it('follows the last init attempt', async () => {
    const { recorded, session } = setUp();
    recorded.failing.set('init', new Error('not yet'));
    await session.init();
    expect(session.isAvailable).toBe(false);
    recorded.failing.clear();
    await session.init();
    expect(session.isAvailable).toBe(true);
    // A failure after a success must turn the flag off again, or the bridge would keep sending to
    // a native side that is gone.
    recorded.failing.set('init', new Error('gone'));
    await session.init();
    expect(session.isAvailable).toBe(false);
  });

  it('routes the native buttons to the slots: no argument means play', async () => {
    const { native, session, pressed } = setUp();
    await session.init();
    await native.emit(MEDIA_CHANNEL, 'onPlayPause');
    await native.emit(MEDIA_CHANNEL, 'onPlayPause', false);
    await native.emit(MEDIA_CHANNEL, 'onPlayPause', true);
    await native.emit(MEDIA_CHANNEL, 'onPrev');
    await native.emit(MEDIA_CHANNEL, 'onNext');
    // An unknown method is answered with null, not with an error.
    await expect(native.emit(MEDIA_CHANNEL, 'onSomethingElse')).resolves.toBeNull();
    await settled();
    expect(pressed).toEqual(['playPause true', 'playPause false', 'playPause true', 'prev', 'next']);
  });

  // Truthy values are not taken as play: the type check throws before any handler is started, and
  // the error goes back to the native side.
  it.each([['true'], [1], [{}]])(
    'answers an onPlayPause argument %j with an error and runs no handler',
    async (arg) => {
      const { native, session, pressed } = setUp();
      await session.init();
      await expect(native.emit(MEDIA_CHANNEL, 'onPlayPause', arg)).rejects.toThrow(TypeError);
      await settled();
      expect(pressed).toEqual([]);
    },
  );

  it('answers the native side without waiting for the handler, and an empty slot does nothing', async () => {
    const { native, session } = setUp();
    await session.init();
    // This handler never finishes, so the emit below could not resolve if the bridge waited for
    // it.
    session.onPlayPause = () => new Promise<void>(() => {});
    session.onNext = null;
    await expect(native.emit(MEDIA_CHANNEL, 'onPlayPause', true)).resolves.toBeNull();
    await expect(native.emit(MEDIA_CHANNEL, 'onNext')).resolves.toBeNull();
  });

  it('routes the media controls buttons to the same slots, read when pressed', async () => {
    const { controls, session, pressed } = setUp();
    await session.init();
    // Replaced after init has handed over the button handlers. They read the slot at each press,
    // so the new function runs and the old one does not.
    session.onPrev = () => void pressed.push('prev of the screen');
    const { onPlay, onPause, onPrevious, onNext } = controls.handlers;
    // Play and pause are separate buttons here, and the bridge turns them into true and false for
    // the one onPlayPause slot.
    for (const press of [onPlay, onPause, onPrevious, onNext]) await press?.();
    await settled();
    expect(pressed).toEqual(['playPause true', 'playPause false', 'prev of the screen', 'next']);
  });
});
