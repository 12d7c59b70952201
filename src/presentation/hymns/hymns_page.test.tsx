/*
 * Renders the hymns page over the fake hymn library and checks what a user sees and what the
 * services were asked to do. A test prepares the fake, opens the page, which waits until both
 * spinners are gone, and then fires clicks, typing or pointer moves. Results are read from
 * elements found by their data-key, from the list flattened to strings, or from the calls, logs,
 * downloads and navigation that the fake records. Changes made to the fake after opening take
 * effect at the next read the page makes.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TembrilaApiErrorCode, TembrilaApiException } from '../../core/errors/tembrila_api_exception.ts';
import { changeLocale } from '../../core/utils/i18n.ts';
import { Album } from '../../domain/entities/album.ts';
import { AlbumCategory } from '../../domain/entities/album_category.ts';
import { Hymn } from '../../domain/entities/hymn.ts';
import { HymnsPage } from './hymns_page.tsx';
import {
  fakeHymnLibrary,
  sampleCatalogue,
  FILES_ORIGIN,
  type FakeHymnLibrary,
} from './testing/fake_hymn_library.ts';
import { byKey, renderHymnScreen } from './testing/render_hymn_screen.tsx';

// Real timers come back here even when a test fails while fake ones are installed, and unmounting
// keeps one test's page out of the next test's queries.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/**
 * The hymns-waiting spinner stands until the state holder is built, and hymns-loading can follow
 * it. Waiting until neither is found lets this return for a filled list, an empty one and an error
 * alike.
 */
async function openPage(library: FakeHymnLibrary, locale?: string) {
  const rendered = await renderHymnScreen(<HymnsPage />, library, locale);
  await waitFor(() => expect(byKey('hymns-loading') ?? byKey('hymns-waiting')).toBeNull());
  return rendered;
}

/** The text of an element without its icons and cover placeholders. */
function textOf(element: Element): string {
  // Works on a clone, so that taking out the icons leaves the rendered page untouched.
  const copy = element.cloneNode(true) as Element;
  for (const icon of copy.querySelectorAll('[aria-hidden="true"], [data-key="cover-placeholder"]'))
    icon.remove();
  return copy.textContent ?? '';
}

/** The headers and album cards of the list, in order. */
function listed(): string[] {
  // Without a list the result is empty. Otherwise headers and cards come in document order, and
  // the "# " prefix tells a header from a card with similar text. A card's title and subtitle run
  // together without a space, as in "Natal" without a subtitle and "Louvor e AdoraçãoHinos de
  // louvor" with one.
  const list = byKey('hymns-list');
  if (!list) return [];
  return [...list.querySelectorAll('h2, [data-key^="album-card-"]')].map((element) =>
    element.tagName === 'H2' ? `# ${textOf(element)}` : textOf(element),
  );
}

async function shownElement(key: string): Promise<HTMLElement> {
  await waitFor(() => expect(byKey(key)).not.toBeNull());
  return byKey(key) as HTMLElement;
}

/**
 * Sets the whole text in one change event, so one call stands for one keystroke. The field is
 * found by its Portuguese label.
 */
function searchFor(text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: 'Buscar hino por nome ou número' }), {
    target: { value: text },
  });
}

/**
 * Recorded calls begin with the client's language, as in "pt fetchCategories", so matching the end
 * counts index reads in whatever language.
 */
const indexReads = (library: FakeHymnLibrary) =>
  library.control.calls.filter((call) => call.endsWith('fetchMusicIndex')).length;

