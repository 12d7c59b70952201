/*
 * Runs the executor against a stage session served over loopback and a local catalogue server, and
 * compares what comes out at both ends: the returned message and the frames at the receiver on one
 * side, the launcher's arguments and the audio output's calls on the phone side. The catalogue is
 * started once and shared, while the stage, the output and the executor are rebuilt before each
 * test. A test that needs the TV calls stageOn before run; without that call the session stays off
 * and the item is handled on the phone.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLauncher } from '../../../../host/platform/launcher.ts';
import { createNodeHttpClient } from '../../../../host/platform/http_client.ts';
import {
  startLoopbackStage,
  STAGE_LAN_ADDRESS,
  type LoopbackReceiver,
  type LoopbackStage,
} from '../../../../host/testing/stage_loopback.ts';
import {
  startCatalogueStandIn,
  type CatalogueStandIn,
} from '../../../../peers/catalogue/catalogue_stand_in.ts';
import { TembrilaApiImpl } from '../../../data/datasources/catalogue/tembrila_api_impl.ts';
import { LiturgyItem, type LiturgyItemFields } from '../../../domain/entities/liturgy_item.ts';
import { ScriptedAudioOutput } from '../playback/audio_output_fixture.ts';
import { createPlayerImpl } from '../playback/hymn_audio_player.ts';
import { VorelProxyHeaders } from '../stage/link/proxy_headers.ts';
import { LiturgyItemExecutor } from './liturgy_item_executor.ts';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '../documents/fixtures');
const TARGET = { name: 'Vorel (aguardando TV)', ip: STAGE_LAN_ADDRESS };

let catalogue: CatalogueStandIn;

beforeAll(async () => {
  catalogue = await startCatalogueStandIn({ hosts: 1 });
});
afterAll(() => catalogue.close());

describe('LiturgyItemExecutor on the stage over loopback', () => {
  let stage: LoopbackStage;
  let receiver: LoopbackReceiver | null;
  let spawned: string[][];
  let executor: LiturgyItemExecutor;
  let output: ScriptedAudioOutput;

  // The stage has to exist first, because the HTTP client, the session and the launcher's roots
  // are taken from it. The receiver starts as null and is filled by stageOn.
  beforeEach(async () => {
    stage = await startLoopbackStage();
    receiver = null;
    spawned = [];
    output = new ScriptedAudioOutput();
    // The launcher's roots are the stage's documents and temporary directories. Tests that expect
    // a file to open or to be projected therefore put it in documentsDir, and the last test relies
    // on a path outside both being refused.
    executor = new LiturgyItemExecutor({
      catalogue: () =>
        new TembrilaApiImpl([`${catalogue.origins[0]}/json_db`], {
          http: createNodeHttpClient(stage.dirs),
          token: '',
        }),
      catalogueOrigin: catalogue.origins[0]!,
      player: createPlayerImpl(output),
      stage: stage.services.session,
      launcher: createLauncher({
        roots: [stage.dirs.documentsDir, stage.dirs.temporaryDir],
        // No process is started: the arguments are copied into the current test's list and true
        // reports a successful launch, which is what leads to the "Abrindo" message. The command
        // itself is left out of the record.
        spawner: async (_command, args) => {
          spawned.push([...args]);
          return true;
        },
      }),
    });
  });

  // The receiver is still null in a test that never turned the stage on, hence the optional call.
  // It is closed before the stage it is connected to.
  afterEach(async () => {
    await receiver?.close();
    await stage.close();
  });

  // The given fields are spread last, so a test can replace the default id and name; the type has
  // no default and must be passed.
  const run = (fields: Partial<LiturgyItemFields> & Pick<LiturgyItemFields, 'type'>) =>
    executor.execute({ showScheduledItem: () => {} }, new LiturgyItem({ id: 'i', name: 'Item', ...fields }));

  // Turning the stage on must succeed before a receiver is asked for. The receiver is also kept in
  // the outer variable, so that afterEach can close it even when the test fails.
  async function stageOn(): Promise<LoopbackReceiver> {
    expect(await stage.services.session.turnOnVorel(TARGET)).toBe(true);
    receiver = await stage.receiver('principal');
    return receiver;
  }

  // Looked up at the moment of the call, since the address belongs to the running stage; with no
  // "principal" slot it is an empty string.
  function baseUrl(): string {
    return stage.services.orchestrator.slot('principal')?.controller.baseUrl ?? '';
  }

  it('projects the slides of a presentation to the receiver', async () => {
    const slides = path.join(stage.dirs.documentsDir, 'culto.pptx');
    copyFileSync(path.join(fixtures, 'three_slides.pptx'), slides);
    const main = await stageOn();
    expect(await run({ type: 'presentation', filePath: slides })).toBe(
      'Projetando 3 slides — setas do controle navegam',
    );
    await stage.sync(main);
    // The message counts three slides, yet one frame is expected: the first slide's image goes
    // out, and the others wait for navigation. The image is addressed through the stage's own
    // media path, not by its place on disk.
    expect(main.frames).toEqual([
      { v: 2, type: 'projection', text: '', footer: '', background: `${baseUrl()}/media/slide_image1.png` },
    ]);
    expect(spawned).toEqual([]);
  });

  it('sends a hymn to the receiver when the audio goes to the TV, without waiting for it', async () => {
    const main = await stageOn();
    stage.services.session.audioRoute = 'tv';
    expect(await run({ type: 'music', musicId: 1001 })).toBe('Tocando na TV: Castelo Forte');
    const address = `${catalogue.origins[0]}/file/audio/vocal/castelo%20forte.mp3`;
    // The run resolves without waiting for the frame to arrive, so the count is polled; comparing
    // the frames at once could find the list still empty.
    await expect.poll(() => main.frames.length).toBe(1);
    expect(main.frames).toEqual([
      {
        v: 2,
        type: 'audio',
        action: 'play',
        url: VorelProxyHeaders.wrapForProxy(baseUrl(), address),
        title: 'Castelo Forte',
        cover: 'images/hymns/castelo-forte.jpg',
      },
    ]);
    // With the route set to "tv", the phone's player must not even be given a source.
    expect(output.calls).toEqual([]);
  });

  it('plays the hymn on the phone while the stage is off', async () => {
    expect(await run({ type: 'music', musicId: 1001 })).toBe('Tocando: Castelo Forte');
    expect(output.calls).toEqual([
      `setSource ${catalogue.origins[0]}/file/audio/vocal/castelo%20forte.mp3`,
      'play',
    ]);
  });

  // The same file and the same call give two outcomes, so the session's state alone decides
  // between the launcher and the receiver.
  it('opens a video on the phone while the stage is off, and sends it once the stage is on', async () => {
    const video = path.join(stage.dirs.documentsDir, 'abertura.mp4');
    writeFileSync(video, 'not really a video');
    expect(await run({ type: 'video', filePath: video })).toBe('Abrindo: abertura.mp4');
    expect(spawned).toEqual([[video]]);
    const main = await stageOn();
    expect(await run({ type: 'video', filePath: video })).toBe('Reproduzindo vídeo no Vorel');
    await stage.sync(main);
    expect(main.frames.map((frame) => frame.type)).toEqual(['video']);
  });

  // The stage is on here, so both ways out are open and both must stay unused. The file is a
  // readable copy of the fixture that projects correctly elsewhere, which leaves its location as
  // the reason for the refusal.
  it('neither publishes nor opens a file outside the app directories', async () => {
    const main = await stageOn();
    const elsewhere = mkdtempSync(path.join(tmpdir(), 'liturgy-outside-'));
    try {
      const outside = path.join(elsewhere, 'culto.pptx');
      copyFileSync(path.join(fixtures, 'three_slides.pptx'), outside);
      for (const type of ['presentation', 'video', 'pdf'] as const)
        expect(await run({ type, filePath: outside })).toBe('Nao foi possivel abrir o arquivo');
      // An empty list of frames proves something only after the sync; before it, a frame could
      // still be on its way.
      await stage.sync(main);
      expect([main.frames, spawned]).toEqual([[], []]);
    } finally {
      // The directory lies outside what the stage manages, so the test removes it itself, also
      // when an expectation fails.
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});
