/*
 * Checks the hymn slide screen end to end: a scripted audio output stands in for the phone's
 * player, while the stage, its receivers and its HTTP server really run on loopback. Before each
 * test the player, notification bridges, playlist storage and stage are built afresh. A test that
 * needs the stage turns it on first, then starts the recording and renders the page, because the
 * page routes its audio as it mounts. From there, positions are reported by hand and controls are
 * clicked. Results are read from the DOM, from the output's recorded calls, from the frames a
 * receiver got and from the recorded native channel calls.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import http from 'node:http';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startLoopbackStage,
  STAGE_LAN_ADDRESS,
  type Frame,
  type LoopbackReceiver,
  type LoopbackStage,
} from '../../../host/testing/stage_loopback.ts';
import { NodeAssetBundle } from '../../../host/platform/asset_bundle.ts';
import { NodeNativeChannels } from '../../../host/platform/native_channels.ts';
import { createNodeHttpClient } from '../../../host/platform/http_client.ts';
import { AppAccents } from '../theme/app_accents.ts';
import { AppTheme } from '../theme/app_theme.ts';
import { ScriptedAudioOutput } from '../../core/services/playback/audio_output_fixture.ts';
import { DownloadUrlBuilder } from '../../core/services/catalogue/download_url_builder.ts';
import { createPlayerImpl, type HymnAudioPlayer } from '../../core/services/playback/hymn_audio_player.ts';
import { HymnPlayerAdapter } from '../../core/services/playback/hymn_player_adapter.ts';
import {
  recordingChannels,
  RecordingMediaControls,
  type RecordedChannels,
} from '../../core/services/playback/media_bridges_fixture.ts';
import { MediaSessionBridge } from '../../core/services/playback/media_session.ts';
import { MediaStateMirrorBridge } from '../../core/services/playback/media_state_mirror.ts';
import { NowPlayingNotifier } from '../../core/services/playback/now_playing.ts';
import { OfflineFolders } from '../../core/services/offline/music_offline_repository.ts';
import { OfflineMusicService } from '../../core/services/offline/offline_music_service.ts';
import { PipBridge } from '../../core/services/playback/pip_controller.ts';
import { VorelProxyHeaders } from '../../core/services/stage/link/proxy_headers.ts';
import { initLocalisation, localisation } from '../../core/utils/i18n.ts';
import { Hymn } from '../../domain/entities/hymn.ts';
import { PlaylistStorage } from '../../data/datasources/local/playlist_storage.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import { memoryPreferences } from '../../platform/testing/memory_preferences.ts';
import { AppViewsProvider, type AppViews } from '../../app/app_views.tsx';
import { testAppViews } from '../../app/testing/view_services.ts';
import type { ImageCachePort } from '../../platform/image_cache.ts';
import { MEDIA_CHANNEL, PIP_CHANNEL, UPDATER_CHANNEL } from '../../platform/method_channel.ts';
import { NavigationContext, type Navigation } from '../shared/navigation.tsx';
import { NowPlayingPage, type NowPlayingPageProps } from './now_playing_page.tsx';
import { MANUAL_STEP_HOLD_MS } from './now_playing_state.ts';

/**
 * The tests compare addresses built on this base; no assertion needs a file to be served from it.
 */
const CATALOGUE = 'http://127.0.0.1:9';
/**
 * Given to the page as its files base, so a slide image such as /images/slides/mar.png is expected
 * at this address plus its path.
 */
const FILES = `${CATALOGUE}/file`;
/**
 * Expected in several places: as the lyric of the cover slide, as the footer of each projected
 * slide, as the title of the stage's audio and in the playlist messages.
 */
const TITLE = 'Rocha Eterna';
/** When the playlist of the test is made, in microseconds since the epoch. */
const PLAYLIST_CREATED_MICROS = 1_767_225_600_000_000;
/**
 * The path holds a space, so expected sources are built with DownloadUrlBuilder, as the page's
 * are, and not joined by hand.
 */
const SUNG = 'audio/vocal/rocha eterna.mp3';
const INSTRUMENTAL = 'audio/instrumental/rocha eterna.mp3';
const BACKGROUND_ASSET = 'assets/backgrounds/bg-04.png';

/**
 * Times are seconds written as text: '2.5' means the slide starts at 2500 ms. An absent field is
 * left out of the hymn's JSON altogether.
 */
interface SlideItem {
  lyric: string;
  time?: string;
  instrumental?: string;
  image?: string;
}

/** The cover slide (the title, from 0 in both timings), then three timed stanzas. */
const STANZAS: SlideItem[] = [
  {
    lyric: 'Rocha eterna, aberta em cruz',
    time: '1',
    instrumental: '0.5',
    image: `asset:${BACKGROUND_ASSET}`,
  },
  // Sung only: the instrumental recording has no start for it.
  { lyric: 'Nada trago em minhas mãos', time: '2.5', image: '/images/slides/mar.png' },
  { lyric: 'Quando o último alento der', time: '4', instrumental: '3.5' },
];

