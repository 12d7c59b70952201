/*
 * Drives the image component with a cache whose promises the test settles by hand, so that the
 * moment and order of the answers are fixed. Each case renders, settles one or more addresses,
 * then looks at what is on screen. The cache is passed as a prop, so no services provider is
 * needed above the component.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ImageCachePort } from '../../../platform/image_cache.ts';
import { NetworkImage } from './network_image.tsx';

/** A cache whose answers the test releases one at a time. */
function controlledCache() {
  // Keyed by address: asking again for the same one replaces the earlier entry, whose promise
  // could then no longer be settled.
  const waiting = new Map<string, { resolve(src: string): void; reject(error: Error): void }>();
  const cache: ImageCachePort = {
    resolve: (url) => new Promise((resolve, reject) => waiting.set(url, { resolve, reject })),
    evict: async () => undefined,
    clear: async () => undefined,
  };
  // `answer` works only for an address already asked for, so the component must be rendered first;
  // `render` has run its effects by the time it returns.
  return { cache, answer: (url: string) => waiting.get(url)!, asked: () => [...waiting.keys()] };
}

afterEach(cleanup);

describe('NetworkImage', () => {
  it('shows the placeholder until the cache answers, then the cached copy', async () => {
    const { cache, answer } = controlledCache();
    render(
      <NetworkImage
        url="https://files.example/a.png"
        alt="capa"
        cache={cache}
        placeholder={<span>…</span>}
      />,
    );
    expect(screen.getByText('…')).toBeTruthy();
    // The async `act` waits for the promise's callbacks and the state update they make, before the
    // source is read.
    await act(async () => answer('https://files.example/a.png').resolve('/image-cache/abc'));
    expect(screen.getByAltText('capa').getAttribute('src')).toBe('/image-cache/abc');
  });

  it('keeps the placeholder when the image cannot be had', async () => {
    const { cache, answer } = controlledCache();
    render(
      <NetworkImage url="https://files.example/b.png" cache={cache} placeholder={<span>sem capa</span>} />,
    );
    await act(async () => answer('https://files.example/b.png').reject(new Error('ENOTIMAGE')));
    expect(screen.getByText('sem capa')).toBeTruthy();
  });

  it('never shows an earlier address that answers after a newer one', async () => {
    const { cache, answer } = controlledCache();
    const view = render(<NetworkImage url="https://files.example/old.png" alt="capa" cache={cache} />);
    view.rerender(<NetworkImage url="https://files.example/new.png" alt="capa" cache={cache} />);
    await act(async () => answer('https://files.example/new.png').resolve('/image-cache/new'));
    // The rerender's effect cleanup has already marked the old request as no longer current, so
    // this late answer is dropped and `/image-cache/new` stays.
    await act(async () => answer('https://files.example/old.png').resolve('/image-cache/old'));
    expect(screen.getByAltText('capa').getAttribute('src')).toBe('/image-cache/new');
  });
});
