/*
 * Exercises the stage section against stage services that are started anew for each test, with a
 * loopback receiver standing in for the TV where frames matter. Clicks go in through the rendered
 * buttons. Results are read from the DOM, the session's route, the frames the receiver got, the
 * stored background file and the stage's HTTP server. Most steps finish asynchronously, so a test
 * waits for a visible sign, such as a snack bar text, before it looks at files.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STAGE_LAN_ADDRESS, type LoopbackReceiver } from '../../../host/testing/stage_loopback.ts';
import { byKey } from '../../app/testing/render_app.tsx';
import { startStageViews, type StageViews } from '../../app/testing/stage_views.tsx';
import { StageSection } from './stage_section.tsx';

const HYMN_URL = 'https://files.example/file/audio/120.mp3';

let views: StageViews;
/**
 * A test that opens a receiver pushes it here, so that it is closed even when an expectation fails
 * midway.
 */
const receivers: LoopbackReceiver[] = [];

beforeEach(async () => {
  views = await startStageViews();
});

afterEach(async () => {
  // The section is unmounted first, while the session it listens to is still open. `splice(0)`
  // empties the shared list as it hands the receivers over, so the next test starts with none.
  cleanup();
  await Promise.all(receivers.splice(0).map((receiver) => receiver.close()));
  await views.close();
});

/** The body of a GET on loopback; fails on any status but 200. */
function get(port: number, target: string): Promise<Buffer> {
  // `agent: false` gives the request a connection of its own, so no pooled socket outlives the
  // test. The chunks stay buffers because the body is a picture and must compare byte for byte.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: target, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          response.statusCode === 200
            ? resolve(Buffer.concat(chunks))
            : reject(new Error(`GET ${target}: ${response.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

const audioCard = () => byKey('stage-audio-card') as HTMLElement;
/**
 * Returns a list rather than one route, so that no button pressed, or two at once, also fails the
 * comparison.
 */
const pressed = () =>
  ['local', 'tv', 'mirror'].filter(
    (route) => byKey(`stage-audio-${route}`)?.getAttribute('aria-pressed') === 'true',
  );
const documentsFile = async (name: string) => path.join(await views.stage.files.documentsDir(), name);

async function turnOn(): Promise<void> {
  const on = await views.stage.services.session.turnOnVorel({
    name: 'Vorel (aguardando TV)',
    ip: STAGE_LAN_ADDRESS,
  });
  // Stops a test here if the stage did not come on, instead of at a later and less clear
  // expectation.
  expect(on).toBe(true);
}

describe('the stage section', () => {
  it('while the stage is off shows the audio card at half opacity, its note and the route, and takes no choice', async () => {
    views.render(<StageSection />);
    expect(getComputedStyle(audioCard()).opacity).toBe('0.5');
    expect(byKey('stage-audio-card-note')?.textContent).toBe(
      'Conecte o Vorel (ícone de cast) para configurar o áudio',
    );
    expect(pressed()).toEqual(['local']);
    // The button still receives this click; the section's change handler drops it because the
    // session is off.
    fireEvent.click(byKey('stage-audio-tv') as HTMLElement);
    expect(views.stage.services.session.audioRoute).toBe('local');
    expect(pressed()).toEqual(['local']);

    // `act` flushes the render that the session's change causes, so the expectations below can
    // read the DOM at once.
    await act(turnOn);
    expect(getComputedStyle(audioCard()).opacity).toBe('1');
    expect(byKey('stage-audio-card-note')).toBeNull();
  });

  it('"Ambos" routes to both and sends the remembered hymn to the TV', async () => {
    const session = views.stage.services.session;
    // Played while the stage is off, so the session has a hymn to move when the route changes.
    await session.playHymnAudio(HYMN_URL, null, 'Castelo forte');
    await turnOn();
    const receiver = await views.stage.receiver('principal');
    receivers.push(receiver);
    views.render(<StageSection />);
    fireEvent.click(byKey('stage-audio-mirror') as HTMLElement);
    expect(session.audioRoute).toBe('mirror');
    expect(pressed()).toEqual(['mirror']);
    // The frame crosses a socket, so it is polled for; until one arrives `find` gives undefined
    // and the match fails and is retried.
    await waitFor(() =>
      expect(receiver.frames.find((frame) => frame.type === 'audio')).toMatchObject({
        action: 'play',
        title: 'Castelo forte',
      }),
    );
  });

  it('a gallery background becomes the default one, told with its fixed text, stored while off and published at turn-on', async () => {
    views.render(<StageSection />);
    fireEvent.click(byKey('stage-default-official-backgrounds') as HTMLElement);
    await waitFor(() => expect(byKey('background-1')).not.toBeNull());
    fireEvent.click(byKey('background-7') as HTMLElement);
    // The message comes only after the bytes are stored, which makes the file ready to read.
    await screen.findByText('Fundo do Vorel atualizado');
    const stored = await documentsFile('stage_bg.png');
    expect(readFileSync(stored)).toEqual(
      readFileSync(path.join(views.stage.dirs.assetsDir, 'backgrounds/bg-07.png')),
    );

    await turnOn();
    const port =
      views.stage.services.orchestrator.slot('principal')?.controller.sender.effectiveHttpPort ?? 0;
    expect(await get(port, '/media/vorel_bg.png')).toEqual(readFileSync(stored));
  });

  it('a device image becomes the default one, told with the translated text', async () => {
    const picked = path.join(views.stage.dirs.temporaryDir, 'fundo.png');
    copyFileSync(path.join(views.stage.dirs.assetsDir, 'backgrounds/bg-02.png'), picked);
    // Set before the click, because the click is what asks the picker for an image.
    views.nextPicked = { name: 'fundo.png', path: picked, size: 1 };
    views.render(<StageSection />);
    fireEvent.click(byKey('stage-default-device-background') as HTMLElement);
    await screen.findByText('Imagem de fundo atualizada');
    expect(existsSync(await documentsFile('stage_bg.png'))).toBe(true);
    expect(screen.queryByText('Fundo do Vorel atualizado')).toBeNull();
  });

  it('a dismissed gallery changes nothing', async () => {
    views.render(<StageSection />);
    fireEvent.click(byKey('stage-default-official-backgrounds') as HTMLElement);
    await waitFor(() => expect(byKey('background-1')).not.toBeNull());
    fireEvent.keyDown(byKey('background-gallery') as HTMLElement, { key: 'Escape' });
    // Once the sheet is gone, the checks that nothing was stored or told are made.
    await waitFor(() => expect(byKey('background-gallery')).toBeNull());
    expect(existsSync(await documentsFile('stage_bg.png'))).toBe(false);
    expect(screen.queryByText('Fundo do Vorel atualizado')).toBeNull();
  });
});
