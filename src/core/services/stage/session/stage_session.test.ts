/*
 * Drives a StageSession against screens and receivers on loopback and compares the frames that
 * each receiver got. A test usually turns the stage on through the main screen "principal", may
 * add "tv_2" or "tv_3", connects receivers and then calls the session. Frames arrive
 * asynchronously, so the tests wait with `stage.sync` or a poll before they judge them. Which
 * screen is active, which are mirrored and where audio is routed decide who should receive a
 * frame, so many tests set these first.
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startLoopbackStage,
  STAGE_LAN_ADDRESS,
  type Frame,
  type LoopbackReceiver,
  type LoopbackStage,
} from '../../../../../host/testing/stage_loopback.ts';
import type { StageSession } from './stage_session.ts';
import { StageSettings } from './stage_settings.ts';
import type { VorelOrchestrator } from './orchestrator.ts';
import { VorelProxyHeaders } from '../link/proxy_headers.ts';

/**
 * Resolved from this module's own location, so the tests find the fixtures from whatever directory
 * they are run.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../documents/fixtures');
const TARGET = { name: 'Vorel (aguardando TV)', ip: STAGE_LAN_ADDRESS };
const HYMN_URL = 'https://files.example/file/audio/120.mp3';

/** The frames a receiver got since the last look. */
const taken = (receiver: LoopbackReceiver): Frame[] => receiver.frames.splice(0);

/**
 * Joins the raw chunks into one Buffer, so that pictures can be compared byte for byte. It
 * resolves for every HTTP status and leaves that check to the caller; only a connection error
 * rejects. `agent: false` keeps the request out of the shared connection pool.
 */