/**
 * Builds the hymn through its JSON reader, so the slides come from the same shape as catalogue
 * data. The items do not include the cover slide, so three items make four slides.
 */
function hymnWith(items: SlideItem[]): Hymn {
  return Hymn.fromJson({
    id_music: 1004,
    name: TITLE,
    duration: '0:00:06',
    has_instrumental_music: 1,
    url_music: SUNG,
    url_instrumental_music: INSTRUMENTAL,
    url_image: 'images/hymns/rocha-eterna.jpg',
    lyric: items.map((item, index) => ({
      order: index + 1,
      show_slide: '1',
      lyric: item.lyric,
      ...(item.time !== undefined ? { time: item.time } : {}),
      ...(item.instrumental !== undefined ? { instrumental_time: item.instrumental } : {}),
      ...(item.image !== undefined ? { url_image: item.image } : {}),
    })),
  });
}

/** Images show at their own address. */
const imageCache: ImageCachePort = {
  // Answering the address unchanged lets a test compare an image's src with the address the page
  // chose.
  resolve: async (url) => url,
  evict: async () => {},
  clear: async () => {},
};

/**
 * Searches the whole document and not the rendered container, so sheets drawn elsewhere in the
 * body are found too. The first match wins.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const textOf = (key: string) => byKey(key)?.textContent ?? null;
/**
 * The async act lets state updates and promises started by the handler run before the next line. A
 * key that is not on the page makes fireEvent throw, so a missing control fails the test here.
 */
const click = (key: string) => act(async () => void fireEvent.click(byKey(key) as HTMLElement));
/**
 * One timer turn, which lets promise callbacks already queued run first. It needs a real
 * setTimeout, so a test may fake Date but not the timers.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A GET of a stage address, sent to loopback: the screens' servers listen there, while their
 * addresses carry the phone's LAN address, which only names them.
 */
