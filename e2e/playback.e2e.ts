import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startCatalogueStandIn,
  type CatalogueStandIn as StandIn,
} from '../peers/catalogue/catalogue_stand_in.ts';
import type { HeardEvent, PlayerPage } from './pages/player.ts';
import { startAppUnderTest, TEST_PAGES_DIR, type AppUnderTest } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage, type WatchedPage } from './support/browser.ts';

/** A 4-second and an 8-second stand-in recording. */
const SHORT = 'audio/vocal/doxologia.mp3';
/**
 * Its 8 seconds leave room to seek to 5000 ms and still hear positions before the end.
 */
const LONG = 'audio/vocal/vinde fiéis.mp3';

/** Runs `action` with the page's player objects; `action` must not use anything from this file. */
function onPage<R, A>(
  page: Page,
  action: (playback: PlayerPage, arg: A) => R | Promise<R>,
  arg: A,
): Promise<R> {
  // Only serialisable values can cross into the page, so the function travels as its source text
  // and its argument beside it. Closures are lost on the way, which is why `action` may use just
  // its two parameters and the page's globals.
  return page.evaluate(
    ([source, value]) => {
      const playback = window.playback;
      if (!playback) throw new Error('the player page is not ready');
      // The parentheses make the source text an expression, so that `return` hands back the
      // function itself, which is then called with the player objects and the argument.
      return (new Function(`return (${source})`)() as (p: PlayerPage, a: unknown) => unknown)(
        playback,
        value,
      );
    },
    [action.toString(), arg] as const,
  ) as Promise<R>;
}

/**
 * Events are [kind, value] pairs; the values come back in the order heard, in milliseconds.
 */
function valuesOf(events: HeardEvent[], wanted: 'position' | 'duration'): number[] {
  return events.filter(([kind]) => kind === wanted).map(([, value]) => value as number);
}

const positionsOf = (events: HeardEvent[]) => valuesOf(events, 'position');

const heard = (page: Page) => onPage(page, (playback) => playback.heard.slice(), null);
/**
 * Undefined until a first position has been heard, so callers fall back to 0.
 */
const lastPosition = async (page: Page) => positionsOf(await heard(page)).at(-1);
const isPlaying = (page: Page) => onPage(page, (playback) => playback.player.isPlaying, null);
const eventCount = async (page: Page) => (await heard(page)).length;

/** The media session's metadata and state as the browser holds them. */
const mediaSession = (page: Page) =>
  page.evaluate(() => {
    // The metadata is null until something sets it; the title and album then read as null and the
    // artwork as an empty list.
    const { metadata, playbackState } = navigator.mediaSession;
    return {
      title: metadata?.title ?? null,
      album: metadata?.album ?? null,
      artwork: metadata ? metadata.artwork.map((image) => image.src) : [],
      playbackState,
    };
  });

