/*
 * Drives the remote page in a real Chromium, once as the answering end of a WebRTC data channel
 * and once as the client of a desktop peer that runs in the test process. The app and the browser
 * live for the whole suite, while the desktop and the remote page are made anew for each test, so
 * recorded events, statuses and commands do not leak between tests. Test code reaches the objects
 * inside a page by sending a function as source text and getting a serialised result back.
 * Whatever arrives over a link is polled for, because neither side says when it is done.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDesktopStandIn, type DesktopStandIn } from '../peers/desktop/desktop_stand_in.ts';
import type { OffererPage } from './pages/webrtc_offerer.ts';
import type { RemotePage } from './pages/remote.ts';
import { startAppUnderTest, TEST_PAGES_DIR, type AppUnderTest } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage, type WatchedPage } from './support/browser.ts';

/** What two pages need to connect over WebRTC on loopback, without mDNS names. */
const WEBRTC_FLAGS = [
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--allow-loopback-in-peer-connection',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

/** Runs `action` with the page's remote objects; `action` must not use anything from this file. */
function onRemote<R, A>(
  page: Page,
  action: (remote: RemotePage, arg: A) => R | Promise<R>,
  arg: A,
): Promise<R> {
  // `page.evaluate` carries one serialisable argument, so the function goes over as text, paired
  // with its own argument. For `(remote) => remote.session.disconnect()` the page runs `return
  // ((remote) => …)`, gets a function back and calls it with `window.remote` and the value. The
  // rebuilt function has lost its closure: anything it needs from the test must come in through
  // `arg`.
  return page.evaluate(
    ([source, value]) => {
      const remote = window.remote;
      if (!remote) throw new Error('the remote page is not ready');
      return (new Function(`return (${source})`)() as (r: RemotePage, a: unknown) => unknown)(remote, value);
    },
    [action.toString(), arg] as const,
  ) as Promise<R>;
}

/**
 * Works as `onRemote` does, but needs the page that sets `window.offerer`; on another page it
 * throws. The same limit holds for `action`: no closures, only its two parameters and the page's
 * globals.
 */
function onOfferer<R, A>(
  page: Page,
  action: (offerer: OffererPage, arg: A) => R | Promise<R>,
  arg: A,
): Promise<R> {
  return page.evaluate(
    ([source, value]) => {
      const offerer = window.offerer;
      if (!offerer) throw new Error('the offerer page is not ready');
      return (new Function(`return (${source})`)() as (o: OffererPage, a: unknown) => unknown)(
        offerer,
        value,
      );
    },
    [action.toString(), arg] as const,
  ) as Promise<R>;
}

/** Lets the page see the loopback interface as WebRTC needs (a media grant makes its addresses visible). */
const grantMedia = (page: Page) =>
  page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // Only the grant matters, so the tracks are stopped at once. The fake UI and fake device flags
    // answer the prompt and supply the microphone, so no hardware or click is needed.
    for (const track of stream.getTracks()) track.stop();
  });

