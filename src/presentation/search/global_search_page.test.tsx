import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { byKey } from '../../app/testing/render_app.tsx';
import { renderScreen } from '../../app/testing/render_screen.tsx';
import { BibleVerseRef, GlobalSearchService } from '../../core/services/search/global_search_service.ts';
import { Hymn } from '../../domain/entities/hymn.ts';
import { NavigationContext, type Navigation } from '../shared/navigation.tsx';
import { GlobalSearchPage } from './global_search_page.tsx';
import { SearchServicesProvider, type SearchServices } from './search_services.tsx';

// jsdom lays nothing out: the list measures its scroller as a phone screen's.
const layout = ['clientWidth', 'clientHeight'] as const;
beforeAll(() => {
  for (const [name, size] of [
    ['clientWidth', 390],
    ['clientHeight', 800],
  ] as const)
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => size });
});
// Deleting the overriding getters uncovers the ones jsdom inherits from Element; this works
// because they were defined as configurable.
afterAll(() => {
  for (const name of layout) Reflect.deleteProperty(HTMLElement.prototype, name);
});
afterEach(cleanup);

/**
 * One hymn with title and number, one without a title, and one with neither, so each form of the
 * row title appears.
 */
const HYMNS = [
  new Hymn({ id: 1, title: 'Graça sublime', number: 12 }),
  new Hymn({ id: 2, number: 120, lyric: 'graça' }),
  new Hymn({ id: 3, lyric: 'Pela graça' }),
];
const VERSES = [new BibleVerseRef('Efésios', 2, 8, 'Pela graça sois salvos')];

/**
 * Only the hymns wait for `loaded`, but the page asks for the verses after the hymns, so the
 * promise holds back the whole load. With `failing` the hymn load rejects after that wait.
 */
function services(loaded: Promise<void>, failing = false): SearchServices {
  return {
    searchService: () => new GlobalSearchService(20),
    loadHymns: async () => {
      await loaded;
      if (failing) throw new Error('offline');
      return HYMNS;
    },
    loadVerses: async () => VERSES,
  };
}

/**
 * Shared by all tests and filled by both go and push, so a test that reads it empties it first.
 */
const went: string[] = [];
const navigation: Navigation = {
  location: '/search',
  pushPage: () => {},
  go: (location) => void went.push(location),
  push: (location) => void went.push(location),
  canPop: () => false,
  // Reports that nothing was popped, which sends the back control to its fallback.
  pop: () => false,
};

async function renderSearch(search: SearchServices) {
  await renderScreen(
    <NavigationContext.Provider value={navigation}>
      <SearchServicesProvider services={search}>
        <GlobalSearchPage />
      </SearchServicesProvider>
    </NavigationContext.Provider>,
  );
}

const type = (text: string) =>
  act(() => fireEvent.change(byKey('search-field') as HTMLElement, { target: { value: text } }));
const titles = () =>
  [...document.querySelectorAll('[data-key="search-hit-title"]')].map((row) => row.textContent);
const groups = () =>
  [...document.querySelectorAll('[data-key^="search-group-"]')].map((row) => row.getAttribute('data-key'));

describe('GlobalSearchPage', () => {
  it('searches what was typed during the load once it ends, hymns before verses', async () => {
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the page renders.
    const loaded = new Promise<void>((resolve) => (release = resolve));
    await renderSearch(services(loaded));
    await type('graça');
    expect(byKey('search-loading')).not.toBeNull();
    expect(byKey('search-empty')?.textContent).toBe('Nada por aqui ainda.');
    await act(async () => release());
    await vi.waitFor(() => expect(byKey('search-loading')).toBeNull());
    expect(groups()).toEqual(['search-group-hymns', 'search-group-bible']);
    // Without titles, hymn 2 shows its number as "Nº 120" and hymn 3, lacking that too, shows "Nº
    // -". The verse comes last because the groups are laid out hymns first.
    expect(titles()).toEqual(['Nº 120', 'Graça sublime', 'Nº -', 'Efésios 2:8']);
  });

  it('finds a hymn by its number and shows nothing for two letters and blanks', async () => {
    await renderSearch(services(Promise.resolve()));
    await vi.waitFor(() => expect(byKey('search-loading')).toBeNull());
    // The leading zero does not matter: "012" finds number 12 and leaves 120 out.
    await type('012');
    expect(titles()).toEqual(['Graça sublime']);
    // The blanks do not count towards the minimum length, because the page measures the trimmed
    // text.
    await type('  gr  ');
    expect(titles()).toEqual([]);
    expect(byKey('search-empty')).not.toBeNull();
  });

  it('goes home from its back control when there is nothing to go back to', async () => {
    await renderSearch(services(Promise.resolve()));
    went.length = 0;
    await act(() => fireEvent.click(byKey('search-back') as HTMLElement));
    expect(went).toEqual(['/']);
  });

  it('stays usable but empty when a loader fails', async () => {
    await renderSearch(services(Promise.resolve(), true));
    await vi.waitFor(() => expect(byKey('search-loading')).toBeNull());
    await type('graça');
    // The rejected hymn load also keeps the verses out, although their loader would succeed: the
    // sources are set together or not at all.
    expect(titles()).toEqual([]);
    expect(byKey('search-empty')).not.toBeNull();
  });
});