function get(address: string): Promise<{ status: number; body: Buffer }> {
  // Only the port, path and query are kept from the address; the host is replaced by loopback.
  const { port, pathname, search } = new URL(address);
  return new Promise((resolve, reject) => {
    // With agent false each request has a connection of its own, so no pooled socket stays open
    // when the stage is closed.
    http
      .get({ host: '127.0.0.1', port, path: pathname + search, agent: false }, (response) => {
        // Kept as raw bytes and joined at the end, since one test compares an image byte for byte
        // with its file.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

beforeAll(async () => {
  // The expected labels and messages are Portuguese, so the language is loaded once before
  // anything renders.
  await initLocalisation('pt-BR');
});

describe('the Now Playing screen', () => {
  let stage: LoopbackStage;
  let output: ScriptedAudioOutput;
  let player: HymnAudioPlayer;
  let adapter: HymnPlayerAdapter;
  let nowPlaying: NowPlayingNotifier;
  let native: NodeNativeChannels;
  let channels: RecordedChannels;
  let mediaSession: MediaSessionBridge;
  let mirror: MediaStateMirrorBridge;
  let playlists: PlaylistStorage;
  let preferences: PreferencesStore;
  let pops: number;
  const receivers: LoopbackReceiver[] = [];

  // The player, the notifier and the media session made here are shared by the page and the
  // mirror, which is what lets a test see the notification buttons change hands. Replacing one of
  // them in a single place would split the two.
  beforeEach(async () => {
    stage = await startLoopbackStage();
    output = new ScriptedAudioOutput();
    player = createPlayerImpl(output);
    adapter = new HymnPlayerAdapter(player);
    nowPlaying = new NowPlayingNotifier();
    // The phone's own native side, apart from the stage's.
    native = new NodeNativeChannels();
    // Kept apart from stage.channels: the page's picture-in-picture calls are read here, the
    // stage's foreground calls there, though both go over the updater channel.
    channels = recordingChannels(native);
    mediaSession = new MediaSessionBridge({
      channel: () => channels.channels.media,
      controls: () => new RecordingMediaControls(),
      log: () => {},
    });
    mirror = new MediaStateMirrorBridge({
      player: () => player,
      nowPlaying,
      session: mediaSession,
      log: () => {},
    });
    // The parentheses are needed: a statement that starts with a brace would be read as a block. A
    // new store for each test means its playlists start empty.
    ({ store: preferences } = await memoryPreferences());
    playlists = new PlaylistStorage(
      () => preferences,
      () => PLAYLIST_CREATED_MICROS,
    );
    pops = 0;
  });

  afterEach(async () => {
    // Unmounting comes first, so the page closes its state while the stage it talks to is still
    // running.
    cleanup();
    // One test fakes Date; restoring it here keeps that clock out of the tests that follow, even
    // when the test fails midway.
    vi.useRealTimers();
    // splice(0) empties the shared list as it hands the receivers over, so none is closed twice.
    // They are closed before the stage they are connected to.
    await Promise.all(receivers.splice(0).map((receiver) => receiver.close()));
    await stage.close();
  });

  // Called while the page is rendered, so it uses the objects made for the current test. Just the
  // edges are replaced; the stage's session and foreground services are the ones the running stage
  // uses.
  function services(): AppViews {
    const offline = new OfflineMusicService({
      files: stage.files,
      http: createNodeHttpClient(stage.dirs),
      folders: new OfflineFolders(),
    });
    return testAppViews(preferences, {
      shared: { imageCache, assets: new NodeAssetBundle(stage.dirs.assetsDir) },
      nowPlaying: {
        nowPlaying,
        stage: stage.services.session,
        foreground: stage.services.foreground,
        mediaSession,
        mediaStateMirror: mirror,
        pip: new PipBridge({
          updater: () => channels.channels.updater,
          pip: () => channels.channels.pip,
          player: () => player,
          log: () => {},
        }),
        wakeLock: stage.wakeLock,
        // Hands out the one store made above, however often it is asked.
        createOfflineStore: () => offline,
        fileUrl: (filePath) => DownloadUrlBuilder.build(filePath, CATALOGUE),
      },
      playlists: { storage: playlists },
      stage: { session: stage.services.session },
    });
  }

  /** Starts the sung recording as an opener does, then opens the screen on it. */
  async function open(hymn = hymnWith(STANZAS), props: Partial<NowPlayingPageProps> = {}) {
    // The page starts no playback itself, so the recording must be playing before the render, and
    // audioSource must name the same address. With startInstrumental set, both are the
    // instrumental recording.
    const source = DownloadUrlBuilder.build(props.startInstrumental ? INSTRUMENTAL : SUNG, CATALOGUE);
    await player.playUrl(source);
    const navigation: Navigation = {
      location: '/hymns/101',
      go: () => {},
      push: () => {},
      pushPage: () => {},
      canPop: () => true,
      // Counts the pop and answers true, but unmounts nothing: the page stays on screen and can be
      // clicked again after it has left.
      pop: () => (pops++, true),
    };
    // Rendering and the settle share one act, so the mount effects and the promises they start get
    // to run before a test looks at the page.
    await act(async () => {
      render(
        <ThemeProvider theme={AppTheme.dark(AppAccents.byId('orange'))}>
          <I18nextProvider i18n={localisation}>
            <AppViewsProvider views={services()}>
              <NavigationContext.Provider value={navigation}>
                <NowPlayingPage
                  hymn={hymn}
                  startInstrumental={false}
                  player={adapter}
                  filesBaseUrl={FILES}
                  audioSource={source}
                  audioIsLocal={false}
                  offline={{ localPathFor: async () => null }}
                  {...props}
                />
              </NavigationContext.Provider>
            </AppViewsProvider>
          </I18nextProvider>
        </ThemeProvider>,
      );
      await settle();
    });
    return source;
  }

  /** The stage on, routed as asked, with a receiver on the main screen. */
  async function stageOn(route: 'local' | 'tv' | 'mirror' = 'local'): Promise<LoopbackReceiver> {
    // Call this before open() when the page should find the stage on: it hands its audio over
    // once, as it mounts. The route is set after turning on and before the receiver connects.
    expect(await stage.services.session.turnOnVorel({ name: 'Vorel', ip: STAGE_LAN_ADDRESS })).toBe(true);
    stage.services.session.audioRoute = route;
    const receiver = await stage.receiver('principal');
    // Listed so that afterEach closes it, even when the test fails.
    receivers.push(receiver);
    return receiver;
  }

  // Read at the time of use, because the address exists only once the stage is on; without a main
  // slot it is empty.
  const mainBase = () => stage.services.orchestrator.slot('principal')?.controller.baseUrl ?? '';

  async function playAt(positionMs: number): Promise<void> {
    // The scripted output has no clock of its own here: the position moves when a test reports
    // one, so any jump, forward or back, can be tried.
    await act(async () => {
      output.report({ type: 'position', positionMs });
      await settle();
    });
  }

  async function framesOf(receiver: LoopbackReceiver, type: string): Promise<Frame[]> {
    // Synced before the frames are read, so that a test can assert an empty list and not merely
    // one that has not filled yet.
    await stage.sync(receiver);
    return receiver.frames.filter((frame) => frame.type === type);
  }

  /** Waits until the receiver has `count` frames of `type`, and answers them. */
  async function awaitFrames(receiver: LoopbackReceiver, type: string, count: number): Promise<Frame[]> {
    let frames: Frame[] = [];
    // Tries again until the expectation holds or the wait runs out. More frames than asked for are
    // accepted, so callers that care about the newest take the last one.
    await vi.waitFor(async () => {
      frames = await framesOf(receiver, type);
      expect(frames.length).toBeGreaterThanOrEqual(count);
    });
    return frames;
  }

  describe('follows the audio by position', () => {
    // The positions sit on both sides of each start: 999 still shows the title and 1000 the first
    // stanza. The last one goes backwards, 500 sung or 200 instrumental, and must bring the cover
    // slide back.
    it.each([
      ['sung', false, [0, 999, 1000, 2499, 2500, 3999, 4000, 6000, 500]],
      ['instrumental', true, [0, 499, 500, 2600, 3499, 3500, 6000, 200]],
    ])('in %s timing', async (_timing, instrumental, positions) => {
      await open(undefined, { startInstrumental: instrumental });
      // Collected over the whole run and compared once, so a failure shows the full sequence of
      // slides.
      const shown: Array<string | null> = [];
      for (const positionMs of positions) {
        await playAt(positionMs);
        shown.push(textOf('now-playing-lyric'));
      }
      const [first, second, third] = STANZAS.map((stanza) => stanza.lyric);
      expect(shown).toEqual(
        instrumental
          ? // the sung-only stanza is never reached
            [TITLE, TITLE, first, first, first, third, third, TITLE]
          : [TITLE, TITLE, first, first, second, second, third, third, TITLE],
      );
      // The counter starts at one and counts the cover slide: the run ends on the title, the first
      // of four.
      expect(textOf('now-playing-counter')).toBe('1 / 4');
    });
  });

  it('holds the slide for 800 ms after the last manual step', async () => {
    // Only Date is faked, since the hold is measured with it; the real setTimeout is still needed
    // by settle().
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10_000);
    await open();
    const [first, second, third] = STANZAS.map((stanza) => stanza.lyric);
    await click('now-playing-next');
    expect(textOf('now-playing-lyric')).toBe(first);
    // The manual step moved the player to the slide's start.
    expect(output.calls.at(-1)).toBe('seek 1000');
    // Position 0 belongs to the cover slide, so the first stanza stays just because 500 ms is
    // within the hold.
    vi.setSystemTime(10_000 + 500);
    await playAt(0);
    expect(textOf('now-playing-lyric')).toBe(first);
    // This second step, at 10 500, starts the hold anew: it now ends at 11 300 and not at 10 800.
    await click('now-playing-next');
    expect(textOf('now-playing-lyric')).toBe(second);
    // 800 ms after the first step, but not after the second.
    vi.setSystemTime(10_000 + MANUAL_STEP_HOLD_MS + 100);
    // The clock is at 10 900, which is 900 ms after the first step and 400 ms after the second.
    // Position 4500 belongs to the third stanza, so staying on the second proves that the last
    // step counts.
    await playAt(4500);
    expect(textOf('now-playing-lyric')).toBe(second);
    // 799 ms after the second step: the last millisecond of the hold.
    vi.setSystemTime(10_000 + 500 + MANUAL_STEP_HOLD_MS - 1);
    await playAt(4500);
    expect(textOf('now-playing-lyric')).toBe(second);
    // Exactly 800 ms after it the hold is over, and the same position now moves the slide.
    vi.setSystemTime(10_000 + 500 + MANUAL_STEP_HOLD_MS);
    await playAt(4500);
    expect(textOf('now-playing-lyric')).toBe(third);
  });

  it('projects each new slide with the hymn title as footer and its background, and nothing at opening', async () => {
    const receiver = await stageOn();
    await open();
    await playAt(300);
    // The cover slide is already shown at opening and 300 ms still belongs to it, so no slide has
    // changed and nothing may have been sent.
    expect(await framesOf(receiver, 'projection')).toEqual([]);

    // These two positions enter the first and the second stanza, which makes exactly two
    // projections.
    await playAt(1200);
    await playAt(2600);
    // The two backgrounds differ in kind: the asset: image is published by the stage under
    // slide_bg_ and its file name, while the catalogue image keeps its address under the files
    // base.
    const frames = await awaitFrames(receiver, 'projection', 2);
    const shown = frames.map((frame) => [frame.text, frame.footer, frame.background]);
    expect(shown).toEqual([
      [
        `<span style="color:#FFFFFF">${STANZAS[0]?.lyric}</span>`,
        TITLE,
        `${mainBase()}/media/slide_bg_bg-04.png`,
      ],
      [`<span style="color:#FFFFFF">${STANZAS[1]?.lyric}</span>`, TITLE, `${FILES}/images/slides/mar.png`],
    ]);
    // Fetched from the stage's own server and compared with the file on disk, to show that the
    // address in the frame leads to the image.
    const published = await get(`${mainBase()}/media/slide_bg_bg-04.png`);
    expect(published.status).toBe(200);
    expect(
      Buffer.compare(
        published.body,
        readFileSync(path.join(stage.dirs.assetsDir, 'backgrounds', 'bg-04.png')),
      ),
    ).toBe(0);
    // On the phone the slide shows over the same background.
    expect(byKey('now-playing-background')?.querySelector('img')?.getAttribute('src')).toBe(
      `${FILES}/images/slides/mar.png`,
    );
  });

  // The flag parts two groups. With true, the path itself rules the background out, so the phone
  // shows no image either; with false, the path is well formed but names no file, and what the
  // phone shows is not checked.
  it.each([
    ['outside the assets folder', 'asset:hymnal.jpeg', true],
    ['walking out of it', 'asset:assets/../package.json', true],
    ['walking about inside it', 'asset:assets/backgrounds/../translations/pt-BR.json', true],
    ['through backslashes', 'asset:assets\\..\\package.json', true],
    ['absolute', 'asset:/etc/hostname', true],
    ['missing', 'asset:assets/backgrounds/bg-99.png', false],
  ])('projects a slide whose asset: background is %s without a background', async (_case, image, refused) => {
    const receiver = await stageOn();
    await open(hymnWith([{ lyric: 'Só a letra', time: '1', image }]));
    await playAt(1500);
    // The slide must still be projected: a background that cannot be had costs the image, not the
    // lyric.
    const [frame] = await awaitFrames(receiver, 'projection', 1);
    expect(frame?.text).toBe('<span style="color:#FFFFFF">Só a letra</span>');
    // The key itself has to be absent, not present with an empty value.
    expect(frame).not.toHaveProperty('background');
    // Splitting at slashes, backslashes and the colon leaves the bare file name:
    // 'asset:assets\..\package.json' gives 'package.json'. That is the name it would have been
    // published under.
    const name = image.split(/[/\\:]/).at(-1);
    // A 404 shows that the stage publishes nothing under that name.
    expect((await get(`${mainBase()}/media/slide_bg_${name}`)).status).toBe(404);
    // The phone does not look a refused name up either.
    if (refused) expect(byKey('now-playing-background')?.querySelector('img')).toBeNull();
  });

  it('says so when no screen could take a slide', async () => {
    // The main screen has a receiver, but the added slot tv_3 gets none; with tv_3 alone passed to
    // toggleMirror, the slide at 1200 ms finds no screen to take it.
    await stageOn();
    stage.services.orchestrator.addSlot('tv_3', 'TV 3');
    stage.services.orchestrator.toggleMirror(['tv_3']);
    await open();
    await playAt(1200);
    // The message follows the stage's answer, which comes after the slide has already changed on
    // the phone, so it is waited for.
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain('Nenhuma TV conectada para projetar.'),
    );
  });

  // The number is how many play frames the TV must get: none when the phone alone plays, one when
  // both do. The const assertions keep the route names as literals, as stageOn() requires.
  it.each([
    ['the phone', 'local' as const, 0],
    ['both', 'mirror' as const, 1],
  ])(
    'with the audio on %s keeps the phone audible and sends the TV %d plays',
    async (_where, route, plays) => {
      const receiver = await stageOn(route);
      await open();
      // Waiting for this call also makes sure the routing begun at mount has got as far as the
      // phone's volume.
      await vi.waitFor(() => expect(output.calls).toContain('volume 1'));
      expect(output.volume).toBe(1);
      // Waiting for zero frames would succeed at once and prove nothing, so the silent case reads
      // the synced list instead.
      const audio =
        plays > 0 ? await awaitFrames(receiver, 'audio', plays) : await framesOf(receiver, 'audio');
      expect(audio.map((frame) => frame.action)).toEqual(Array(plays).fill('play'));
    },
  );

  // A slide change by position and one by hand are both tried; neither may touch the phone's
  // volume when no stage is on.
  it('with the stage off sends nothing and leaves the volume alone', async () => {
    await open();
    await playAt(1200);
    await click('now-playing-next');
    expect(output.calls.filter((call) => call.startsWith('volume'))).toEqual([]);
  });

  it('with the route tv mutes the phone and hands the stream to the stage, its cover through the proxy', async () => {
    const receiver = await stageOn('tv');
    const source = await open();
    const [play] = await awaitFrames(receiver, 'audio', 1);
    const cover = `${FILES}/images/hymns/rocha-eterna.jpg`;
    // The recording and the cover go through the stage's proxy, while the background is the same
    // cover at its plain address.
    expect(play).toMatchObject({
      action: 'play',
      url: VorelProxyHeaders.wrapForProxy(mainBase(), source),
      cover: VorelProxyHeaders.wrapForProxy(mainBase(), cover),
      title: TITLE,
      background: cover,
    });
    // A subtitle is sent with the instrumental recording; the sung one must go without the field.
    expect(play).not.toHaveProperty('subtitle');
    expect(output.volume).toBe(0);
    // Handing the audio over at opening projects no slide.
    expect(await framesOf(receiver, 'projection')).toEqual([]);
    // The receiver can load the cover through the proxy: the address was let through it.
    expect((await get(play?.cover as string)).status).not.toBe(400);

    // A manual step moves the stage's audio and the phone's (muted) player to the slide's start.
    await click('now-playing-next');
    const audio = await awaitFrames(receiver, 'audio', 2);
    // The stage's seek counts in seconds and the player's in milliseconds: the first stanza, at
    // '1', is position 1 here and 'seek 1000' below.
    expect(audio.at(-1)).toMatchObject({ action: 'seek', position: 1 });
    expect(output.calls.at(-1)).toBe('seek 1000');
  });

  describe('the silent mode', () => {
    it('pauses at once with the volume at 0, and stops following and seeking', async () => {
      const receiver = await stageOn('tv');
      await open();
      await awaitFrames(receiver, 'audio', 1);
      await playAt(1200);
      // Emptied in place, so that from here on the list holds just what the silent mode causes.
      output.calls.splice(0);
      await click('now-playing-audio-mode');
      // The order matters: the volume goes to 0 before the pause.
      expect(output.calls).toEqual(['volume 0', 'pause']);
      expect((await awaitFrames(receiver, 'audio', 2)).at(-1)).toMatchObject({ action: 'pause' });
      expect(byKey('now-playing-timeline')).toBeNull();
      expect((byKey('now-playing-play') as HTMLButtonElement).disabled).toBe(true);
      expect(byKey('now-playing-audio-mode')?.getAttribute('aria-label')).toBe('Com áudio');
      // The button is disabled while the change is under way, so its return marks the end of the
      // switch.
      await vi.waitFor(() =>
        expect((byKey('now-playing-audio-mode') as HTMLButtonElement).disabled).toBe(false),
      );

      // 4500 ms would show the third stanza if the slides still followed the audio; the first one
      // must stay.
      await playAt(4500);
      expect(textOf('now-playing-lyric')).toBe(STANZAS[0]?.lyric);
      // Stepping by hand still works, but moves the slide alone: the list of calls checked at the
      // end holds no seek.
      await click('now-playing-next');
      expect(textOf('now-playing-lyric')).toBe(STANZAS[1]?.lyric);
      // A play from the notification is refused; a pause still goes through.
      await act(async () => void (await mediaSession.onPlayPause?.(true)));
      await act(async () => void (await mediaSession.onPlayPause?.(false)));
      // One pause came from entering the mode and one from the notification. The refused play left
      // no trace, nor did the step.
      expect(output.calls).toEqual(['volume 0', 'pause', 'pause']);
    });

    it('when left resumes where the audio was and hands it to the stage again', async () => {
      const receiver = await stageOn('tv');
      await open();
      await awaitFrames(receiver, 'audio', 1);
      // Sets the position to come back to; 1200 returns below both in the phone's seek and in the
      // stage's play frame.
      await playAt(1200);
      await click('now-playing-audio-mode');
      await vi.waitFor(() =>
        expect((byKey('now-playing-audio-mode') as HTMLButtonElement).disabled).toBe(false),
      );
      // Drops the calls made on entering the mode, since the list below is compared whole.
      output.calls.splice(0);
      await click('now-playing-audio-mode');
      // Silent while it resumes and seeks; then silent still, since the TV plays it.
      await vi.waitFor(() =>
        expect(output.calls).toEqual(['volume 0', 'play', 'seek 1200', 'volume 0', 'volume 0']),
      );
      // Three frames in all: the play at opening, the pause on entering the mode and the play on
      // leaving it.
      const audio = await awaitFrames(receiver, 'audio', 3);
      expect(audio.at(-1)).toMatchObject({ action: 'play', positionMs: 1200 });
      expect(byKey('now-playing-timeline')).not.toBeNull();
    });
  });

  it('switches to the instrumental recording muted first with the route tv, back on the cover slide', async () => {
    const receiver = await stageOn('tv');
    await open();
    await awaitFrames(receiver, 'audio', 1);
    // Moves to the second sung stanza first, so that going back to the cover slide is a real
    // change and gets projected.
    await playAt(2600);
    output.calls.splice(0);
    await click('now-playing-timing-mode');
    // The label names the mode a press leads to, so 'Cantado' means that the instrumental
    // recording is now on.
    await vi.waitFor(() =>
      expect(byKey('now-playing-timing-mode')?.getAttribute('aria-label')).toBe('Cantado'),
    );
    const instrumental = DownloadUrlBuilder.build(INSTRUMENTAL, CATALOGUE);
    // Muting comes before the new source and its play, so the phone makes no sound while the TV
    // has the audio. Later calls are left open.
    expect(output.calls.slice(0, 3)).toEqual(['volume 0', `setSource ${instrumental}`, 'play']);
    expect(output.volume).toBe(0);
    expect(textOf('now-playing-lyric')).toBe(TITLE);
    const audio = await awaitFrames(receiver, 'audio', 2);
    expect(audio.at(-1)).toMatchObject({
      action: 'play',
      url: VorelProxyHeaders.wrapForProxy(mainBase(), instrumental),
      subtitle: 'Instrumental',
      positionMs: 0,
    });
    // The first projection was the second stanza at 2600 ms; the second is the title, sent because
    // the switch returned to the cover slide.
    const projections = await awaitFrames(receiver, 'projection', 2);
    expect(projections.at(-1)?.text).toBe(`<span style="color:#FFFFFF">${TITLE}</span>`);
    // The shared track has to follow the switch as well, since others read from it what is
    // playing.
    expect(nowPlaying.track).toMatchObject({ instrumental: true, audioSource: instrumental });
  });

  it('adds the hymn to a new playlist, and refuses it twice in a row', async () => {
    await open();
    await click('now-playing-add-playlist');
    await vi.waitFor(() => expect(byKey('playlist-sheet')).not.toBeNull());
    expect(byKey('playlist-sheet')?.textContent).toContain('Nenhuma playlist ainda — crie a primeira.');
    await click('playlist-new');
    await act(async () => {
      // The spaces around the name are there on purpose: it must be stored without them.
      fireEvent.change(byKey('playlist-name') as HTMLInputElement, {
        target: { value: '  Culto de domingo ' },
      });
    });
    await click('playlist-name-create');
    await vi.waitFor(() => expect(document.body.textContent).toContain(`"${TITLE}" adicionada à playlist.`));
    // Read back from the storage and not from the sheet, so this checks what was really saved.
    const [created] = await playlists.read();
    expect([
      created?.name,
      created?.items.map(({ musicId, albumId, title }) => ({ musicId, albumId, title })),
    ]).toEqual(['Culto de domingo', [{ musicId: 1004, albumId: undefined, title: TITLE }]]);

    // The same hymn again: the row already counts one item, the message says it is the last one,
    // and the stored list must not grow.
    await click('now-playing-add-playlist');
    await vi.waitFor(() => expect(byKey(`playlist-row-${created?.id}`)?.textContent).toContain('1 hinos'));
    await click(`playlist-row-${created?.id}`);
    await vi.waitFor(() => expect(document.body.textContent).toContain('Já é a última faixa da playlist.'));
    expect((await playlists.read())[0]?.items).toHaveLength(1);
  });

  it('carries the stage’s video controls in its control row while a video plays on the stage', async () => {
    await stageOn();
    await open();
    const row = () => byKey('now-playing-title')?.parentElement;
    // Looks in the title's next sibling, which pins the place of the controls in the row and not
    // just their presence.
    const controlsAfterTitle = () =>
      byKey('now-playing-title')?.nextElementSibling?.querySelector('[data-key="stage-video-controls"]');
    expect(row()?.querySelector('[data-key="stage-video-controls"]')).toBeNull();
    // Started on the session directly, as if from elsewhere in the app; the page has to notice it
    // by itself.
    await act(
      async () => void (await stage.services.session.playVideoOnStage('https://files.example/culto.mp4')),
    );
    expect(controlsAfterTitle()).not.toBeNull();
    await click('stage-video-stop');
    // Waits for the message first, because stopping is asynchronous; by then the controls must be
    // gone again.
    await screen.findByText('Vídeo interrompido — Vorel em idle');
    expect(row()?.querySelector('[data-key="stage-video-controls"]')).toBeNull();
  });

  it('leaves the audio playing when minimised, and stops the phone and the stage when closed', async () => {
    const receiver = await stageOn('tv');
    await open();
    await awaitFrames(receiver, 'audio', 1);
    await click('now-playing-minimise');
    // Minimising leaves the screen once and does not touch the player.
    expect([pops, player.isPlaying]).toEqual([1, true]);
    await click('now-playing-close');
    // A null source means the player was stopped and not merely paused.
    await vi.waitFor(() => expect(player.currentSource).toBeNull());
    // The pop of the test's navigation unmounts nothing, so the same page could be closed after
    // being minimised; closing adds the second pop.
    expect(pops).toBe(2);
    expect((await awaitFrames(receiver, 'audio', 2)).at(-1)).toMatchObject({ action: 'stop' });
  });

  it.each([
    ['off', false],
    ['on', true],
  ])(
    'takes the notification buttons while open and gives everything back when closed, the stage %s',
    async (_state, on) => {
      if (on) await stageOn();
      // Started before the page opens, so the mirror holds the notification buttons first and
      // there is something for the page to take over and give back.
      mirror.start();
      await open();
      // Called as the notification would call it. While the page is open, next means next slide:
      // the first stanza, with its seek to 1000.
      await act(async () => void (await mediaSession.onNext?.()));
      expect([textOf('now-playing-lyric'), output.calls.at(-1)]).toEqual([STANZAS[0]?.lyric, 'seek 1000']);
      expect(channels.callsOn(UPDATER_CHANNEL)).toContainEqual(['setPipEnabled', { enabled: true }]);
      // Remembers how many calls there were, so that only those made by closing are looked at
      // below.
      const locks = stage.wakeLock.calls.length;
      // Both the start and the stop call end in this suffix, so one filter keeps the two in order
      // and the last one tells the current state.
      const foregroundCalls = () =>
        stage.channels.callsOn(UPDATER_CHANNEL).filter(([method]) => method.endsWith('VorelForeground'));
      expect(foregroundCalls().at(-1)?.[0]).toBe('startVorelForeground');

      // Unmounts the page, which closes its state; the settle after it lets the calls made on
      // closing arrive.
      cleanup();
      await settle();
      expect(channels.callsOn(UPDATER_CHANNEL).at(-1)).toEqual(['setPipEnabled', { enabled: false }]);
      expect(channels.callsOn(MEDIA_CHANNEL).map(([method]) => method)).toContain('hide');
      // With the stage on, the screen stays on and the stage keeps running in the background.
      expect(stage.wakeLock.calls.slice(locks)).toEqual(on ? [] : ['disable']);
      expect(foregroundCalls().at(-1)?.[0]).toBe(on ? 'startVorelForeground' : 'stopVorelForeground');
      // The mirror's next button seeks 15 s on.
      await act(async () => void (await mediaSession.onNext?.()));
      expect(output.calls.at(-1)).toBe('seek 15000');
    },
  );

  it('shows its small layout in picture-in-picture', async () => {
    await open();
    // Sent on the phone's own native side, the one the page's picture-in-picture bridge listens
    // to.
    await act(async () => void (await native.emit(PIP_CHANNEL, 'onPipChanged', true)));
    expect(byKey('now-playing-page')?.dataset.layout).toBe('pip');
    // The test reports no duration; the total matches the hymn's own '0:00:06'.
    expect(textOf('now-playing-pip-time')).toBe('0:00 / 0:06');
    await playAt(1500);
    // Part seconds are cut off and not rounded: 1500 ms reads 0:01.
    expect(textOf('now-playing-pip-time')).toBe('0:01 / 0:06');
    // 1500 ms showed the first stanza, so this step leads to the second, which must still be shown
    // in the full layout.
    await click('now-playing-next');
    await act(async () => void (await native.emit(PIP_CHANNEL, 'onPipChanged', false)));
    expect(byKey('now-playing-page')?.dataset.layout).toBe('full');
    // The slide stepped in picture-in-picture carries over.
    expect(textOf('now-playing-lyric')).toBe(STANZAS[1]?.lyric);
  });

  it('steps the slides by horizontal swipes that end moving, and not by one that stops first', async () => {
    await open();
    const area = byKey('now-playing-slide-area') as HTMLElement;
    // The three points follow each other at once, so 200 pixels pass in very little time, far
    // above the least velocity.
    const swipe = async (from: number, to: number, pauseMs = 0) => {
      await act(async () => {
        fireEvent.pointerDown(area, { clientX: from });
        fireEvent.pointerMove(area, { clientX: (from + to) / 2 });
        fireEvent.pointerMove(area, { clientX: to });
        // A rest of 150 ms is longer than the 100 ms window over which the velocity is taken, so
        // the earlier movement no longer counts at release.
        if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
        fireEvent.pointerUp(area, { clientX: to });
      });
      return textOf('now-playing-lyric');
    };
    expect(await swipe(300, 100)).toBe(STANZAS[0]?.lyric);
    expect(await swipe(300, 100)).toBe(STANZAS[1]?.lyric);
    expect(await swipe(100, 300)).toBe(STANZAS[0]?.lyric);
    // The same distance as the first swipe, but ending at rest: the slide must not change.
    expect(await swipe(300, 100, 150)).toBe(STANZAS[0]?.lyric);
  });
});
