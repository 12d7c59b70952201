/*
 * Plays one hymn on the phone page and follows it to a TV receiver, with the app, the catalogue
 * and the browser all inside one LAN namespace. The order matters: the stage is turned on, the
 * receiver connects, a recorder is installed in it, and only then is the hymn opened, so that no
 * projection is missed. From there the test compares three things as the audio advances: the line
 * on the phone, the list of projections recorded on the TV, and the position of the TV's audio
 * element. Services of the app are reached through `window.nowPlayingTest`, the rest through the
 * visible page.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { projectRoot } from '../host/host_directories.ts';
import type { NowPlayingTestPage } from './pages/now_playing.tsx';
import { startAppUnderTest, TEST_PAGES_DIR } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage } from './support/browser.ts';
import { spawnCatalogueStandIn } from './support/catalogue_process.ts';
import { byKey } from './support/hymn_page.ts';
import { describeInLanNamespace, LAN_ADDRESS, withLanNamespace } from './support/netns.ts';

const SCREENSHOTS = path.join(projectRoot, 'test-results', 'screenshots');
/** "Rocha Eterna" of the fixture catalogue, on the album "Consagração" (201). */
const ALBUM = 201;
const HYMN = 1004;
const TITLE = 'Rocha Eterna';
/**
 * The first lines of the three stanzas, in the order they are sung. The timings used below are 1 s
 * for the first and 4 s for the third.
 */
const STANZAS = [
  'Rocha eterna, aberta em cruz,',
  'Nada trago em minhas mãos,',
  'Quando o último alento der',
] as const;
const MAIN_BASE = `http://${LAN_ADDRESS}:7080`;
const BACKGROUND = `${MAIN_BASE}/media/slide_bg_bg-04.png`;

/** Runs `action` against the test page's services. */
function onPage<R, A>(
  page: Page,
  action: (test: NowPlayingTestPage, arg: A) => R | Promise<R>,
  arg: A,
): Promise<R> {
  // Only serialisable values cross into the page, so the action travels as its source text and is
  // rebuilt there with `new Function`. It therefore cannot use variables or imports of this
  // module: whatever it needs has to come in through `arg`, as the album and hymn numbers do
  // below.
  return page.evaluate(
    ([source, value]) => {
      const test = window.nowPlayingTest;
      // Gives a clear message when the page is used too early, in place of a property error inside
      // the action.
      if (!test) throw new Error('the Now Playing test page is not ready');
      return (new Function(`return (${source})`)() as (t: NowPlayingTestPage, a: unknown) => R)(test, value);
    },
    [action.toString(), arg] as const,
  ) as Promise<R>;
}

/** The first line of the slide that the phone shows. */
const phoneLine = async (page: Page) =>
  ((await byKey(page, 'now-playing-lyric').textContent()) ?? '').split('\n')[0];

interface Shown {
  line: string;
  footer: string;
  background: string;
}

