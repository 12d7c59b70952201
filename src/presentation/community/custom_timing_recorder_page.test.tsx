/*
 * Drives the recorder through its buttons and a fake player, then checks what reached the timing
 * target and the player. `openRecorder` renders the page with a fresh fake library and a target
 * that logs its calls, and returns once the audio has been loaded and paused. From there a test
 * moves the playback position with `at`, clicks with `press`, and compares the log.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SlideTimingTarget } from '../../core/services/community/slide_timing.ts';
import { CustomLyricSlide } from '../../domain/entities/custom_lyrics.ts';
import { fakeHymnLibrary, type FakeHymnLibrary } from '../hymns/testing/fake_hymn_library.ts';
import { byKey, renderHymnScreen } from '../hymns/testing/render_hymn_screen.tsx';
import { CommunityServicesProvider } from './community_services.tsx';
import { CustomTimingRecorderPage } from './custom_timing_recorder_page.tsx';
import { pickedFile, QueuedFilePicker, testCommunityServices } from './testing/community_test_services.ts';

/**
 * Only the text of this address matters here: the loading cases check how it is joined with the
 * audio path.
 */
const FILE_BASE = 'http://127.0.0.1:9/file';

/**
 * Ids start at 70 while orders start at 0, so an expected line such as "time 71" proves that the
 * slide's id was sent and not its index.
 */
function slides(count: number): CustomLyricSlide[] {
  return Array.from(
    { length: count },
    (_, order) => new CustomLyricSlide({ idLyric: 70 + order, lyric: `Estrofe ${order + 1}`, order }),
  );
}

/**
 * Logs both kinds of save in one list, in the order they complete, so a test can compare the whole
 * sequence at once.
 */
class RecordingTarget implements SlideTimingTarget {
  readonly sent: string[] = [];
  /**
   * Already resolved by default, so images save without delay. A test can put a pending promise
   * here to hold an image save open while it does something else.
   */
  imageGate: Promise<void> = Promise.resolve();
  async saveTime(slide: CustomLyricSlide, time: string) {
    this.sent.push(`time ${slide.idLyric} ${time}`);
  }
  async saveBackground(slide: CustomLyricSlide, imagePath: string) {
    await this.imageGate;
    this.sent.push(`image ${slide.idLyric} ${imagePath}`);
  }
}

/**
 * Replaced on each `openRecorder` call; tests read the player's calls from it afterwards.
 */
let library: FakeHymnLibrary;
afterEach(cleanup);

async function openRecorder(
  options: { count?: number; audio?: string; local?: boolean; picker?: QueuedFilePicker } = {},
) {
  library = fakeHymnLibrary();
  const target = new RecordingTarget();
  const close = vi.fn();
  await act(async () => {
    await renderHymnScreen(
      <CommunityServicesProvider
        services={testCommunityServices({ filePicker: options.picker ?? new QueuedFilePicker() })}
      >
        <CustomTimingRecorderPage
          fileBase={FILE_BASE}
          title="Hino novo"
          audioAddress={options.audio ?? 'files/a.mp3'}
          audioIsLocal={options.local}
          slides={slides(options.count ?? 3)}
          target={target}
          close={close}
        />
      </CommunityServicesProvider>,
      library,
    );
  });
  // Loading runs in an effect that plays and then pauses. Waiting for the pause keeps that
  // sequence from mixing with the steps of the test.
  await waitFor(() => expect(library.output.calls).toContain('pause'));
  return { target, close };
}

const at = (positionMs: number) => act(() => library.output.report({ type: 'position', positionMs }));
/**
 * The async `act` also lets promise steps started by the click settle, so state set after an
 * awaited save is rendered before the next line.
 */
const press = (key: string) => act(async () => void fireEvent.click(byKey(key) as HTMLElement));

describe('the tap-to-time recorder', () => {
  it.each([
    ['files/a.mp3', false, `setSource ${FILE_BASE}/files/a.mp3`],
    ['/files/a.mp3', false, `setSource ${FILE_BASE}/files/a.mp3`],
    ['https://cdn.example.org/a.mp3', false, 'setSource https://cdn.example.org/a.mp3'],
    ['/data/docs/hino.mp3', true, 'setFile /data/docs/hino.mp3'],
  ])('loads %s and holds it at its start', async (audio, local, loaded) => {
    await openRecorder({ audio, local });
    // Only the first three calls are compared: load, play, then pause, which leaves the audio
    // ready at its start.
    expect(library.output.calls.slice(0, 3)).toEqual([loaded, 'play', 'pause']);
  });

  it('marks each slide at the position of its tap, cut to the millisecond, and moves on', async () => {
    const { target } = await openRecorder();
    await press('recorder-mark');
    await at(83_456.9);
    await press('recorder-mark');
    await at(3_723_004);
    await press('recorder-mark');
    // 83,456.9 ms is 1 min 23.456 s with the fraction dropped, not rounded. 3,723,004 ms is 62 min
    // 3.004 s: minutes run past 59 because the format has no hours. The first tap comes before any
    // position report and counts as 0.
    expect(target.sent).toEqual(['time 70 00:00.000', 'time 71 01:23.456', 'time 72 62:03.004']);
    expect(byKey('recorder-count')?.textContent).toBe('3/3 estrofes marcadas');
    expect(screen.getByText('Todas as estrofes marcadas!')).toBeTruthy();
  });

  it('"Concluir" with one slide marked sends the second at the position and closes; the third stays unsent', async () => {
    const { target, close } = await openRecorder();
    await at(1_000);
    await press('recorder-mark');
    await at(2_500);
    await press('recorder-finish');
    expect(target.sent).toEqual(['time 70 00:01.000', 'time 71 00:02.500']);
    expect(close).toHaveBeenCalledOnce();
  });

  it('"Concluir" after every slide is marked sends nothing more', async () => {
    const { target, close } = await openRecorder({ count: 1 });
    await press('recorder-mark');
    await press('recorder-finish');
    expect(target.sent).toEqual(['time 70 00:00.000']);
    expect(close).toHaveBeenCalledOnce();
  });

  it('gives a background to the slide shown when its button was pressed, also when marking goes on meanwhile', async () => {
    const picker = new QueuedFilePicker();
    picker.picks.push([pickedFile('/tmp/fundo.png')]);
    const { target } = await openRecorder({ picker });
    let release = () => {};
    // The image save hangs on this promise, so the mark below moves the page to slide 71 first.
    // The image must still arrive under id 70.
    target.imageGate = new Promise((resolve) => (release = resolve));
    await press('recorder-background');
    await press('recorder-mark');
    await act(async () => release());
    await waitFor(() => expect(target.sent).toContain('image 70 /tmp/fundo.png'));
    expect(picker.asked).toEqual([['png', 'jpg', 'jpeg', 'webp']]);
    expect(screen.getByText('Fundo da estrofe 1 salvo!')).toBeTruthy();
  });

  it('stops the shared player when it goes away', async () => {
    await openRecorder();
    // Unmounting runs the effect's cleanup, which is what has to stop the player.
    await act(async () => cleanup());
    expect(library.output.calls.at(-1)).toBe('stop');
  });
});
