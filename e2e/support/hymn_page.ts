import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** What the page's one audio element did, as the probe below records it. */
export interface AudioProbe {
  /** Every address given to the element, in order. */
  sources: string[];
  /** Its "play", "pause" and "ended" events with the address and the position in seconds. */
  events: [string, string, number][];
  paused: boolean;
  currentTime: number;
  currentSrc: string;
}

declare global {
  interface Window {
    audioProbe?: AudioProbe;
  }
}

/** Watches the media elements of the page from the outside: the addresses they get and their events. */
export function installAudioProbe(): void {
  const probe: AudioProbe = { sources: [], events: [], paused: true, currentTime: 0, currentSrc: '' };
  window.audioProbe = probe;
  const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  const watched = new WeakSet<HTMLMediaElement>();
  const watch = (element: HTMLMediaElement) => {
    if (watched.has(element)) return;
    watched.add(element);
    const update = () => {
      probe.paused = element.paused;
      probe.currentTime = element.currentTime;
      probe.currentSrc = element.currentSrc;
    };
    for (const type of ['play', 'pause', 'ended'])
      element.addEventListener(type, () => {
        update();
        probe.events.push([type, element.currentSrc, element.currentTime]);
      });
    element.addEventListener('timeupdate', update);
    element.addEventListener('seeked', update);
  };
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return source?.get?.call(this);
    },
    set(this: HTMLMediaElement, value: string) {
      watch(this);
      probe.sources.push(value);
      source?.set?.call(this, value);
    },
  });
}

export const byKey = (scope: Page | Locator, key: string) => scope.locator(`[data-key="${key}"]`);
export const probe = (page: Page) => page.evaluate(() => window.audioProbe as AudioProbe);
export const fileName = (address: string) => decodeURIComponent(address.split('/').at(-1) ?? '');
export const tooltip = (page: Page, key: string) => byKey(page, key).getAttribute('aria-label');

/** Lets a tap's ripple fade, so that a picture shows the screen at rest. */
export async function atRest(page: Page): Promise<void> {
  await page.mouse.move(1, 1);
  await expect.poll(() => page.locator('.MuiTouchRipple-child').count()).toBe(0);
}

/** Waits out the splash of a fresh page load: it shows first, then the routed screens. */
export async function pastSplash(page: Page, firstScreen: string): Promise<void> {
  await byKey(page, 'splash').waitFor({ state: 'visible', timeout: 10_000 });
  expect(await byKey(page, firstScreen).count()).toBe(0);
  await byKey(page, firstScreen).waitFor({ state: 'visible', timeout: 10_000 });
  expect(await byKey(page, 'splash').count()).toBe(0);
}