function get(port: number, target: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: target, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('StageSession over screens on loopback', () => {
  let stage: LoopbackStage;
  let session: StageSession;
  let orchestrator: VorelOrchestrator;
  let notifications: number;
  const receivers: LoopbackReceiver[] = [];

  beforeEach(async () => {
    stage = await startLoopbackStage();
    ({ session, orchestrator } = stage.services);
    notifications = 0;
    // Listening starts before the stage is on, so the count includes the turn-on itself. Tests
    // about later changes note the count first and compare the difference.
    session.addListener(() => notifications++);
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so the next test does not close these
    // receivers again. They close before the stage that they are connected to.
    await Promise.all(receivers.splice(0).map((receiver) => receiver.close()));
    await stage.close();
  });

  // Registers the receiver for the teardown, so it is closed even when the test fails halfway. One
  // that a test closes itself is closed a second time there.
  async function receiverOf(slotId: string): Promise<LoopbackReceiver> {
    const receiver = await stage.receiver(slotId);
    receivers.push(receiver);
    return receiver;
  }

  /** The stage on, with a second screen "tv_2" running; a receiver on each. */
  async function twoScreens() {
    // Both starts are asserted here, so a screen that does not come up fails at this point and not
    // later as a puzzling lack of frames.
    expect(await session.turnOnVorel(TARGET)).toBe(true);
    expect(await orchestrator.addSlotOnline('tv_2', 'TV 2')).toBe(true);
    return { main: await receiverOf('principal'), second: await receiverOf('tv_2') };
  }

  function baseOf(slotId: string): string {
    const base = orchestrator.slot(slotId)?.controller.baseUrl;
    // Throwing keeps a missing address from ending up as "undefined" or "null" inside an expected
    // URL.
    if (!base) throw new Error(`${slotId} has no address`);
    return base;
  }

  // Writes straight to disk, past the session's repositories. A settings file must therefore be
  // written before its scope is first read: the style is kept from then on, and nothing would
  // announce the change.
  async function documentsFile(name: string, content: string | Buffer): Promise<string> {
    const file = path.join(await stage.files.documentsDir(), name);
    writeFileSync(file, content);
    return file;
  }

  it('turns on through the main screen, with its background, the lock and the foreground service', async () => {
    const background = readFileSync(path.join(fixtures, 'slide_1.png'));
    // The picture has to be stored before the stage turns on, because turning on is what publishes
    // it as `vorel_bg.png`.
    await documentsFile('stage_bg.png', background);
    expect(await session.turnOnVorel(TARGET)).toBe(true);
    // No receiver has connected yet, so there is a renderer name but no receiver address. The
    // whole turn-on counts as one notification.
    expect([session.isOn, session.rendererName, session.receiverIp, notifications]).toEqual([
      true,
      TARGET.name,
      null,
      1,
    ]);
    // Held in a variable so that the same sender can still be asked, after `turnOff`, whether it
    // runs.
    const main = orchestrator.slot('principal');
    expect([main?.label, main?.slotIndex]).toEqual(['Principal', 0]);
    const published = await get(main?.controller.sender.effectiveHttpPort ?? 0, '/media/vorel_bg.png');
    expect([published.status, Buffer.compare(published.body, background)]).toEqual([200, 0]);
    // The exact list shows two requests to enable and no disable in between.
    expect(stage.wakeLock.calls).toEqual(['enable', 'enable']);

    await receiverOf('principal');
    expect(session.receiverIp).toBe('127.0.0.1');
    await session.turnOff();
    expect([session.isOn, session.rendererName, main?.controller.sender.isRunning]).toEqual([
      false,
      null,
      false,
    ]);
    // Only the last call matters here; how often the lock is released is left open.
    expect(stage.wakeLock.calls.at(-1)).toBe('disable');
  });

  it('publishes a shipped picture once while the main screen keeps its address, and again after a failure', async () => {
    const picture = readFileSync(path.join(fixtures, 'slide_1.png'));
    let loads = 0;
    const load = async () => {
      loads += 1;
      // Only the first load fails. The counter goes up before the throw, so failed loads are
      // counted too.
      if (loads === 1) throw new Error('not there yet');
      return new Uint8Array(picture);
    };
    // While off there is no main address to publish under, so the answer is null and the loader is
    // not even called.
    expect(await session.publishShippedPicture('slide_bg_bg-01.png', load)).toBeNull();
    expect(loads).toBe(0);
    expect(await session.turnOnVorel(TARGET)).toBe(true);
    // The first real load throws, which is answered as null. The failure must not be kept, or the
    // requests below would get null as well.
    expect(await session.publishShippedPicture('slide_bg_bg-01.png', load)).toBeNull();
    // Three requests at once share a single pending load, so the count goes from 1 to 2 and not to
    // 4, and all three get the same address.
    const urls = await Promise.all(
      [1, 2, 3].map(() => session.publishShippedPicture('slide_bg_bg-01.png', load)),
    );
    expect(loads).toBe(2);
    expect(urls).toEqual([1, 2, 3].map(() => `${baseOf('principal')}/media/slide_bg_bg-01.png`));
    const served = await get(
      orchestrator.slot('principal')?.controller.sender.effectiveHttpPort ?? 0,
      '/media/slide_bg_bg-01.png',
    );
    expect([served.status, Buffer.compare(served.body, picture)]).toEqual([200, 0]);
  });

  it('stays off when the main screen cannot start', async () => {
    // The list is emptied in place, since the stage holds this same array, and leaves the main
    // screen no interface to take an address from.
    stage.interfaces.splice(0);
    expect(await session.turnOnVorel({ ...TARGET, ip: '' })).toBe(false);
    // A failed start leaves no trace for listeners: the state did not change, so nobody is told.
    expect([session.isOn, notifications]).toEqual([false, 0]);
  });

  it('sends nothing to any receiver while off', async () => {
    const video = await documentsFile('culto.mp4', 'not really a video');
    const slides = path.join(await stage.files.documentsDir(), 'culto.pptx');
    copyFileSync(path.join(fixtures, 'three_slides.pptx'), slides);
    // A screen can run while the stage is off: its receiver must still hear nothing of the stage.
    expect(await orchestrator.addSlotOnline('tv_2', 'TV 2')).toBe(true);
    const receiver = await receiverOf('tv_2');
    // With the route on the receivers, silence can only come from the stage being off. Left on
    // local, the audio calls below would send nothing anyway and prove little.
    session.audioRoute = 'tv';

    expect(await session.project('hymns', 'Santo')).toBe(false);
    // Answers "local" in spite of the route, because the audio plays on the phone while the stage
    // is off. The track is still remembered, so the reroute below does have a source and must stop
    // for lack of a target.
    expect(await session.playHymnAudio(HYMN_URL, null, 'Hino')).toBe('local');
    expect(await session.playVideoOnStage(video)).toBe(false);
    expect(await session.projectPptxSlides(slides)).toBe(0);
    expect(await session.sendRemoteCommand('play', 'tv')).toBeNull();
    await session.pauseHymnAudio();
    await session.resumeHymnAudio();
    await session.seekHymnAudio(1000);
    await session.rerouteCurrentAudio();
    await session.stopHymnAudio();
    await session.startTimer(90, 'Louvor', 'countdown');
    await session.stopTimerStage();
    await session.stopVideoOnStage();
    await session.toggleStageVideoPause();
    await session.clearContent();
    await session.setBackgroundBytes(readFileSync(path.join(fixtures, 'slide_1.png')));
    // Waiting first matters: an empty list read too early would pass even if frames were still on
    // their way.
    await stage.sync(receiver);
    expect(receiver.frames).toEqual([]);
  });

  it('projects to the active screen when it has a receiver, else to the main screen', async () => {
    expect(await session.turnOnVorel(TARGET)).toBe(true);
    // A running main screen is enough for true, even with no receiver on it. That text is not
    // replayed later: the main receiver's list below starts with "Um".
    expect(await session.project('hymns', 'Ninguém')).toBe(true);
    expect(await orchestrator.addSlotOnline('tv_2', 'TV 2')).toBe(true);
    const main = await receiverOf('principal');
    orchestrator.setActiveSlot('tv_2');

    // The active screen has no receiver yet: the main screen is the fallback.
    await session.project('hymns', 'Um');
    expect(stage.log.at(-1)).toMatch(
      /^\[MULTI\] ativo=TV 2\(7083\) connected=false todos=\[Principal:true:7081, TV 2:false:7083\] fallback=true$/,
    );
    // Now that the active screen has a receiver, "Dois" goes there alone and the fallback to the
    // main screen ends.
    const second = await receiverOf('tv_2');
    await session.project('hymns', 'Dois');
    orchestrator.setActiveSlot('principal');
    await session.project('hymns', 'Três');
    await stage.sync(main, second);
    const texts = (receiver: LoopbackReceiver) => taken(receiver).map((frame) => frame.text);
    expect(texts(main)).toEqual([
      '<span style="color:#FFFFFF">Um</span>',
      '<span style="color:#FFFFFF">Três</span>',
    ]);
    expect(texts(second)).toEqual(['<span style="color:#FFFFFF">Dois</span>']);
  });

  it('projects to every mirrored screen that has a receiver, and answers false when none has', async () => {
    const { main, second } = await twoScreens();
    // An empty set mirrors to every screen there is, as the slots in the log line show.
    orchestrator.toggleMirror(new Set());
    expect(await session.project('liturgy', 'Todos')).toBe(true);
    expect(stage.log.at(-1)).toBe(
      '[MULTI] espelho: slots={principal, tv_2} conectados=[Principal:true, TV 2:true]',
    );
    // This screen is added but has no receiver. Mirroring to it alone answers false and does not
    // fall back to the main screen, unlike an active screen without a receiver.
    orchestrator.addSlot('tv_3', 'TV 3');
    orchestrator.toggleMirror(['tv_3']);
    expect(await session.project('liturgy', 'Ninguém')).toBe(false);
    // With the mirror cleared the active screen decides again, so only the main receiver gets the
    // last text.
    orchestrator.clearMirror();
    await session.project('liturgy', 'Só a principal');
    await stage.sync(main, second);
    expect(taken(main).map((frame) => frame.text)).toEqual([
      '<span style="color:#FFFFFF">Todos</span>',
      '<span style="color:#FFFFFF">Só a principal</span>',
    ]);
    expect(taken(second).map((frame) => frame.text)).toEqual(['<span style="color:#FFFFFF">Todos</span>']);
  });

  it('projects a text and its body in the scope appearance, as plain text', async () => {
    // The bible scope takes its color, size and weight from the bible fields: the frame below
    // carries 70 and 700, where the hymn, which has no settings file, keeps the default 96 and
    // 600.
    const bible = StageSettings.defaults.copyWith({
      bibleTextColor: 0xffffee00,
      bibleFontSize: 70,
      bibleFontWeight: 700,
      textBox: true,
      boxBorder: false,
    });
    await documentsFile('stage_settings_bible.json', bible.toJsonText());
    await documentsFile(
      'stage_settings_liturgy.json',
      StageSettings.defaults.copyWith({ showBibleVersion: false }).toJsonText(),
    );
    expect(await session.turnOnVorel(TARGET)).toBe(true);
    const main = await receiverOf('principal');

    await session.project('hymns', 'Santo');
    // The angle brackets and the ampersand must arrive escaped, since the text travels inside a
    // span that the receiver treats as markup.
    await session.project('bible', 'No princípio <era> o Verbo & o Verbo', {
      footer: 'João 1:1',
      footerRef: 'João 1:1',
      footerVersion: 'ARC',
      isBible: true,
    });
    // The typed "<br>" in the body comes out escaped, while the two line breaks that join text and
    // body are real markup. This tells user text from what the projection adds.
    await session.project('liturgy', 'Avisos', {
      body: '<br>Ceia às 19h',
      footerVersion: 'ARC',
      background: 'http://x/bg.png',
    });
    await stage.sync(main);
    expect(taken(main)).toEqual([
      {
        v: 2,
        type: 'projection',
        text: '<span style="color:#FFFFFF">Santo</span>',
        footer: '',
        footerColor: '#FCCE02',
        footerWeight: 600,
        textShadow: true,
        shadowBlur: 2.2,
        shadowIntensity: 0.8,
        textBox: false,
        boxOpacity: 0.45,
        boxBorder: { width: 0.4, color: 'rgba(255,255,255,.25)' },
        fontSize: 96,
        fontWeight: 600,
      },
      {
        v: 2,
        type: 'projection',
        text: '<span style="color:#FFEE00">No princípio &lt;era&gt; o Verbo &amp; o Verbo</span>',
        footer: 'João 1:1',
        footerRef: 'João 1:1',
        footerColor: '#FCCE02',
        footerWeight: 600,
        footerVersion: 'ARC',
        textShadow: true,
        shadowBlur: 2.2,
        shadowIntensity: 0.8,
        textBox: true,
        boxOpacity: 0.45,
        fontSize: 70,
        fontWeight: 700,
      },
      expect.objectContaining({
        text: '<span style="color:#FFFFFF">Avisos<br><br>&lt;br&gt;Ceia às 19h</span>',
        background: 'http://x/bg.png',
      }),
    ]);
    expect(main.frames).toEqual([]);
  });

  it('routes hymn audio: play, resume and seek to the audio target, pause and stop to every connected screen', async () => {
    const { main, second } = await twoScreens();
    // Both screens have receivers but tv_2 is active, which makes it the audio target. The main
    // receiver should therefore see just the two commands meant for all screens.
    orchestrator.setActiveSlot('tv_2');
    session.audioRoute = 'tv';
    const secondBase = baseOf('tv_2');

    // The fractional start is cut, not rounded: 1500.7 ms goes out as 1500.
    expect(
      await session.playHymnAudio(HYMN_URL, 'asset:hymnal.jpeg', 'Castelo forte', {
        subtitle: 'Hinário',
        positionMs: 1500.7,
      }),
    ).toBe('tv');
    await session.pauseHymnAudio();
    await session.resumeHymnAudio();
    // Milliseconds become seconds after truncation: 83456.9 is cut to 83456 and sent as 83.456.
    await session.seekHymnAudio(83_456.9);
    await session.stopHymnAudio();
    // Stopping has forgotten the source, so this resume must send nothing; otherwise a second
    // "play" would follow the "stop" in the frames.
    await session.resumeHymnAudio();
    await stage.sync(main, second);
    expect(taken(second)).toEqual([
      {
        v: 2,
        type: 'audio',
        url: VorelProxyHeaders.wrapForProxy(secondBase, HYMN_URL),
        action: 'play',
        title: 'Castelo forte',
        subtitle: 'Hinário',
        cover: 'asset:hymnal.jpeg',
        positionMs: 1500,
      },
      { v: 2, type: 'audio', action: 'pause' },
      { v: 2, type: 'audio', action: 'play' },
      { v: 2, type: 'audio', action: 'seek', position: 83.456 },
      { v: 2, type: 'audio', action: 'stop' },
    ]);
    expect(taken(main)).toEqual([
      { v: 2, type: 'audio', action: 'pause' },
      { v: 2, type: 'audio', action: 'stop' },
    ]);
  });

  it.each([
    { route: 'local', sent: [] },
    { route: 'mirror', sent: [] },
    { route: 'tv', sent: [{ v: 2, type: 'audio', action: 'seek', position: 12.5 }] },
  ] as const)('seeks the receivers only with the route tv (route $route)', async ({ route, sent }) => {
    expect(await session.turnOnVorel(TARGET)).toBe(true);
    const main = await receiverOf('principal');
    session.audioRoute = route;
    // No track has been played. Seeking looks at the route and the target but not at the
    // remembered source, so the tv route still sends 12500 / 1000 = 12.5.
    await session.seekHymnAudio(12_500);
    await stage.sync(main);
    expect(main.frames).toEqual(sent);
  });

  it('remembers a track played while off and moves it when the route changes', async () => {
    // Nothing is sent while off, but source, cover and title are remembered. The background is not
    // part of the remembered track, so the frame sent after the reroute has none.
    expect(await session.playHymnAudio(HYMN_URL, 'capa.jpg', 'Castelo forte', { background: 'bg.png' })).toBe(
      'local',
    );
    await session.rerouteCurrentAudio();
    expect(await session.turnOnVorel(TARGET)).toBe(true);
    const main = await receiverOf('principal');
    const before = notifications;
    session.audioRoute = 'tv';
    // Setting the same route again is no change and must not notify, hence one notification for
    // the two assignments.
    session.audioRoute = 'tv';
    expect(notifications).toBe(before + 1);
    await session.rerouteCurrentAudio();
    session.audioRoute = 'local';
    // With the route back on local, rerouting stops the receivers' audio and sends no new play.
    await session.rerouteCurrentAudio();
    await stage.sync(main);
    expect(taken(main)).toEqual([
      {
        v: 2,
        type: 'audio',
        url: VorelProxyHeaders.wrapForProxy(baseOf('principal'), HYMN_URL),
        action: 'play',
        title: 'Castelo forte',
        cover: 'capa.jpg',
      },
      { v: 2, type: 'audio', action: 'stop' },
    ]);
  });

  it('publishes a local hymn file from the file, and sends a missing one unchanged', async () => {
    expect(await session.turnOnVorel(TARGET)).toBe(true);
    const main = await receiverOf('principal');
    session.audioRoute = 'mirror';
    // The name covers both steps of the naming: "% " and " (" each turn into two underscores and
    // ")" into one, which gives `hymn_100__Jesus__coro_.mp3`.
    const hymn = await documentsFile('100% Jesus (coro).mp3', 'ID3 sung hymn');
    const missing = path.join(path.dirname(hymn), 'sumiu.mp3');

    expect(await session.playHymnAudio(hymn, null, null)).toBe('mirror');
    const address = `${baseOf('principal')}/media/hymn_100__Jesus__coro_.mp3`;
    expect(stage.log).toContain(`[VOREL] midia local servida: ${address}`);
    // A missing file is logged and its path is sent as it is; the call does not fail, so the
    // receiver still gets a play frame.
    await session.playHymnAudio(missing, null, null);
    expect(stage.log).toContain(`[VOREL] ERRO: fonte local inexistente roteada: ${missing}`);
    await stage.sync(main);
    expect(taken(main).map((frame) => frame.url)).toEqual([
      VorelProxyHeaders.wrapForProxy(baseOf('principal'), address),
      missing,
    ]);
    const port = orchestrator.slot('principal')?.controller.sender.effectiveHttpPort ?? 0;
    // Asked after the second play, so the first hymn must still be served at its address.
    const served = await get(port, '/media/hymn_100__Jesus__coro_.mp3');
    expect([served.status, served.body.toString()]).toEqual([200, 'ID3 sung hymn']);
  });

  it('plays a video on every target, sends idle when the main screen reports it ended', async () => {
    const { main, second } = await twoScreens();
    orchestrator.toggleMirror(new Set());
    const video = await documentsFile('Culto de domingo.mp4', 'video bytes');
    // A missing video is refused before anything is sent, unlike missing hymn audio. The
    // notification count is noted only after this call.
    expect(await session.playVideoOnStage(path.join(path.dirname(video), 'sumiu.mp4'))).toBe(false);
    const before = notifications;
    expect(await session.playVideoOnStage(video)).toBe(true);
    expect([session.videoPlaying, notifications - before]).toEqual([true, 1]);
    const address = `${baseOf('principal')}/media/video_Culto_de_domingo.mp4`;
    await stage.sync(main, second);
    // The main screen publishes the file and its receiver gets that address directly; tv_2 gets
    // the same address wrapped for its own proxy.
    expect(taken(main)).toEqual([{ v: 2, type: 'video', url: address, action: 'play' }]);
    expect(taken(second)).toEqual([
      { v: 2, type: 'video', url: VorelProxyHeaders.wrapForProxy(baseOf('tv_2'), address), action: 'play' },
    ]);

    // Two reports that must be ignored: a video end from a screen other than the main one, and an
    // audio end from the main screen.
    second.send({ v: 2, type: 'ended', media: 'video' });
    main.send({ v: 2, type: 'ended', media: 'audio' });
    await stage.sync(main, second);
    expect([session.videoPlaying, main.frames, second.frames]).toEqual([true, [], []]);
    // Only this report ends the video. It sends idle to both mirrored screens, and the count of 2
    // is the start plus the end.
    main.send({ v: 2, type: 'ended', media: 'video' });
    await expect.poll(() => session.videoPlaying).toBe(false);
    await stage.sync(main, second);
    expect([notifications - before, taken(main), taken(second)]).toEqual([
      2,
      [{ v: 2, type: 'idle' }],
      [{ v: 2, type: 'idle' }],
    ]);

    // Both toggles send the same "pause" frame; which way it went shows only in `videoPaused`,
    // false again after two. The two toggles and the stop bring the count from 2 to 5.
    await session.toggleStageVideoPause();
    await session.toggleStageVideoPause();
    await session.stopVideoOnStage();
    await stage.sync(main);
    expect([session.videoPaused, notifications - before]).toEqual([false, 5]);
    expect(taken(main)).toEqual([
      { v: 2, type: 'video', action: 'pause' },
      { v: 2, type: 'video', action: 'pause' },
      { v: 2, type: 'video', action: 'stop' },
    ]);
  });

  it('steps three slides with the receivers keys: next, next, next ends the show', async () => {
    const slides = path.join(await stage.files.documentsDir(), 'culto.pptx');
    copyFileSync(path.join(fixtures, 'three_slides.pptx'), slides);
    expect(await session.turnOnVorel(TARGET)).toBe(true);
    const main = await receiverOf('principal');
    expect(await session.projectPptxSlides(slides)).toBe(3);
    const urls = ['image1.png', 'image2.png', 'image3.png'].map(
      (name) => `${baseOf('principal')}/media/slide_${name}`,
    );
    expect([session.slideUrls, session.slideIndex]).toEqual([urls, 0]);
    // At index 0 there is no slide before, and "up" is no slide direction. Both answer false
    // without a frame, as the exact list below confirms.
    expect(await session.navigateSlides('prev')).toBe(false);
    expect(await session.navigateSlides('up')).toBe(false);

    // Sent without waiting in between, so the session has to handle the keys in order: index 0 to
    // 1, 1 to 2, and the third press runs past the last slide and ends the show.
    for (let press = 0; press < 3; press++) main.send({ v: 2, type: 'remote-key', key: 'next' });
    await expect.poll(() => session.slideUrls).toEqual([]);
    await stage.sync(main);
    const slide = (url: string) => ({ v: 2, type: 'projection', text: '', footer: '', background: url });
    expect(taken(main)).toEqual([...urls.map(slide), { v: 2, type: 'idle' }]);
    // An index of -1 goes with the empty list of slides and means that no show is running.
    expect(session.slideIndex).toBe(-1);
    expect(await session.navigateSlides('next')).toBe(false);

    const port = orchestrator.slot('principal')?.controller.sender.effectiveHttpPort ?? 0;
    // The pictures stay published after the show has ended, so a slide's address can still be
    // loaded.
    const second = await get(port, '/media/slide_image2.png');
    expect(Buffer.compare(second.body, readFileSync(path.join(fixtures, 'slide_2.png')))).toBe(0);
  });

  it('clears the content: the timer stops on the main screen, the targets go idle and the show ends', async () => {
    const slides = path.join(await stage.files.documentsDir(), 'culto.pptx');
    copyFileSync(path.join(fixtures, 'three_slides.pptx'), slides);
    const { main, second } = await twoScreens();
    // With tv_2 active the slides and the timer go there, while the main receiver stays empty
    // until the content is cleared.
    orchestrator.setActiveSlot('tv_2');
    expect(await session.projectPptxSlides(slides)).toBe(3);
    await session.startTimer(95, 'Louvor', 'chrono');
    await stage.sync(main, second);
    expect(taken(second).map((frame) => frame.type)).toEqual(['projection', 'timer']);
    expect(main.frames).toEqual([]);
    await session.clearContent();
    // Clearing has ended the show, so there is no slide left to step to.
    expect(await session.navigateSlides('next')).toBe(false);
    await session.stopTimerStage();
    await stage.sync(main, second);
    // The stop frame carries fixed values, not those of the running timer, which was started with
    // 95, "chrono" and a label.
    const stop = { v: 2, type: 'timer', action: 'stop', duration: 0, mode: 'countdown', label: '' };
    expect(taken(main)).toEqual([stop]);
    expect(taken(second)).toEqual([{ v: 2, type: 'idle' }, stop]);
  });

  it('starts a timer in the timer appearance on every target', async () => {
    // Only the color and the alignment differ from the defaults, so the frame must mix both
    // sources: "#00FF00" and "left" from this file, 96 and 600 from the defaults. The alpha byte
    // of the color is dropped.
    await documentsFile(
      'stage_settings_timer.json',
      StageSettings.defaults.copyWith({ textColor: 0xff00ff00, textAlign: 'left' }).toJsonText(),
    );
    expect(await session.turnOnVorel(TARGET)).toBe(true);
    const main = await receiverOf('principal');
    await session.startTimer(90, 'Louvor', 'countdown');
    await stage.sync(main);
    expect(taken(main)).toEqual([
      {
        v: 2,
        type: 'timer',
        action: 'start',
        duration: 90,
        mode: 'countdown',
        label: 'Louvor',
        color: '#00FF00',
        fontSize: 96,
        fontWeight: 600,
        textShadow: true,
        shadowBlur: 2.2,
        shadowIntensity: 0.8,
        textAlign: 'left',
        textVerticalAlign: 'middle',
      },
    ]);
  });

  it('sends backgrounds and remote commands to the main screen only', async () => {
    const { main, second } = await twoScreens();
    // Making the other screen active shows that backgrounds and remote commands ignore the active
    // screen.
    orchestrator.setActiveSlot('tv_2');
    await session.setBackgroundBytes(readFileSync(path.join(fixtures, 'slide_1.png')), 'hymns');
    // The upper-case extension is deliberate input: it is lower-cased before the comparison, so
    // the picture is published as `vorel_bg.jpg`. Raw bytes, as above, go out under the png name.
    const picked = await documentsFile('Foto.JPG', readFileSync(path.join(fixtures, 'slide_2.png')));
    await session.setBackgroundFromFile(picked);
    // Not awaited yet: the answer depends on the acknowledgement that this test itself sends
    // further down.
    const answer = session.sendRemoteCommand('volume', 'tv', 0.5);
    await expect.poll(() => main.frames.some((frame) => frame.type === 'remote.command')).toBe(true);
    const command = main.frames.find((frame) => frame.type === 'remote.command');
    // The acknowledgement repeats the id of the command it answers, so the id has to be taken from
    // the received frame first.
    main.send({ v: 2, type: 'remote.ack', id: command?.id, state: { playing: true, volume: 0.5 } });
    expect(await answer).toEqual({ playing: true, volume: 0.5 });
    expect(session.remotePlayerState).toEqual({ playing: true, volume: 0.5 });
    await stage.sync(main, second);
    // Background frames are identified by their url and the command by its name, so one list
    // checks both kinds and their order.
    expect(taken(main).map((frame) => [frame.type, frame.url ?? frame.command])).toEqual([
      ['bgVorel', `${baseOf('principal')}/media/vorel_bg.png`],
      ['bgVorel', `${baseOf('principal')}/media/vorel_bg.jpg`],
      ['remote.command', 'volume'],
    ]);
    expect(second.frames).toEqual([]);
  });

  it('tells its listeners when a receiver connects to or leaves a screen that can receive projections', async () => {
    expect(await session.turnOnVorel(TARGET)).toBe(true);
    expect(await orchestrator.addSlotOnline('tv_2', 'TV 2')).toBe(true);
    // A third screen that is neither the main nor the active one, so a receiver there should not
    // be announced.
    orchestrator.addSlot('tv_3', 'TV 3');
    await orchestrator.connectTv('tv_3', TARGET);
    orchestrator.setActiveSlot('tv_2');
    // The listener is added after the setup, so only receivers coming and going are recorded. Each
    // entry reads the state from inside the listener, which shows that it is already up to date
    // when listeners run.
    let seen: Array<[boolean, string | null]> = [];
    session.addListener(() =>
      seen.push([orchestrator.slot('principal')?.isConnected ?? false, session.receiverIp]),
    );

    const main = await receiverOf('principal');
    await expect.poll(() => seen).toEqual([[true, '127.0.0.1']]);
    await receiverOf('tv_3');
    const second = await receiverOf('tv_2');
    await stage.sync(main, second);
    // Three receivers have connected but only two were announced: the one on tv_3 is left out.
    expect(seen).toHaveLength(2);
    // A new array works here because the listener reads the variable anew at each call.
    seen = [];
    await second.close();
    await expect.poll(() => seen).toHaveLength(1);
  });

  it('turns the stage off before its main screen is removed', async () => {
    const { main } = await twoScreens();
    const seen: boolean[] = [];
    const principal = orchestrator.slot('principal');
    // Listens on the main link itself and not on the session, to catch what the session says at
    // the very moment the link changes.
    principal?.controller.addListener(() => seen.push(session.isOn));
    await orchestrator.removeSlot('principal');
    // Removing the main screen turns the whole stage off: tv_2 is stopped as well but stays
    // registered, so its sender can still be asked and answers false.
    expect([
      session.isOn,
      orchestrator.slot('principal'),
      orchestrator.slot('tv_2')?.controller.sender.isRunning,
    ]).toEqual([false, null, false]);
    // Whenever the main link changed, the stage already reported itself off.
    expect(seen.length).toBeGreaterThan(0);
    // `every` also holds for an empty list, so this check needs the one before it, which asks for
    // at least one change.
    expect(seen.every((on) => !on)).toBe(true);
    expect(await session.project('hymns', 'Santo')).toBe(false);
    expect(main.frames).toEqual([]);
  });
});
