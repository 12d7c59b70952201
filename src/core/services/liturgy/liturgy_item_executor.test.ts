/*
 * Checks how a service-order item turns into a status line and into calls on the stage, the
 * launcher and the audio output. The executor and the hymn player are the real ones; recording
 * doubles stand in for the ports around them, and scripted answers or errors steer the fallbacks.
 * The helper `runner()` wires a fresh set, and the executor tests call `run` with just the fields
 * that matter, then compare the returned text with the recorded calls. Doubles have to be
 * configured before `run`, because the executor reads the stage's state while the item is running.
 */
import { describe, expect, it } from 'vitest';
import { Hymn } from '../../../domain/entities/hymn.ts';
import { LiturgyItem, type LiturgyItemFields } from '../../../domain/entities/liturgy_item.ts';
import { AudioOutputError } from '../../../platform/audio_output.ts';
import type { LauncherPort } from '../../../platform/launcher.ts';
import { ScriptedAudioOutput } from '../playback/audio_output_fixture.ts';
import { createPlayerImpl } from '../playback/hymn_audio_player.ts';
import type { VorelAudioRoute } from '../stage/session/stage_session.ts';
import {
  buildLiturgyMusicUrl,
  LiturgyItemExecutor,
  type LiturgyRunContext,
  type LiturgyRunnerPorts,
  type LiturgyRunStage,
} from './liturgy_item_executor.ts';

const ORIGIN = 'http://127.0.0.1:8710';

/** A stage that records what it is asked; hymn audio for the TV never settles. */
class RecordingStage implements LiturgyRunStage {
  /**
   * Off by default, so a test that does not touch the stage takes the phone and launcher paths.
   */
  isOn = false;
  audioRoute: VorelAudioRoute = 'local';
  /**
   * An `Error` here is thrown instead of returned. The executor treats `false` and a rejection
   * alike: both fall back to opening the item with the system.
   */
  videoAnswer: boolean | Error = true;
  /**
   * Zero and an `Error` both count as nothing projected, since the executor turns a rejection into
   * 0 and reports slides only for a count above 0.
   */
  slideCount: number | Error = 3;
  readonly calls: string[] = [];

  /**
   * The call is recorded before the scripted failure is thrown, so a test can still see that the
   * stage was tried ahead of the fallback.
   */
  async playVideoOnStage(pathOrUrl: string): Promise<boolean> {
    this.calls.push(`video ${pathOrUrl}`);
    if (this.videoAnswer instanceof Error) throw this.videoAnswer;
    return this.videoAnswer;
  }

  async projectPptxSlides(path: string): Promise<number> {
    this.calls.push(`slides ${path}`);
    if (this.slideCount instanceof Error) throw this.slideCount;
    return this.slideCount;
  }

  /**
   * The pending promise proves that the executor does not wait for the TV: if it awaited this
   * call, the "Tocando na TV" answer would never arrive and the test would time out.
   */
  playHymnAudio(source: string, cover: string | null, title: string | null): Promise<VorelAudioRoute> {
    this.calls.push(`audio ${source} ${cover} ${title}`);
    return new Promise(() => {});
  }
}

class RecordingLauncher implements LauncherPort {
  readonly calls: string[] = [];
  failure: Error | null = null;
  /**
   * Stays `false` throughout, yet the expected status is still "Abrindo: …": the executor ignores
   * this answer and only a rejection counts as a failure.
   */
  answer = false;

  async openUrl(url: string): Promise<boolean> {
    return this.#record(`url ${url}`);
  }

  async openFile(path: string): Promise<boolean> {
    return this.#record(`file ${path}`);
  }

  /**
   * Throws synchronously, but both callers are `async`, so the executor sees a rejected promise.
   * The call is logged first, even when it fails.
   */
  #record(call: string): boolean {
    this.calls.push(call);
    if (this.failure) throw this.failure;
    return this.answer;
  }
}

/**
 * Each entry drives one branch: 12 has a relative path with a space, which must be encoded and put
 * on the origin; 13 has a full address and no title, so the item's name is shown; 14 has an empty
 * audio path, which counts as missing. An id outside the map, such as 99, makes the fetch reject.
 */
const HYMNS = new Map<number, Hymn>([
  [12, new Hymn({ id: 12, title: 'Castelo forte', urlMusic: 'audio/12 sung.mp3', urlImage: 'capas/12.jpg' })],
  [13, new Hymn({ id: 13, urlMusic: 'https://cdn.example/13.mp3' })],
  [14, new Hymn({ id: 14, title: 'Sem áudio', urlMusic: '' })],
]);

