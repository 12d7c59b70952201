/*
 * Drives the address bar over the window's real history, checking which steps back it accepts and
 * which moves it reports to a listener. Traversing the history finishes later, so a test arms a
 * popstate promise, takes the step and then awaits it before reading the location.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserAddressBar } from './address_bar.ts';

const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('BrowserAddressBar', () => {
  it('writes locations into the window history and steps back only onto an entry of its own at that location', async () => {
    // The null state makes this entry count as depth 0, even if an earlier test left state on it.
    window.history.replaceState(null, '', '/');
    const address = new BrowserAddressBar(window);
    expect(address.current()).toBe('/');
    expect(address.back('/')).toBe(false);
    address.push('/hymns');
    address.push('/hymns/3');
    expect(window.location.pathname).toBe('/hymns/3');
    address.replace('/hymns/4');
    expect(window.location.pathname).toBe('/hymns/4');
    expect(address.back('/settings')).toBe(false);
    expect(window.location.pathname).toBe('/hymns/4');
    const stepped = popped();
    // The replace kept the depth of 2 and the previous location '/hymns', so this step is still
    // allowed.
    expect(address.back('/hymns')).toBe(true);
    await stepped;
    expect(address.current()).toBe('/hymns');
  });

  it('reports the user moving through the history, but not its own steps back', async () => {
    window.history.replaceState(null, '', '/');
    const address = new BrowserAddressBar(window);
    const seen: string[] = [];
    const stop = address.onUserNavigation((location) => seen.push(location));
    address.push('/tools');
    address.push('/settings');
    let step = popped();
    address.back('/tools');
    await step;
    expect(seen).toEqual([]);
    step = popped();
    window.history.back();
    await step;
    expect(seen).toEqual(['/']);
    stop.dispose();
    step = popped();
    window.history.forward();
    await step;
    expect(seen).toEqual(['/']);
  });
});
