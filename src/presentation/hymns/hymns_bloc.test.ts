/*
 * Drives a HymnsBloc over the fake hymn library and checks the exact run of states it emits for
 * loads, refreshes, missing connections and failures. A helper builds the bloc and records its
 * states in an array, a second waits until that array has the expected length, and a third reduces
 * a loaded state to plain names, ids and subtitles. Between events the tests change the fake's
 * connection, offline copies or planned failures, and the next event then has to show the changed
 * conditions.
 */
import { describe, expect, it } from 'vitest';
import { TembrilaApiErrorCode, TembrilaApiException } from '../../core/errors/tembrila_api_exception.ts';
import { HymnCatalogProvider } from '../../core/services/catalogue/hymn_catalog_provider.ts';
import {
  HymnsBloc,
  HymnsError,
  HymnsLoaded,
  HymnsLoading,
  HymnsLoadRequested,
  HymnsRefreshRequested,
  type HymnsState,
} from './hymns_bloc.ts';
import { fakeHymnLibrary, sampleCatalogue, type FakeHymnLibrary } from './testing/fake_hymn_library.ts';

/**
 * The listener records emitted states only, so HymnsInitial is not in the array and index 0 is the
 * first state after an event.
 */
function blocOver(library: FakeHymnLibrary, catalog: HymnCatalogProvider = library.services.catalog) {
  const { services } = library;
  const repository = services.uncachedHymnRepository('pt');
  const bloc = new HymnsBloc(repository, catalog, services.createOfflineStore(), services.connectivity);
  const states: HymnsState[] = [];
  bloc.stream.listen((state) => states.push(state));
  return { bloc, states };
}

/** Waits until the bloc has emitted `count` states in all. */
async function settled(states: HymnsState[], count: number): Promise<void> {
  // Each zero-delay timer lets pending promises run, for at most 50 turns. The exact comparison
  // afterwards fails on too few states and also on extra ones that have already arrived.
  for (let turn = 0; turn < 50 && states.length < count; turn++) await new Promise((r) => setTimeout(r, 0));
  expect(states.length).toBe(count);
}

/** Album ids by category name, as the loaded state holds them. */
function albumsOf(state: HymnsState | undefined) {
  if (!(state instanceof HymnsLoaded)) throw new Error(`not loaded: ${String(state?.constructor.name)}`);
  return state.categories.map((category) => [
    category.name ?? null,
    category.albums.map((album) => [album.id, album.subtitle ?? null]),
  ]);
}

describe('HymnsBloc', () => {
  it('loads the categories with the hymnal first and fills the flattened catalogue from all of them', async () => {
    const library = fakeHymnLibrary(sampleCatalogue());
    const { bloc, states } = blocOver(library);
    expect(bloc.state.constructor.name).toBe('HymnsInitial');
    bloc.add(new HymnsLoadRequested());
    await settled(states, 2);
    expect(states[0]).toBeInstanceOf(HymnsLoading);
    expect(albumsOf(states[1])).toEqual([
      ['Hinário Serenita', [[-1, '3 hinos']]],
      [
        'Louvor',
        [
          [101, 'Hinos de louvor'],
          [102, null],
        ],
      ],
      [null, [[201, null]]],
      ['Vazia', []],
    ]);
    // The bloc starts filling the flattened catalogue without waiting for it, so the loaded state
    // may come first and this has to be polled.
    await expect.poll(() => library.services.catalog.isLoaded).toBe(true);
    expect(library.services.catalog.albumNameById(201)).toBe('');
    // Ids 1001 to 1003 appear twice: the flattened list is not reduced to distinct hymns.
    expect(library.services.catalog.hymns.map((hymn) => hymn.id)).toEqual([
      1001, 1002, 1003, 1001, 1002, 1003, 2011,
    ]);
  });

  it('offline, keeps only the albums with downloads, each counting them; with none, nothing', async () => {
    const library = fakeHymnLibrary(sampleCatalogue());
    library.network.connected = false;
    const { bloc, states } = blocOver(library);
    bloc.add(new HymnsLoadRequested());
    await settled(states, 2);
    expect(albumsOf(states[1])).toEqual([]);

    library.offline.keep(1001, { albumId: 101 });
    library.offline.keep(1002, { albumId: 101 });
    library.offline.keep(2011, { albumId: 201 });
    // Hymn 1001 is kept a second time with a different last argument and counts again, which makes
    // album 101 show 3 for two distinct hymns.
    library.offline.keep(1001, { albumId: 101 }, true);
    bloc.add(new HymnsRefreshRequested());
    // Three states in all, because a refresh adds a loaded state without a HymnsLoading before it.
    await settled(states, 3);
    expect(albumsOf(states[2])).toEqual([
      ['Louvor', [[101, '3 baixadas']]],
      [null, [[201, '1 baixadas']]],
    ]);
  });

  it('refreshes without a waiting state, reading the same categories and narrowing them anew', async () => {
    const library = fakeHymnLibrary(sampleCatalogue());
    library.offline.keep(2011, { albumId: 201 });
    const { bloc, states } = blocOver(library);
    bloc.add(new HymnsLoadRequested());
    await settled(states, 2);
    library.network.connected = false;
    bloc.add(new HymnsRefreshRequested());
    await settled(states, 3);
    expect(albumsOf(states[2])).toEqual([[null, [[201, '1 baixadas']]]]);
    // The refresh gets its categories without a second fetch, while the album's hymns are fetched
    // once per read because each read refills the flattened catalogue.
    expect(library.control.calls.filter((call) => call === 'pt fetchCategories')).toHaveLength(1);
    expect(library.control.calls.filter((call) => call === 'pt fetchAlbumHymns 201')).toHaveLength(2);
  });

  // A TembrilaApiException passes its own code on as the translation key; every other error
  // becomes 'errors.unknown'.
  it.each([
    [
      'a catalogue failure',
      'categories',
      new TembrilaApiException(TembrilaApiErrorCode.serverBusy, 'ocupado'),
      'errors.serverBusy',
    ],
    ['any other failure of the categories', 'categories', new TypeError('bad shape'), 'errors.unknown'],
    ['a failing connectivity query', 'connectivity', new Error('no monitor'), 'errors.unknown'],
  ] as const)('turns %s into an error state with its key', async (_what, where, failure, key) => {
    const library = fakeHymnLibrary(sampleCatalogue());
    // With the connectivity failure the categories themselves can be read. The error state comes
    // from awaiting the connection answer afterwards, inside the same try block.
    if (where === 'categories') library.control.failures.set('fetchCategories', failure);
    else library.network.failure = failure;
    const { bloc, states } = blocOver(library);
    bloc.add(new HymnsLoadRequested());
    await settled(states, 2);
    expect(states[1]).toEqual(new HymnsError(key));
  });

  // The bloc catches the rejected setCatalog inside its background task, so the failure neither
  // replaces the loaded state nor escapes as an unhandled rejection.
  it('shows the categories when the flattened catalogue cannot be filled', async () => {
    class FailingCatalog extends HymnCatalogProvider {
      override setCatalog(): Promise<void> {
        return Promise.reject(new Error('no room'));
      }
    }
    const { bloc, states } = blocOver(fakeHymnLibrary(sampleCatalogue()), new FailingCatalog());
    bloc.add(new HymnsLoadRequested());
    await settled(states, 2);
    expect(states[1]).toBeInstanceOf(HymnsLoaded);
  });
});