/**
 * Builds independent doubles and one executor per call, so recorded calls and the player's state
 * do not leak between tests. `clients` is handed out as a function because a plain number would be
 * copied at 0 and never show later increments.
 */
function runner() {
  const stage = new RecordingStage();
  const launcher = new RecordingLauncher();
  const output = new ScriptedAudioOutput();
  const player = createPlayerImpl(output);
  let clients = 0;
  const ports: LiturgyRunnerPorts = {
    catalogue: () => {
      clients++;
      return {
        fetchMusic: async (id) => {
          const hymn = HYMNS.get(id);
          if (!hymn) throw new Error(`no hymn ${id}`);
          return hymn;
        },
      };
    },
    player,
    stage,
    launcher,
    catalogueOrigin: ORIGIN,
  };
  const shown: LiturgyItem[] = [];
  const context: LiturgyRunContext = { showScheduledItem: (item) => shown.push(item) };
  const executor = new LiturgyItemExecutor(ports);
  // The caller's fields are spread last, so a row can replace the default name while the id stays
  // filled in.
  const run = (fields: Partial<LiturgyItemFields> & Pick<LiturgyItemFields, 'type'>) =>
    executor.execute(context, new LiturgyItem({ id: 'i', name: 'Item', ...fields }));
  return { stage, launcher, output, run, shown, clients: () => clients };
}

describe('buildLiturgyMusicUrl', () => {
  it.each([
    ['audio/12 sung.mp3', `${ORIGIN}/file/audio/12%20sung.mp3`],
    ['/audio/12.mp3', `${ORIGIN}/file/audio/12.mp3`],
    ['https://cdn.example/13.mp3', 'https://cdn.example/13.mp3'],
    ['http://cdn.example/13.mp3', 'http://cdn.example/13.mp3'],
  ])('makes %s into %s', (path, address) => {
    expect(buildLiturgyMusicUrl(path, ORIGIN)).toBe(address);
  });
});