/** Keeps, in the receiver page, each projection it showed: its first line, footer and background. */
async function recordProjections(tv: Page): Promise<void> {
  await tv.evaluate(() => {
    const text = document.getElementById('projection-text') as HTMLElement;
    const shown: Array<{ line: string; footer: string; background: string }> = [];
    // Kept on `window` because later `evaluate` calls share nothing with this one except the page.
    (window as { shown?: typeof shown }).shown = shown;
    // An observer catches slides that come and go between two polls of the test. It starts with
    // the next change: text already on the screen is not recorded.
    new MutationObserver(() => {
      const line = (text.textContent ?? '').split('\n')[0] ?? '';
      // Several mutations may belong to one slide, so a line equal to the last recorded one is
      // skipped: A, A, B gives A, B. A line that returns after another is recorded again, as in A,
      // B, A.
      if (line === shown.at(-1)?.line) return;
      shown.push({
        line,
        footer: document.getElementById('footer-ref')?.textContent ?? '',
        background: (document.getElementById('background') as HTMLImageElement).src,
      });
    }).observe(text, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Gives an empty list when the recorder was never installed, so polls simply see no projections.
 */
const shownOn = (tv: Page): Promise<Shown[]> =>
  tv.evaluate(() => (window as { shown?: Shown[] }).shown ?? []);
const tvLines = async (tv: Page) => (await shownOn(tv)).map((shown) => shown.line);

/** The receiver's audio element as it plays. */
const tvAudio = (tv: Page) =>
  tv.evaluate(() => {
    const audio = document.getElementById('audio') as HTMLAudioElement;
    return { src: audio.src, paused: audio.paused, time: audio.currentTime };
  });

describeInLanNamespace('the Now Playing screen with a TV receiver', () => {
  it('follows the audio, projects each slide with the title and its background, and plays on the TV', async () => {
    await withLanNamespace(async (ns) => {
      const app = await startAppUnderTest({
        spawn: ns.spawn,
        appDir: TEST_PAGES_DIR,
        // The catalogue is spawned with the same function as the app, so it too runs inside the
        // namespace, where there is no route to the outside.
        catalogue: ({ spawn }) => spawnCatalogueStandIn(spawn),
      });
      const browser = await launchChromium({ executablePath: ns.chromiumExecutable });
      try {
        mkdirSync(SCREENSHOTS, { recursive: true });
        const secret = new URL(app.url).searchParams.get('secret') ?? '';
        const phone = await openWatchedPage(browser, `${app.origin}/now_playing.html?secret=${secret}`, {
          locale: 'pt-BR',
          viewport: { width: 390, height: 844 },
        });
        // Keeps paths instead of a count, so that a failing comparison at the end names the
        // requests that went wrong.
        const failedOnPhone = new Set<string>();
        phone.page.on('response', (response) => {
          if (response.status() >= 400) failedOnPhone.add(new URL(response.url()).pathname);
        });
        await expect.poll(() => phone.page.textContent('#status'), { timeout: 20_000 }).toBe('ready');
        await byKey(phone.page, 'home-page').waitFor({ state: 'visible', timeout: 15_000 });

        // The stage on, the audio routed to the TV, and a receiver on the main screen.
        const on = await onPage(
          phone.page,
          async (test) => {
            const ip = await test.stage.localIp.resolveLocalIp();
            // Either a missing address or a stage that did not turn on ends in false, and the
            // check on `on` stops the test before a receiver is opened. The audio route is set
            // only after the stage is on.
            if (ip === null || !(await test.stage.session.turnOnVorel({ name: 'Vorel (aguardando TV)', ip })))
              return false;
            test.stage.session.audioRoute = 'tv';
            return true;
          },
          null,
        );
        expect(on).toBe(true);
        const tv = await openWatchedPage(browser, `${MAIN_BASE}/receiver.html?port=7081`);
        // The receiver must be counted as connected before the hymn opens; otherwise the first
        // slide and the audio might be sent with no one there to take them.
        await expect
          .poll(() => onPage(phone.page, (test) => test.stage.orchestrator.connectedCount, null), {
            timeout: 10_000,
          })
          .toBe(1);
        await recordProjections(tv.page);

        // The pair goes in as one array argument, since the action runs in the page and cannot see
        // `ALBUM` or `HYMN`.
        await onPage(phone.page, (test, [album, hymn]) => test.openFromAlbum(album, hymn), [
          ALBUM,
          HYMN,
        ] as const);
        await byKey(phone.page, 'now-playing-page').waitFor({ state: 'visible', timeout: 10_000 });
        expect(await byKey(phone.page, 'now-playing-title').textContent()).toBe(TITLE);
        await expect
          .poll(() => phone.page.evaluate(() => navigator.mediaSession.metadata?.title ?? null))
          .toBe(TITLE);
        // The TV plays the hymn through the main screen's proxy.
        await expect
          .poll(async () => (await tvAudio(tv.page)).time, { timeout: 10_000 })
          .toBeGreaterThan(0.3);
        const audio = await tvAudio(tv.page);
        expect(audio.paused).toBe(false);
        // The audio's address is the proxy, and the real file is named in its `url` parameter.
        // `searchParams.get` undoes one level of encoding, so the %20 in the pattern belongs to
        // the file's own address.
        expect(new URL(audio.src).pathname).toBe('/proxy');
        expect(new URL(audio.src).searchParams.get('url')).toMatch(
          /\/file\/audio\/vocal\/rocha%20eterna\.mp3$/,
        );
        expect(await tv.page.locator('#audio-title').textContent()).toBe(TITLE);

        // The first stanza starts at 1 s: the phone and the TV show it.
        await expect.poll(() => phoneLine(phone.page), { timeout: 10_000 }).toBe(STANZAS[0]);
        await expect.poll(() => tvLines(tv.page), { timeout: 5_000 }).toEqual([STANZAS[0]]);

        // A manual step shows the next stanza on both and moves the TV's audio to where it starts.
        await byKey(phone.page, 'now-playing-next').click();
        // Taken right after the click, so that the wait further down counts from the step and not
        // from the end of the checks between.
        const steppedAt = Date.now();
        // Read without polling: the phone must show the new stanza as soon as the click is done,
        // while the TV gets time for the message to arrive.
        expect(await phoneLine(phone.page)).toBe(STANZAS[1]);
        await expect.poll(() => tvLines(tv.page), { timeout: 5_000 }).toEqual([STANZAS[0], STANZAS[1]]);
        // The third stanza starts at 4 s, 1.5 s after the second, which puts the second at 2.5 s;
        // the bound leaves 0.1 s of slack.
        expect((await tvAudio(tv.page)).time).toBeGreaterThanOrEqual(2.4);
        // Past the hold it stays (the next stanza starts 1.5 s later): the phone's player moved with it.
        await phone.page.waitForTimeout(Math.max(0, steppedAt + 900 - Date.now()));
        expect(await phoneLine(phone.page)).toBe(STANZAS[1]);

        // The audio goes on to the third stanza (at 4 s).
        await expect.poll(() => phoneLine(phone.page), { timeout: 10_000 }).toBe(STANZAS[2]);
        // Comparing the whole list also rules out a stanza projected twice, a blank slide between
        // two stanzas, or a jump back after the manual step.
        await expect.poll(() => tvLines(tv.page), { timeout: 5_000 }).toEqual([...STANZAS]);
        // Each of the three records must carry the title and background it had at the moment it
        // was shown, not just the last one.
        expect(await shownOn(tv.page)).toEqual(
          STANZAS.map((line) => ({ line, footer: TITLE, background: BACKGROUND })),
        );
        expect(await byKey(phone.page, 'now-playing-counter').textContent()).toBe('4 / 4');

        await phone.page.screenshot({ path: path.join(SCREENSHOTS, 'now-playing-portrait.png') });
        // Wider than high, so that the slide area should lay its parts side by side; the poll
        // gives the layout time to follow the new size.
        await phone.page.setViewportSize({ width: 860, height: 400 });
        await expect
          .poll(() =>
            byKey(phone.page, 'now-playing-slide-area').evaluate(
              (node) => getComputedStyle(node).flexDirection,
            ),
          )
          .toBe('row');
        await phone.page.screenshot({ path: path.join(SCREENSHOTS, 'now-playing-landscape.png') });
        await tv.page.screenshot({ path: path.join(SCREENSHOTS, 'now-playing-tv.png') });

        // The media notification shows the hymn's picture from the image cache, as the screens do.
        await expect
          .poll(() => phone.page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src ?? null))
          .toMatch(/\/image-cache\//);
        expect(failedOnPhone).toEqual(new Set());
        expect(
          phone.errors.filter((error) => !error.endsWith('status of 503 (Service Unavailable)')),
        ).toEqual([]);
        expect(tv.errors).toEqual([]);
        // Turned off while the phone page is still open, because the session lives in that page.
        await onPage(phone.page, (test) => test.stage.session.turnOff(), null);
      } finally {
        // Runs after a failed check too, so neither the browser nor the app outlives the scenario.
        await browser.close();
        await app.stop();
      }
    });
  });
});
