/**
 * A lyric slide to the TV as a user sees it, in Chromium: from the tap on "next" on the Now
 * Playing screen until every receiver page has painted the new text, at 1 and at 4 receiver
 * pages, against two plain pages joined by a bare Node `ws` relay in the same run. The pages
 * stamp the tap and each paint with the shared clock; the rounds alternate the app's steps with
 * the relay's. Also counts the bridge frames each step costs. Needs a network namespace (root and
 * `ip`) and the test pages (`npm run build && npm run build:e2e`).
 */
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { projectRoot } from '../host/host_directories.ts';
import type { NowPlayingTestPage } from '../e2e/pages/now_playing.tsx';
import { startAppUnderTest, TEST_PAGES_DIR } from '../e2e/support/app_under_test.ts';
import { launchChromium } from '../e2e/support/browser.ts';
import { spawnCatalogueStandIn } from '../e2e/support/catalogue_process.ts';
import {
  lanNamespaceAvailable,
  LAN_ADDRESS,
  withLanNamespace,
  type LanNamespace,
} from '../e2e/support/netns.ts';
import { spreadFigures, timingFigures, timingOf, type Figures } from './measure.ts';

export const name = 'slide_to_tv';

/** "Rocha Eterna" of the fixture catalogue, on the album "Consagração". */
const ALBUM = 201;
const HYMN = 1004;
const MAIN_BASE = `http://${LAN_ADDRESS}:7080`;
const ROUNDS = 5;
const STEPS_PER_ROUND = 12;
const WARMUP_STEPS = 4;
const RECEIVER_COUNTS = [1, 4] as const;

declare global {
  interface Window {
    paints?: Array<{ text: string; at: number }>;
  }
}

/** Keeps in the page each text "#projection-text" shows, with the time of the frame that paints it. */
async function stampPaints(page: Page): Promise<void> {
  await page.evaluate(() => {
    const text = document.getElementById('projection-text') as HTMLElement;
    const paints: Array<{ text: string; at: number }> = [];
    window.paints = paints;
    new MutationObserver(() => {
      const shown = text.textContent ?? '';
      requestAnimationFrame(() =>
        paints.push({ text: shown, at: performance.timeOrigin + performance.now() }),
      );
    }).observe(text, { childList: true, subtree: true, characterData: true });
  });
}

/** Taps the element in the page and answers when, by the shared clock. */
function tap(page: Page, selector: string): Promise<number> {
  return page.evaluate((target) => {
    const at = performance.timeOrigin + performance.now();
    (document.querySelector(target) as HTMLElement).click();
    return at;
  }, selector);
}

/** The time the receiver painted its first text after `since`. */
async function paintedAfter(page: Page, since: number): Promise<number> {
  const handle = await page.waitForFunction(
    (from) => window.paints?.find((paint) => paint.at >= from)?.at ?? false,
    since,
    { polling: 'raf', timeout: 10_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** How long from a tap on the sender until every receiver painted. */
async function step(sender: Page, selector: string, receivers: readonly Page[]): Promise<number> {
  const tapped = await tap(sender, selector);
  const painted = await Promise.all(receivers.map((receiver) => paintedAfter(receiver, tapped)));
  return Math.max(...painted) - tapped;
}

function onPhone<R>(page: Page, action: string): Promise<R> {
  return page.evaluate((source) => {
    const test = window.nowPlayingTest;
    if (!test) throw new Error('the Now Playing test page is not ready');
    return (new Function('test', `return (${source})(test)`) as (t: NowPlayingTestPage) => R)(test);
  }, action) as Promise<R>;
}

async function startRelay(ns: LanNamespace): Promise<{ origin: string; child: ChildProcess }> {
  const child = ns.spawn(
    path.join(projectRoot, 'node_modules', '.bin', 'tsx'),
    ['bench/support/bare_relay.ts', LAN_ADDRESS],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const origin = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /relay at (\S+)/.exec(seen);
      if (found?.[1]) resolve(found[1]);
    });
    child.once('exit', () => reject(new Error('the relay ended before it listened')));
  });
  return { origin, child };
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ locale: 'pt-BR', viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** The phone with the stage on and the hymn's slides on the Now Playing screen, its audio paused. */
async function openNowPlaying(
  browser: Browser,
  appUrl: string,
): Promise<{ phone: Page; frames: () => number }> {
  const secret = new URL(appUrl).searchParams.get('secret') ?? '';
  const phone = await openPage(browser, `${new URL(appUrl).origin}/now_playing.html?secret=${secret}`);
  let frames = 0;
  phone.on('websocket', (socket) => {
    if (!socket.url().includes('/bridge')) return;
    socket.on('framesent', () => frames++);
    socket.on('framereceived', () => frames++);
  });
  await phone.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', null, {
    timeout: 30_000,
  });
  const on = await onPhone<boolean>(
    phone,
    `async (test) => {
      const ip = await test.stage.localIp.resolveLocalIp();
      return ip !== null && (await test.stage.session.turnOnVorel({ name: 'bench', ip }));
    }`,
  );
  if (!on) throw new Error('the stage did not turn on');
  await onPhone(phone, `(test) => test.openFromAlbum(${ALBUM}, ${HYMN})`);
  await phone.locator('[data-key="now-playing-page"]').first().waitFor({ state: 'visible', timeout: 15_000 });
  await phone.locator('[data-key="now-playing-play"]').first().click();
  return { phone, frames: () => frames };
}

