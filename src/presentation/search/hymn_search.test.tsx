/*
 * Checks the hymn picker in three layers: the pure filter, the delegate that loads and keeps the
 * list, and the page that joins them. The page tests build a real delegate around a given loader,
 * so they also cover how a failed load is tried again. A chosen hymn, or null for none, is read
 * from the onClose spy.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { byKey } from '../../app/testing/render_app.tsx';
import { renderScreen } from '../../app/testing/render_screen.tsx';
import { Hymn } from '../../domain/entities/hymn.ts';
import { filterHymns, HymnSearchDelegate } from './hymn_search_delegate.ts';
import { HymnSearchPage } from './hymn_search_page.tsx';

const hymn = (id: number, title: string | undefined, number?: number, durationMs?: number) =>
  new Hymn({ id, title, number, durationMs });

/**
 * The entries overlap on purpose: "12" occurs within three numbers and one title, "amor" in two
 * cases and once with an accent, and the last hymn has neither title nor number.
 */
const HYMNS = [
  hymn(1, 'Castelo forte', 12),
  hymn(2, 'Grande amor', 112),
  hymn(3, 'Sublime AMOR', 120),
  hymn(4, 'Hino 12 de maio', 7),
  hymn(5, 'Amôr eterno', 8),
  hymn(501, undefined, undefined, 185_000),
];

afterEach(cleanup);

// jsdom lays nothing out: the list measures its scroller as a phone screen's.
const layout = ['clientWidth', 'clientHeight'] as const;
// The getters are configurable so that they can be deleted after the tests; they must exist before
// the page renders its list.
beforeAll(() => {
  for (const [name, size] of [
    ['clientWidth', 390],
    ['clientHeight', 800],
  ] as const)
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => size });
});
afterAll(() => {
  for (const name of layout) Reflect.deleteProperty(HTMLElement.prototype, name);
});

describe('filterHymns', () => {
  // "12" keeps hymns 1, 2 and 3 through the numbers 12, 112 and 120, and hymn 4 through its title.
  // "AMOR" ignores case but not accents, so "Amôr eterno" is left out. Three blanks trim to an
  // empty string, which every text contains, so even hymn 501 stays.
  it.each([
    ['', [1, 2, 3, 4, 5, 501]],
    ['12', [1, 2, 3, 4]],
    ['AMOR', [2, 3]],
    ['  amor  ', [2, 3]],
    ['   ', [1, 2, 3, 4, 5, 501]],
    ['xyz', []],
  ])('the query %j keeps %j', (query, ids) => {
    expect(filterHymns(HYMNS, query).map((kept) => kept.id)).toEqual(ids);
  });
});

describe('HymnSearchDelegate', () => {
  it('asks again until one load completes, then keeps that list', async () => {
    // Fails on the first call and succeeds on each later one.
    const loader = vi
      .fn<() => Promise<Hymn[]>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(HYMNS);
    const delegate = new HymnSearchDelegate(loader);
    await expect(delegate.hymns()).rejects.toThrow('offline');
    expect(await delegate.hymns()).toBe(HYMNS);
    // toBe compares identity: the third ask gets the very same array, without a new load.
    expect(await delegate.hymns()).toBe(HYMNS);
    // Three asks make two loads, the failed one and the one that was kept.
    expect(loader).toHaveBeenCalledTimes(2);
  });
});

describe('HymnSearchPage', () => {
  // Each call makes a fresh delegate, so no loaded list carries over between tests. The returned
  // spy records what the page closes with.
  async function open(loader: () => Promise<Hymn[]>) {
    const closed = vi.fn();
    await renderScreen(<HymnSearchPage delegate={new HymnSearchDelegate(loader)} onClose={closed} />);
    return closed;
  }
  const type = (text: string) =>
    act(() => fireEvent.change(byKey('hymn-search-query') as HTMLInputElement, { target: { value: text } }));

  it('lists the hymns with their numbers, titles and durations, and closes with the one tapped', async () => {
    const closed = await open(async () => HYMNS);
    await screen.findByText('Castelo forte');
    expect(byKey('hymn-search-row-501')?.textContent).toContain('Hino 501');
    // 185,000 ms are 185 seconds, shown as 3:05. With no title to show, the row's name is built
    // from the id 501.
    expect(byKey('hymn-search-row-501')?.textContent).toContain('3:05');
    await type('amor');
    expect(byKey('hymn-search-row-1')).toBeNull();
    await act(() => fireEvent.click(screen.getByText('Grande amor')));
    // The second entry, "Grande amor", is handed back as the same hymn the loader gave.
    expect(closed).toHaveBeenCalledWith(HYMNS[1]);
  });

  it('says when no hymn is left, and the clear control shows them all again', async () => {
    await open(async () => HYMNS);
    await screen.findByText('Castelo forte');
    await type('nada disso');
    expect(screen.getByText('Nenhum hino encontrado')).toBeTruthy();
    await act(() => fireEvent.click(byKey('hymn-search-clear') as HTMLElement));
    // Found without waiting, since the loaded list is still there and clearing the query only
    // filters it anew.
    expect(screen.getByText('Castelo forte')).toBeTruthy();
  });

  it('waits while the hymns cannot be had, and tries again as the user types', async () => {
    const loader = vi
      .fn<() => Promise<Hymn[]>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(HYMNS);
    await open(loader);
    // The failing first load must have been asked for before anything is typed, so that the retry
    // can be told from it.
    await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(1));
    expect(byKey('hymn-search-loading')).not.toBeNull();
    await type('castelo');
    await screen.findByText('Castelo forte');
    // One call from opening the page and one from typing, which is the one that brought the hymns.
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('closes with nothing from its back control', async () => {
    const closed = await open(async () => HYMNS);
    await act(() => fireEvent.click(byKey('hymn-search-back') as HTMLElement));
    // Null tells the caller that the picker was left without a choice.
    expect(closed).toHaveBeenCalledWith(null);
  });
});