describe('LiturgyItemExecutor', () => {
  it.each(['category', 'annotation', 'notice', 'prayer', 'verse'] as const)(
    'does nothing for %s',
    async (type) => {
      const { run, stage, launcher } = runner();
      // The file and the address are both usable, so the empty status can only come from the
      // item's type.
      expect(await run({ type, filePath: '/docs/a.pdf', url: 'https://example.org' })).toBe('');
      expect([...stage.calls, ...launcher.calls]).toEqual([]);
    },
  );

  it('shows a scheduled item and answers at once', async () => {
    const { run, shown } = runner();
    expect(await run({ type: 'scheduled', name: 'Agenda', scheduledAt: '2025-03-05T19:30:00.000' })).toBe('');
    expect(shown.map((item) => item.name)).toEqual(['Agenda']);
  });

  describe('a hymn', () => {
    // The TV is used only when the stage is on and the route is not `local`. The first row has
    // route `tv` but a stage that is off, so the hymn still plays on the phone.
    it.each([
      [{ on: false, route: 'tv' }, 'Tocando: Castelo forte', []],
      [{ on: true, route: 'local' }, 'Tocando: Castelo forte', []],
      [
        { on: true, route: 'tv' },
        'Tocando na TV: Castelo forte',
        [`audio ${ORIGIN}/file/audio/12%20sung.mp3 capas/12.jpg Castelo forte`],
      ],
      [
        { on: true, route: 'mirror' },
        'Tocando na TV: Castelo forte',
        [`audio ${ORIGIN}/file/audio/12%20sung.mp3 capas/12.jpg Castelo forte`],
      ],
    ] as const)('with the stage %j answers %j', async ({ on, route }, status, stageCalls) => {
      const { run, stage, output } = runner();
      stage.isOn = on;
      stage.audioRoute = route;
      expect(await run({ type: 'music', musicId: 12 })).toBe(status);
      expect(stage.calls).toEqual(stageCalls);
      // Playback goes to exactly one place: a row without stage calls must load and start the
      // phone's output, and a row with them must leave that output untouched.
      const phone = stageCalls.length === 0 ? [`setSource ${ORIGIN}/file/audio/12%20sung.mp3`, 'play'] : [];
      expect(output.calls).toEqual(phone);
    });

    // Running the same address again toggles the player: the source is not set a second time, and
    // `pause` follows `play`. The status stays "Tocando" even for the pausing run, since the
    // executor does not ask which way the toggle went.
    it('pauses the phone the second time it runs with the stage off', async () => {
      const { run, output } = runner();
      await run({ type: 'music', musicId: 13, name: 'Nome do item' });
      expect(await run({ type: 'music', musicId: 13, name: 'Nome do item' })).toBe('Tocando: Nome do item');
      expect(output.calls).toEqual(['setSource https://cdn.example/13.mp3', 'play', 'pause']);
    });

    it.each([
      [{}, 'Hino nao vinculado'],
      [{ musicId: 14 }, 'Audio nao disponivel'],
      [{ musicId: 99 }, 'Erro ao carregar hino'],
    ])('answers for %j %j', async (fields, status) => {
      expect(await runner().run({ type: 'music', ...fields })).toBe(status);
    });

    // The failure starts in the scripted output and has to travel through the real player's
    // `toggleUrl` to reach the executor's catch, which gives the same line as a failed fetch.
    it('reports a player that cannot play the hymn', async () => {
      const { run, output } = runner();
      output.failures.set('play', new AudioOutputError('ENOTALLOWED', 'not allowed'));
      expect(await run({ type: 'music', musicId: 12 })).toBe('Erro ao carregar hino');
    });

    it('makes its catalogue client once', async () => {
      const { run, clients } = runner();
      // Zero before the first hymn shows that building the executor does not create the client;
      // the two runs below then share one.
      expect(clients()).toBe(0);
      await run({ type: 'music', musicId: 12 });
      await run({ type: 'music', musicId: 13 });
      expect(clients()).toBe(1);
    });
  });

  describe('a file', () => {
    // Columns are type, stage on, video answer, slide count, status, stage calls and launcher
    // calls. The path is the same in all rows, so the item's type, not the extension, picks the
    // route: `presentation` sends an .mp4 path to the slides call.
    it.each([
      ['video', false, true, 3, 'Abrindo: culto.mp4', [], ['file /docs/culto.mp4']],
      ['video', true, true, 3, 'Reproduzindo vídeo no Vorel', ['video /docs/culto.mp4'], []],
      ['video', true, false, 3, 'Abrindo: culto.mp4', ['video /docs/culto.mp4'], ['file /docs/culto.mp4']],
      [
        'video',
        true,
        new Error('link lost'),
        3,
        'Abrindo: culto.mp4',
        ['video /docs/culto.mp4'],
        ['file /docs/culto.mp4'],
      ],
      [
        'presentation',
        true,
        true,
        3,
        'Projetando 3 slides — setas do controle navegam',
        ['slides /docs/culto.mp4'],
        [],
      ],
      ['images', true, true, 0, 'Abrindo: culto.mp4', ['slides /docs/culto.mp4'], ['file /docs/culto.mp4']],
      [
        'presentation',
        true,
        true,
        new Error('bad zip'),
        'Abrindo: culto.mp4',
        ['slides /docs/culto.mp4'],
        ['file /docs/culto.mp4'],
      ],
      ['images', false, true, 3, 'Abrindo: culto.mp4', [], ['file /docs/culto.mp4']],
      ['pdf', true, true, 3, 'Abrindo: culto.mp4', [], ['file /docs/culto.mp4']],
      ['otherFiles', true, true, 3, 'Abrindo: culto.mp4', [], ['file /docs/culto.mp4']],
      ['audio', true, true, 3, 'Abrindo: culto.mp4', [], ['file /docs/culto.mp4']],
    ] as const)(
      '%s with the stage on %s (video %s, slides %s) answers %j',
      async (type, on, video, slides, status, stageCalls, opened) => {
        const { run, stage, launcher } = runner();
        Object.assign(stage, { isOn: on, videoAnswer: video, slideCount: slides });
        expect(await run({ type, filePath: '/docs/culto.mp4' })).toBe(status);
        expect([stage.calls, launcher.calls]).toEqual([stageCalls, opened]);
      },
    );

    // An audio item with neither `filePath` nor `filePaths` is silent, but one with only
    // `filePaths` passes that check and then fails for lack of a `filePath`. The file name is cut
    // after the last "/", so a path with backslashes is shown whole.
    it.each([
      [{ type: 'pdf' }, 'Arquivo nao selecionado'],
      [{ type: 'pdf', filePath: '  ' }, 'Arquivo nao selecionado'],
      [{ type: 'video' }, 'Arquivo nao selecionado'],
      [{ type: 'audio' }, ''],
      [{ type: 'audio', filePaths: ['/docs/a.mp3'] }, 'Arquivo nao selecionado'],
      [{ type: 'pdf', filePath: 'C:\\Cultos\\ordem.pdf' }, 'Abrindo: C:\\Cultos\\ordem.pdf'],
    ] as const)('answers for %j %j', async (fields, status) => {
      expect(await runner().run(fields)).toBe(status);
    });

    it.each(['/docs/instalar.sh', '/docs/SETUP.EXE', 'C:\\Users\\a\\atalho.lnk', '/docs/app.desktop'])(
      'never publishes or opens the program or launcher %s',
      async (filePath) => {
        // These types enter by different ways (stage video, slides, direct opening), and with the
        // stage on the first two would publish the file if the name check did not come first.
        for (const type of ['video', 'presentation', 'otherFiles'] as const) {
          const { run, stage, launcher } = runner();
          stage.isOn = true;
          expect(await run({ type, filePath })).toBe('Nao foi possivel abrir o arquivo');
          expect([...stage.calls, ...launcher.calls]).toEqual([]);
        }
      },
    );

    it('answers that it could not open a file the platform refuses', async () => {
      const { run, launcher } = runner();
      launcher.failure = Object.assign(new Error('outside'), { code: 'EOUTSIDE' });
      expect(await run({ type: 'pdf', filePath: '/etc/passwd' })).toBe('Nao foi possivel abrir o arquivo');
    });
  });

  describe('an address', () => {
    it.each([
      ['https://example.org/culto', 'Abrindo: https://example.org/culto'],
      ['http://example.org', 'Abrindo: http://example.org'],
      ['', 'URL nao definida'],
      ['   ', 'URL nao definida'],
      ['javascript:alert(1)', 'URL invalida'],
      ['JavaScript:alert(document.cookie)', 'URL invalida'],
      ['file:///etc/passwd', 'URL invalida'],
      ['intent://scan#Intent;end', 'URL invalida'],
      ['mailto:igreja@example.org', 'URL invalida'],
      ['example.org', 'URL invalida'],
      [' https://example.org', 'URL invalida'],
      ['http://[::1', 'URL invalida'],
    ])('of a site %j answers %j', async (url, status) => {
      const { run, launcher } = runner();
      expect(await run({ type: 'site', url })).toBe(status);
      expect(launcher.calls).toEqual(status.startsWith('Abrindo') ? [`url ${url}`] : []);
    });

    it('answers "URL nao definida" without an address, and a failed hand-over', async () => {
      const { run, launcher } = runner();
      expect(await run({ type: 'site' })).toBe('URL nao definida');
      launcher.failure = new Error('no browser');
      expect(await run({ type: 'site', url: 'https://example.org' })).toBe('Erro ao abrir URL');
    });

    // The extension is matched on a lower-cased copy, so "Culto.MP4" qualifies and reaches the
    // stage with its case kept. "/docs/private.mp4" passes the extension test too, but is not a
    // web address, so neither the stage nor the launcher receives it.
    it.each([
      [
        true,
        'https://cdn.example/Culto.MP4',
        true,
        'Reproduzindo vídeo no Vorel',
        ['video https://cdn.example/Culto.MP4'],
        [],
      ],
      [
        true,
        'https://cdn.example/a.webm',
        true,
        'Reproduzindo vídeo no Vorel',
        ['video https://cdn.example/a.webm'],
        [],
      ],
      [
        true,
        'https://cdn.example/a.webm',
        false,
        'Abrindo: https://cdn.example/a.webm',
        ['video https://cdn.example/a.webm'],
        ['url https://cdn.example/a.webm'],
      ],
      [
        true,
        'https://cdn.example/live.m3u8',
        true,
        'Abrindo: https://cdn.example/live.m3u8',
        [],
        ['url https://cdn.example/live.m3u8'],
      ],
      [
        false,
        'https://cdn.example/a.mp4',
        true,
        'Abrindo: https://cdn.example/a.mp4',
        [],
        ['url https://cdn.example/a.mp4'],
      ],
      [true, 'javascript:x.mp4', true, 'URL invalida', [], []],
      [true, '/docs/private.mp4', true, 'URL invalida', [], []],
    ] as const)(
      'of an online video with the stage on %s: %s',
      async (on, url, video, status, stageCalls, opened) => {
        const { run, stage, launcher } = runner();
        Object.assign(stage, { isOn: on, videoAnswer: video });
        expect(await run({ type: 'onlineVideo', url })).toBe(status);
        expect([stage.calls, launcher.calls]).toEqual([stageCalls, opened]);
      },
    );
  });
});