describe('the remote control in Chromium', () => {
  let app: AppUnderTest;
  let browser: Browser;
  let desktop: DesktopStandIn;
  let secret: string;
  // The pages that `afterEach` checks for errors and then closes. A test that opens another page
  // must push it here, or its errors go unnoticed.
  let watched: WatchedPage[];
  let page: Page;

  beforeAll(async () => {
    app = await startAppUnderTest({ appDir: TEST_PAGES_DIR });
    browser = await launchChromium({ extraArgs: WEBRTC_FLAGS });
    secret = new URL(app.url).searchParams.get('secret') ?? '';
  });
  afterAll(async () => {
    // The optional calls let the teardown run when `beforeAll` failed before the browser or the
    // app was assigned.
    await browser?.close();
    await app?.stop();
  });
  beforeEach(async () => {
    desktop = await startDesktopStandIn({ token: 'H4ZK9P' });
    watched = [await openWatchedPage(browser, `${app.origin}/remote.html?secret=${secret}`)];
    page = (watched[0] as WatchedPage).page;
    // `onRemote` throws while `window.remote` is unset, so no test may start before the page
    // reports itself ready.
    await expect.poll(() => page.textContent('#status'), { timeout: 20_000 }).toBe('ready');
  });
  afterEach(async () => {
    // The session hangs up before the desktop closes. Otherwise it would take the closing for a
    // lost link and start to redial, as the second test shows.
    await onRemote(page, (remote) => remote.session.disconnect(), null);
    for (const one of watched) expect(one.errors).toEqual([]);
    for (const one of watched) await one.close();
    await desktop.close();
  });

  it('answers an offer from a second page and hands on the JSON objects of its data channel', async () => {
    const offerer = await openWatchedPage(browser, `${app.origin}/webrtc_offerer.html`);
    watched.push(offerer);
    await expect.poll(() => offerer.page.textContent('#status')).toBe('ready');
    await grantMedia(page);
    await grantMedia(offerer.page);

    const offer = await onOfferer(offerer.page, (o) => o.offer(), null);
    // The offer must name the loopback address itself. If the media grant or the mDNS flag stopped
    // working, this fails here and not later as a channel that never opens.
    expect(offer).toContain('127.0.0.1');
    const answer = await onRemote(page, (remote, text) => remote.answer(text), offer);
    expect(answer).not.toBeNull();
    // Comparing the key list as an array also fixes the order: the answer is serialised with `sdp`
    // first, then `type`, and nothing else.
    expect(Object.keys(JSON.parse(answer as string) as object)).toEqual(['sdp', 'type']);
    expect(JSON.parse(answer as string)).toMatchObject({ type: 'answer' });

    await onOfferer(offerer.page, (o, text) => o.accept(text), answer as string);
    // The answer has to be accepted before the channel can open, and the sends below need it open.
    await expect.poll(() => onOfferer(offerer.page, (o) => o.isOpen(), null), { timeout: 15_000 }).toBe(true);
    await onOfferer(
      offerer.page,
      (o) => {
        for (const text of ['{"action":"liturgy.next"}', '[1,2]', 'not json', '{"a":1,"b":"dois"}'])
          o.send(text);
      },
      null,
    );
    // Of the four texts sent, the array and the broken JSON leave no event. The last valid object
    // comes after both, so its arrival also shows that bad input does not end the channel.
    await expect
      .poll(() => onRemote(page, (remote) => remote.p2pEvents.slice(), null))
      .toEqual(['open', { action: 'liturgy.next' }, { a: 1, b: 'dois' }]);
  });

  it('drives the desktop stand-in: connects with the token, its commands change the desktop, states arrive, a lost link redials', async () => {
    // The port travels as the argument because the function cannot see `desktop` once it runs in
    // the page.
    const up = await onRemote(
      page,
      (remote, port) => remote.session.connectDesktop('127.0.0.1', port, 'H4ZK9P'),
      desktop.port,
    );
    expect(up).toBe(true);
    await expect.poll(() => desktop.hellos().length).toBe(1);
    expect(desktop.hellos()[0]).toMatchObject({ type: 'hello', appVersion: expect.any(String) });

    await onRemote(
      page,
      async (remote) => {
        const id = `t${Date.now() * 1000}`;
        await remote.session.send({ type: 'command', id, action: 'play' });
        await remote.session.send({ type: 'command', id, action: 'setVolume', volume: 25 });
      },
      null,
    );
    // Both values are awaited together, so the poll ends only when the effect of the second
    // command has come back to the page.
    await expect
      .poll(() => onRemote(page, (remote) => remote.session.lastState, null))
      .toMatchObject({ playing: true, volume: 25, items: expect.any(Array) });
    expect([desktop.state.playing, desktop.state.volume]).toEqual([true, 25]);
    // The commands above were sent without a token, so finding it in both frames shows that the
    // session adds it.
    expect(desktop.commands().map(({ frame, accepted }) => [frame['token'], accepted])).toEqual([
      ['H4ZK9P', true],
      ['H4ZK9P', true],
    ]);

    desktop.closeConnections();
    // The first three entries belong to the first link and the last three to the drop and the
    // redial. Nothing calls `connectDesktop` again, so the session must dial by itself.
    await expect
      .poll(() => onRemote(page, (remote) => remote.statuses.slice(), null), { timeout: 10_000 })
      .toEqual(['connecting', 'connected', 'connected', 'disconnected', 'connecting', 'connected']);
    // The dropped link is no longer counted and the redial has opened just one in its place.
    expect(desktop.connections()).toBe(1);
  });
});