async function receiverPages(browser: Browser, url: string, count: number): Promise<Page[]> {
  const pages = await Promise.all(Array.from({ length: count }, () => openPage(browser, url)));
  await Promise.all(pages.map(stampPaints));
  return pages;
}

async function appReceivers(browser: Browser, phone: Page, count: number): Promise<Page[]> {
  const pages = await receiverPages(browser, `${MAIN_BASE}/receiver.html?port=7081`, count);
  await phone.waitForFunction(
    (wanted) => (window.nowPlayingTest?.stage.session.mainController?.sender.clientCount ?? 0) >= wanted,
    count,
    { timeout: 15_000 },
  );
  return pages;
}

/** The Now Playing steps alternate next and previous, so that each paints a text other than the last. */
const NOW_PLAYING_STEPS = ['[data-key="now-playing-next"]', '[data-key="now-playing-previous"]'];

async function measureAt(
  browser: Browser,
  phone: Page,
  frames: () => number,
  relayOrigin: string,
  count: number,
): Promise<Figures> {
  const receivers = await appReceivers(browser, phone, count);
  const sender = await openPage(browser, `${relayOrigin}/sender.html`);
  const relayReceivers = await receiverPages(browser, `${relayOrigin}/receiver.html`, count);
  await sender.waitForFunction(() => document.title === 'ready');
  let stepIndex = 0;
  const appStep = () => step(phone, NOW_PLAYING_STEPS[stepIndex++ % 2] ?? '', receivers);
  const relayStep = () => step(sender, '#next', relayReceivers);
  for (let i = 0; i < WARMUP_STEPS; i++) {
    await appStep();
    await relayStep();
  }
  const app: number[] = [];
  const relay: number[] = [];
  const ratios: number[] = [];
  const framesPerStep: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const appRound: number[] = [];
    const relayRound: number[] = [];
    for (let i = 0; i < STEPS_PER_ROUND; i++) {
      const before = frames();
      appRound.push(await appStep());
      // The receivers have painted: what the phone still sends or hears for this step has arrived.
      await phone.waitForTimeout(30);
      framesPerStep.push(frames() - before);
      relayRound.push(await relayStep());
    }
    ratios.push(timingOf(appRound).median_ms / timingOf(relayRound).median_ms);
    app.push(...appRound);
    relay.push(...relayRound);
  }
  for (const page of [...receivers, sender, ...relayReceivers]) await page.context().close();
  const prefix = `receivers_${count}`;
  return {
    ...timingFigures(`${prefix}_now_playing_step`, timingOf(app)),
    ...timingFigures(`${prefix}_bare_relay`, timingOf(relay)),
    ...spreadFigures(`${prefix}_ratio`, ratios),
    [`${prefix}_bridge_frames_per_step_median`]: timingOf(framesPerStep).median_ms,
  };
}

export async function run(): Promise<Figures> {
  const support = lanNamespaceAvailable();
  if (!support.available) return { skipped: support.reason };
  return withLanNamespace(async (ns) => {
    const relay = await startRelay(ns);
    const app = await startAppUnderTest({
      spawn: ns.spawn,
      appDir: TEST_PAGES_DIR,
      catalogue: ({ spawn }) => spawnCatalogueStandIn(spawn),
    });
    let browser: Browser | null = null;
    try {
      browser = await launchChromium({ executablePath: ns.chromiumExecutable });
      const { phone, frames } = await openNowPlaying(browser, app.url);
      const figures: Figures = { rounds: ROUNDS, steps_per_round: STEPS_PER_ROUND };
      for (const count of RECEIVER_COUNTS)
        Object.assign(figures, await measureAt(browser, phone, frames, relay.origin, count));
      return figures;
    } finally {
      await browser?.close();
      await app.stop();
      relay.child.kill();
    }
  });
}