describe('the hymns tab', () => {
  it('lists the albums by category, the hymnal first, with headers only for named categories that hold albums', async () => {
    const library = fakeHymnLibrary(sampleCatalogue());
    await openPage(library);
    // Two headers and four albums make the six entries that later tests use as the sign of the
    // full list. Esperança has no header because its category has no name, and the empty category
    // Vazia leaves no trace.
    expect(listed()).toEqual([
      '# Hinário Serenita',
      'Hinário Serenita (Atual)3 hinos',
      '# Louvor',
      'Louvor e AdoraçãoHinos de louvor',
      'Natal',
      'Esperança',
    ]);
    fireEvent.click(byKey('album-card-101') as HTMLElement);
    expect(library.navigation.pushed).toEqual(['/hymns/101']);
  });

  it('shows the hymnal cover from the app, a catalogue cover through the image cache, and else the initial', async () => {
    const library = fakeHymnLibrary(sampleCatalogue());
    await openPage(library);
    // Cover addresses arrive asynchronously, hence the wait. Only two of the four albums get an
    // image; the others keep their initial.
    await waitFor(() => expect(document.querySelectorAll('img')).toHaveLength(2));
    const sources = [...document.querySelectorAll('img')].map((image) => image.getAttribute('src'));
    expect(sources).toEqual([
      '/app-assets/assets/images/library/hymnal.jpeg',
      `/image-cache/${encodeURIComponent(`${FILES_ORIGIN}/file/covers/louvor.jpg`)}`,
    ]);
    // Natal's colour is light, so its initial is dark.
    const natal = within(byKey('album-card-102') as HTMLElement).getByText('N');
    expect(getComputedStyle(natal).color).toBe('rgba(0, 0, 0, 0.7)');
  });

  it('logs a cover that cannot be had and shows the placeholder instead', async () => {
    const library = fakeHymnLibrary({
      categories: [
        new AlbumCategory({ id: 1, albums: [new Album({ id: 9, name: 'x', urlImage: 'asset:nope.jpeg' })] }),
      ],
    });
    // Only the url method is replaced, and this happens before the page opens, so the first
    // attempt at the cover already fails.
    library.services = {
      ...library.services,
      assets: { ...library.services.assets, url: async () => Promise.reject(new Error('EOUTSIDE')) },
    };
    await openPage(library);
    await waitFor(() =>
      expect(library.logs[0]).toMatch(
        /^\[AlbumCover\] falha ao carregar asset "nope.jpeg": Error: EOUTSIDE\n/,
      ),
    );
    // The placeholder letter is the album name's initial in upper case: 'x' gives 'X'.
    expect(byKey('cover-placeholder')?.textContent).toBe('X');
  });

  it('searches 400 ms after the last keystroke from three characters on, waiting meanwhile', async () => {
    const library = fakeHymnLibrary(sampleCatalogue());
    await openPage(library);
    fireEvent.click(byKey('hymns-search-toggle') as HTMLElement);
    // Installed only after the page has loaded on real timers, and limited to the two functions
    // that the search delay needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    searchFor('hi');
    expect(listed()).toHaveLength(6);
    searchFor('hin');
    expect(byKey('hymns-searching')).not.toBeNull();
    // The text changes 300 ms into the delay, which must start over: 399 ms later, 699 ms after
    // 'hin', nothing has been read yet, and one more millisecond triggers the read.
    act(() => vi.advanceTimersByTime(300));
    searchFor('hino');
    act(() => vi.advanceTimersByTime(399));
    expect(indexReads(library)).toBe(0);
    // The asynchronous act also lets the promises started by the timer settle before the count is
    // checked.
    await act(async () => vi.advanceTimersByTime(1));
    expect(indexReads(library)).toBe(1);
    vi.useRealTimers();
    expect(textOf(await shownElement('hymns-search-results'))).toBe(
      '#1Hino 1001#2Hino 1002#3Hino 1003#11Hino 2011',
    );

    // Going back to two characters brings the albums back at once. Three blanks do so too, so the
    // length of the raw text alone does not start a search.
    searchFor('hi');
    expect(listed()).toHaveLength(6);
    searchFor('   ');
    expect(listed()).toHaveLength(6);
    // Real time longer than the 400 ms delay, so a search still pending from the last two changes
    // would have come due by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(indexReads(library)).toBe(1);
  });

  it('shows "Nenhuma musica encontrada" for no hits and for a failed search; closing the search brings the albums back', async () => {
    const library = fakeHymnLibrary(sampleCatalogue());
    await openPage(library);
    fireEvent.click(byKey('hymns-search-toggle') as HTMLElement);
    // The first search fails and the second finds nothing, yet both show the same message. The
    // read count tells them apart: it reaches 2 only if the second search asked for the index
    // again.
    library.control.failures.set('fetchMusicIndex', new Error('offline'));
    searchFor('hino');
    await waitFor(() => expect(indexReads(library)).toBe(1));
    await screen.findByText('Nenhuma musica encontrada');
    // A failed read is not kept: the next search reads the index again.
    library.control.failures.delete('fetchMusicIndex');
    searchFor('zzz');
    await waitFor(() => expect(indexReads(library)).toBe(2));
    await screen.findByText('Nenhuma musica encontrada');

    fireEvent.click(byKey('hymns-search-toggle') as HTMLElement);
    expect(listed()).toHaveLength(6);
    // Opening the search again starts with an empty field: the text 'zzz' did not survive the
    // closing.
    fireEvent.click(byKey('hymns-search-toggle') as HTMLElement);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
    expect(listed()).toHaveLength(6);
  });

  it('offline, lists only the albums with downloads, each with its count; with none, says the list is empty', async () => {
    const library = fakeHymnLibrary(sampleCatalogue());
    library.network.connected = false;
    library.offline.keep(1001, { albumId: 101 });
    library.offline.keep(1003, { albumId: 101 });
    await openPage(library);
    expect(listed()).toEqual(['# Louvor', 'Louvor e Adoração2 baixadas']);

    // The first page must be unmounted before the second is opened on the same library, or the
    // queries would find elements of both.
    cleanup();
    library.offline.copies.clear();
    await openPage(library);
    expect(byKey('hymns-list')).toBeNull();
    expect(screen.getByText('Nada por aqui ainda.')).toBeTruthy();
  });

  // The connection is dropped after the first load, so a refresh is visible by its effect: the six
  // entries shrink to the one album with a download.
  it('reads the list again when pulled down from its top, narrowing it to the downloads once offline', async () => {
    const library = fakeHymnLibrary(sampleCatalogue());
    library.offline.keep(2011, { albumId: 201 });
    await openPage(library);
    library.network.connected = false;
    const list = byKey('hymns-list') as HTMLElement;
    fireEvent.pointerDown(list, { clientY: 100 });
    fireEvent.pointerMove(list, { clientY: 140 });
    fireEvent.pointerUp(list, { clientY: 140 });
    // A pull of 40 pixels must not refresh. The pause gives an unwanted refresh time to show
    // itself, which offline would have narrowed the six entries.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(listed()).toHaveLength(6);
    // The same gesture over 80 pixels does refresh, so the limit lies between the two distances.
    fireEvent.pointerDown(list, { clientY: 100 });
    fireEvent.pointerMove(list, { clientY: 180 });
    fireEvent.pointerUp(list, { clientY: 180 });
    await waitFor(() => expect(listed()).toEqual(['Esperança1 baixadas']));
  });

  it('narrows the list to the downloads with both hymnals shown, whose categories share an id', async () => {
    const catalogue = sampleCatalogue();
    // Giving album -2 a hymn is what makes the second hymnal appear in the list.
    catalogue.albums.set(-2, [new Hymn({ id: 1001, number: 5, title: 'Hino 1001' })]);
    const library = fakeHymnLibrary(catalogue);
    library.offline.keep(2011, { albumId: 201 });
    await openPage(library);
    // Headers begin with "# ", so this counts the two hymnal cards only.
    expect(listed().filter((entry) => entry.startsWith('Hinário'))).toHaveLength(2);
    library.network.connected = false;
    const list = byKey('hymns-list') as HTMLElement;
    fireEvent.pointerDown(list, { clientY: 100 });
    fireEvent.pointerMove(list, { clientY: 180 });
    fireEvent.pointerUp(list, { clientY: 180 });
    // The exact comparison also catches a row or header of either hymnal left behind after the
    // list has been narrowed.
    await waitFor(() => expect(listed()).toEqual(['Esperança1 baixadas']));
  });

  it('says when every hymn is already downloaded', async () => {
    const library = fakeHymnLibrary(sampleCatalogue());
    // With a stored copy of every hymn in the sample, the count pass finds nothing to download and
    // the run ends before its download pass.
    for (const id of [1001, 1002, 1003, 2011]) library.offline.keep(id);
    await openPage(library);
    fireEvent.click(byKey('hymns-download-all') as HTMLElement);
    await screen.findByText('Tudo já está baixado!');
    expect(library.offline.downloads).toEqual([]);
  });

  it('after downloading everything, says how many of the hymns it tried failed', async () => {
    const hymns = [
      new Hymn({ id: 7001, title: 'A', urlMusic: 'audio/7001.mp3' }),
      new Hymn({ id: 7002, title: 'B', urlMusic: 'audio/7002.mp3' }),
    ];
    // The hymns are given twice for a reason: the run lists them through the album, but takes each
    // recording's path from the hymn's own details.
    const library = fakeHymnLibrary({
      categories: [
        new AlbumCategory({ id: 1, name: 'Um', albums: [new Album({ id: 70, name: 'Setenta' })] }),
      ],
      albums: new Map([[70, hymns]]),
      details: new Map(hymns.map((hymn) => [hymn.id, hymn])),
    });
    library.offline.failingIds.add(7002);
    await openPage(library);
    fireEvent.click(byKey('hymns-download-all') as HTMLElement);
    // One failure out of two handled hymns gives "1 de 2". The run pauses 400 ms after each hymn,
    // 800 ms in all, which comes close to the usual limit of one second, hence the longer timeout.
    expect(await screen.findByText('1 de 2 downloads falharam.', {}, { timeout: 3000 })).not.toBeNull();
    // The failed hymn is recorded as well, so this list holds attempts, and the failure of one did
    // not keep the other from being tried. The id is the part before the first space.
    expect(library.offline.downloads.map((entry) => entry.split(' ')[0])).toEqual(['7001', '7002']);
  });

  it('shows a failure with its translation and loads again from the retry button', async () => {
    const library = fakeHymnLibrary(sampleCatalogue());
    library.control.failures.set(
      'fetchCategories',
      new TembrilaApiException(TembrilaApiErrorCode.connection, 'x'),
    );
    await openPage(library);
    expect(byKey('hymns-error')?.textContent).toBe(
      'Sem conexão com o servidor. Verifique sua internet e tente novamente.',
    );
    // The planned failure has to go before the click, or the retry would run into it again.
    library.control.failures.clear();
    fireEvent.click(byKey('hymns-retry') as HTMLElement);
    await waitFor(() => expect(listed()).toHaveLength(6));
  });

  it('makes a new state holder reading in Spanish when the language changes, and none for the same language', async () => {
    const library = fakeHymnLibrary(sampleCatalogue());
    await openPage(library, 'pt-BR');
    expect(library.clientLanguages).toEqual(['pt']);
    let openCache = () => {};
    // The original function is taken out first, so that the replacement can call it without
    // calling itself. The replacement holds the new repository back until openCache runs, which
    // keeps the waiting state on screen long enough to check.
    const { hymnRepository } = library.services;
    library.services.hymnRepository = (language) =>
      new Promise((resolve) => (openCache = () => resolve(hymnRepository(language))));
    await act(() => changeLocale('es'));
    // The Portuguese state holder still exists in the page's state, but it no longer matches the
    // language, so the spinner shows in place of its list.
    expect(byKey('hymns-waiting')).not.toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('Himnos');
    act(() => openCache());
    await waitFor(() => expect(listed()).toHaveLength(6));
    expect(library.clientLanguages).toEqual(['pt', 'es']);
    expect(library.control.calls.filter((call) => call.endsWith('fetchCategories'))).toEqual([
      'pt fetchCategories',
      'es fetchCategories',
    ]);
    // Setting the same language again leaves the language code unchanged, so no further client is
    // made.
    await act(() => changeLocale('es'));
    expect(library.clientLanguages).toEqual(['pt', 'es']);
  });

  it('plays a found hymn streamed and opens Now Playing with its details, or says it has no recording', async () => {
    const catalogue = sampleCatalogue();
    // The search index still lists hymn 1003, but its details now have no recording; the page
    // learns this only when the hymn is chosen.
    catalogue.details.set(1003, new Hymn({ id: 1003, title: 'Hino sem áudio' }));
    const library = fakeHymnLibrary(catalogue);
    await openPage(library);
    fireEvent.click(byKey('hymns-search-toggle') as HTMLElement);
    searchFor('hino');
    fireEvent.click(await shownElement('search-result-1002'));
    await waitFor(() => expect(library.navigation.nowPlaying).toHaveLength(1));
    const source = `${FILES_ORIGIN}/file/audio/1002.mp3`;
    // The complete list of player calls: the source is set once, then played.
    expect(library.output.calls).toEqual([`setSource ${source}`, 'play']);
    // A hymn found by searching is played outside an album, which the record shows as album id 0
    // with an empty name.
    expect(library.services.nowPlaying.track).toMatchObject({
      musicId: 1002,
      albumId: 0,
      albumName: '',
      audioSource: source,
      audioIsLocal: false,
      instrumental: false,
    });
    const opened = library.navigation.nowPlaying[0];
    expect(opened).toMatchObject({
      startInstrumental: false,
      audioIsLocal: false,
      filesBaseUrl: `${FILES_ORIGIN}/file`,
    });
    expect(opened?.hymn.id).toBe(1002);
    // Now Playing is opened without a source or a cover address of its own; the source stands in
    // the now-playing record checked above.
    expect(opened?.audioSource).toBeUndefined();
    expect(opened?.albumCoverUrl).toBeUndefined();
    expect(library.offline.downloads).toEqual([]);

    // Closes the first Now Playing screen before another result is chosen, since openNowPlaying
    // resolves only then.
    library.navigation.closeNowPlaying();
    fireEvent.click(byKey('search-result-1003') as HTMLElement);
    await screen.findByText('Conteúdo não encontrado.');
    // Still the two calls from hymn 1002: choosing a hymn without a recording leaves the player
    // alone.
    expect(library.output.calls).toHaveLength(2);
  });
});