describe('the shared player in Chromium', () => {
  let standIn: StandIn;
  let app: AppUnderTest;
  let browser: Browser;
  let watched: WatchedPage;
  let page: Page;

  beforeAll(async () => {
    standIn = await startCatalogueStandIn({ hosts: 1 });
    const origin = standIn.origins[0] ?? '';
    app = await startAppUnderTest({
      appDir: TEST_PAGES_DIR,
      catalogue: async () => ({ origin, fallbacks: [], close: async () => {} }),
    });
    browser = await launchChromium();
  });
  // The optional calls matter when beforeAll failed halfway: whatever did start is still shut
  // down.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await standIn?.close();
  });
  beforeEach(async () => {
    // The player page needs the same secret that the app's own start address carries, so it is
    // copied from there.
    const secret = new URL(app.url).searchParams.get('secret') ?? '';
    watched = await openWatchedPage(browser, `${app.origin}/player.html?secret=${secret}`);
    page = watched.page;
    await expect.poll(() => page.textContent('#status'), { timeout: 20_000 }).toBe('ready');
    // A ready page does not yet mean an available session, so this is waited for separately before
    // a test may play anything.
    await expect.poll(() => onPage(page, (playback) => playback.session.isAvailable, null)).toBe(true);
  });
  afterEach(async () => {
    // An error left in the record fails the test, so a test that provokes one on purpose has to
    // empty the list before it ends.
    expect(watched.errors).toEqual([]);
    await watched.close();
  });

  it('plays a hymn to its end: playing, its duration and positions, then not playing and the completion', async () => {
    await onPage(
      page,
      async (playback, path) => {
        const url = playback.fileUrl(path);
        playback.nowPlaying.start({
          albumName: 'Louvor',
          audioSource: url,
          hymn: undefined,
          durationMs: 4000,
          musicId: 1011,
          title: 'Doxologia',
        });
        await playback.player.playUrl(url);
      },
      SHORT,
    );
    // The 4-second recording plays in real time, hence a limit well above its length.
    await expect
      .poll(async () => (await heard(page)).some(([kind]) => kind === 'completed'), { timeout: 15_000 })
      .toBe(true);
    const events = await heard(page);
    const kinds = events.map(([kind]) => kind);
    expect(events.find(([kind]) => kind === 'playing')).toEqual(['playing', true]);
    expect(kinds.indexOf('playing')).toBeLessThan(kinds.indexOf('position'));
    expect(kinds.indexOf('duration')).toBeLessThan(kinds.indexOf('position'));
    expect(events.slice(-2)).toEqual([
      ['playing', false],
      ['completed', null],
    ]);
    // With durations and positions filtered out, this shows that the playing state was reported
    // exactly twice, on and off, and the completion once.
    expect(kinds.filter((kind) => kind === 'playing' || kind === 'completed')).toEqual([
      'playing',
      'playing',
      'completed',
    ]);
    const durations = valuesOf(events, 'duration');
    expect(durations.length).toBeGreaterThan(0);
    // The last reported duration counts, and may differ from 4000 ms by less than 50.
    expect(Math.abs((durations.at(-1) ?? 0) - 4000)).toBeLessThan(50);
    const positions = positionsOf(events);
    expect(positions.length).toBeGreaterThan(5);
    // Equal to its own sorted copy means that no position went backwards. The spread matters, as
    // sort would otherwise reorder `positions` itself and the comparison would hold for any input.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(positions.at(-1)).toBeGreaterThan(3900);

    // Reaching the end keeps the current source, whereas stop() clears it to null, as the next
    // test checks.
    expect(
      await onPage(page, (playback) => [playback.player.isPlaying, playback.player.currentSource], null),
    ).toEqual([false, `${standIn.origins[0]}/file/audio/vocal/doxologia.mp3`]);
    await expect
      .poll(() => mediaSession(page))
      .toMatchObject({ title: 'Doxologia', album: 'Louvor', playbackState: 'paused' });

    // The output dropped the finished source: a toggle of the same source plays it from the start.
    const before = await eventCount(page);
    await onPage(page, (playback, path) => playback.player.toggleUrl(playback.fileUrl(path)), SHORT);
    await expect.poll(() => isPlaying(page)).toBe(true);
    await expect.poll(async () => positionsOf((await heard(page)).slice(before)).length).toBeGreaterThan(0);
    // The first run ended beyond 3900 ms, so a first position below 1000 can only come from a new
    // start.
    expect(positionsOf((await heard(page)).slice(before))[0]).toBeLessThan(1000);
    await onPage(page, (playback) => playback.player.stop(), null);
  });

  it('toggles between pause and resume in place, seeks, and after a stop resumes nothing', async () => {
    const toggle = () =>
      onPage(page, (playback, path) => playback.player.toggleUrl(playback.fileUrl(path)), LONG);
    await toggle();
    // Getting past 1000 ms first makes a later resume distinguishable from a restart near 0.
    await expect.poll(async () => (await lastPosition(page)) ?? 0, { timeout: 10_000 }).toBeGreaterThan(1000);

    await toggle();
    await expect.poll(() => isPlaying(page)).toBe(false);
    await expect.poll(() => mediaSession(page)).toMatchObject({ playbackState: 'paused' });
    const pausedAt = (await lastPosition(page)) ?? 0;
    // A fixed wait, because the point is that nothing happens: a player still running would have
    // reported a later position by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await lastPosition(page)).toBe(pausedAt);

    const resumedFrom = await eventCount(page);
    await toggle();
    await expect.poll(() => isPlaying(page)).toBe(true);
    await expect
      .poll(async () => positionsOf((await heard(page)).slice(resumedFrom)).length)
      .toBeGreaterThan(0);
    // Allows 50 ms of slack: paused at 1200, the first position after resuming must be at least
    // 1150.
    expect(positionsOf((await heard(page)).slice(resumedFrom))[0]).toBeGreaterThanOrEqual(pausedAt - 50);

    const seekedFrom = await eventCount(page);
    await onPage(page, (playback) => playback.player.seek(5000), null);
    await expect
      .poll(async () =>
        positionsOf((await heard(page)).slice(seekedFrom)).some((ms) => ms >= 5000 && ms < 8000),
      )
      .toBe(true);

    await onPage(page, (playback) => playback.player.stop(), null);
    // Read once without polling, since the source must already be cleared when stop() has
    // resolved; the playing state may follow a little later.
    expect(await onPage(page, (playback) => playback.player.currentSource, null)).toBeNull();
    await expect.poll(() => isPlaying(page)).toBe(false);
    // This mark serves two checks: no position after the resume that must do nothing, then the
    // first one after the new toggle.
    const stoppedAt = await eventCount(page);
    await onPage(page, (playback) => playback.player.resume(), null);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await isPlaying(page)).toBe(false);
    expect(positionsOf((await heard(page)).slice(stoppedAt))).toEqual([]);

    await toggle();
    await expect.poll(() => isPlaying(page)).toBe(true);
    await expect
      .poll(async () => positionsOf((await heard(page)).slice(stoppedAt)).length)
      .toBeGreaterThan(0);
    // Playback had been beyond 5000 ms when stopped, so a low first position shows that the old
    // place was forgotten.
    expect(positionsOf((await heard(page)).slice(stoppedAt))[0]).toBeLessThan(1500);
    await onPage(page, (playback) => playback.player.stop(), null);
  });

  it('keeps an offline copy and plays it through the host, which serves no file outside the app', async () => {
    // The download answers with a file path in the host's data directory, named from the music id;
    // that path, not a URL, is then given to the player.
    const stored = await onPage(
      page,
      (playback, path) => playback.offline.download(1011, playback.fileUrl(path)),
      SHORT,
    );
    expect(stored.startsWith(app.dataDir)).toBe(true);
    expect(stored.endsWith('/music-offline/1011_vocal.mp3')).toBe(true);
    await onPage(page, (playback, file) => playback.player.playUrl(file), stored);
    await expect.poll(() => isPlaying(page)).toBe(true);
    const durations = valuesOf(await heard(page), 'duration');
    expect(Math.abs((durations.at(-1) ?? 0) - 4000)).toBeLessThan(50);
    expect(await onPage(page, (playback) => playback.player.currentSource, null)).toBe(stored);
    await onPage(page, (playback) => playback.player.stop(), null);

    // The rejection is turned into a plain string inside the page, because an error thrown across
    // the evaluate call would lose its `code`.
    const refused = await onPage(
      page,
      (playback) =>
        playback.player.playUrl('/etc/hostname').then(
          () => 'played',
          (error: { code?: string }) => error.code ?? 'failed',
        ),
      null,
    );
    // The host refuses the file (403), which the element reports as a source it cannot play.
    expect(refused).toBe('EUNSUPPORTED');
    expect(await onPage(page, (playback) => playback.player.currentSource, null)).toBeNull();
    expect(watched.errors).toEqual([
      'console: Failed to load resource: the server responded with a status of 403 (Forbidden)',
    ]);
    // The expected 403 message has just been checked. Emptying the same array lets afterEach pass,
    // while any later error would still be caught.
    watched.errors.length = 0;
  });

  it('shows what nowPlaying holds in the media session, and keeps it when the track stops', async () => {
    // A catalogue path, which the media session shows from the image cache as the screens do.
    const cover = 'covers/louvor.jpg';
    // Nothing is played in this test: the media session has to follow nowPlaying alone, so the
    // audio sources need not exist.
    await onPage(
      page,
      (playback, art) =>
        playback.nowPlaying.start({
          albumName: 'Louvor',
          audioSource: 'https://example.invalid/a.mp3',
          hymn: undefined,
          durationMs: 7000,
          musicId: 1001,
          title: 'Castelo Forte',
          albumCoverUrl: art,
        }),
      cover,
    );
    await expect
      .poll(() => mediaSession(page))
      .toMatchObject({
        title: 'Castelo Forte',
        album: 'Louvor',
        artwork: [expect.stringMatching(/\/image-cache\/[0-9a-f]+$/)],
      });
    // The second track has no cover and an empty album name, so the first track's artwork and
    // album must disappear instead of lingering.
    await onPage(
      page,
      (playback) =>
        playback.nowPlaying.start({
          albumName: '',
          audioSource: '/nowhere/b.mp3',
          hymn: undefined,
          durationMs: null,
          musicId: 1002,
          title: 'Santo, Santo, Santo',
        }),
      null,
    );
    await expect
      .poll(() => mediaSession(page))
      .toMatchObject({ title: 'Santo, Santo, Santo', album: '', artwork: [] });
    await onPage(page, (playback) => playback.nowPlaying.stop(), null);
    // Polling would succeed at once on the unchanged title; the pause gives a wrong clearing time
    // to show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await mediaSession(page)).toMatchObject({ title: 'Santo, Santo, Santo' });
  });
});
