/*
 * Drives the album screen against a fake hymn library. A test prepares the catalogue, network,
 * stage or stored copies, opens the screen, presses controls found by their `data-key`, and then
 * checks what is shown and which calls the fakes recorded. Those recordings grow through a whole
 * test, so later checks slice off the calls already accounted for. Where a test opens a second
 * screen it first unmounts the one before, because the queries search the whole document.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AudioOutputError } from '../../platform/audio_output.ts';
import { Hymn } from '../../domain/entities/hymn.ts';
import { AlbumDetailPage } from './album_detail_page.tsx';
import {
  fakeHymnLibrary,
  sampleCatalogue,
  FILES_ORIGIN,
  type FakeHymnLibrary,
} from './testing/fake_hymn_library.ts';
import { byKey, renderHymnScreen } from './testing/render_hymn_screen.tsx';

// A screen left mounted would answer the next test's document-wide queries.
afterEach(cleanup);

/**
 * The absolute address a relative catalogue path should be played from: "audio/1002.mp3" becomes
 * the files origin followed by "/file/audio/1002.mp3".
 */
const url = (path: string) => `${FILES_ORIGIN}/file/${path}`;

/**
 * Fills the flattened catalogue before the screen opens, so that album titles and names can be
 * found in it at once. An album id with no entry counts as an album with no hymns.
 */
async function libraryWithCatalog(catalogue = sampleCatalogue()): Promise<FakeHymnLibrary> {
  const library = fakeHymnLibrary(catalogue);
  await library.services.catalog.setCatalog(
    catalogue.categories,
    async (id) => catalogue.albums.get(id) ?? [],
  );
  return library;
}

/**
 * Waits only for the spinner to go, which a loaded, an empty and a failed album all satisfy, so
 * error tests can use it too.
 */
async function openAlbum(library: FakeHymnLibrary, albumId = 101) {
  await renderHymnScreen(<AlbumDetailPage albumId={albumId} />, library);
  await waitFor(() => expect(byKey('album-loading')).toBeNull());
}

/** Lets the player's events and the screen's updates settle. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

/**
 * Throws on a missing control, so a wrong key fails by name instead of passing as a press that did
 * nothing.
 */
function press(key: string) {
  const control = byKey(key);
  if (!control) throw new Error(`no control ${key}`);
  fireEvent.click(control);
}

async function pressAndSettle(key: string) {
  press(key);
  await settle();
}

/**
 * The accessible label doubles as the state of a control: a play control reads "Pausar" while its
 * row is playing and "Reproduzir" otherwise.
 */
const tooltipOf = (key: string) => byKey(key)?.getAttribute('aria-label');
/**
 * The prefix also matches parts of a row such as "track-play-1002" and "track-title"; the pattern
 * keeps only the rows themselves, such as "track-1002". The result is one [number, title] pair per
 * row, in document order.
 */
const rows = () =>
  [...document.querySelectorAll('[data-key^="track-"]')]
    .filter((element) => /^track-\d+$/.test(element.getAttribute('data-key') ?? ''))
    .map((row) => [byKey('track-number', row)?.textContent, byKey('track-title', row)?.textContent]);

describe('the album screen', () => {
  it('numbers its rows with three digits or "---" and names a hymn without a title "Sem titulo"', async () => {
    // The four hymns cover a padded number (7 gives "007"), a missing number, a missing title, and
    // a number longer than three digits, which must not be cut.
    const catalogue = sampleCatalogue();
    catalogue.albums.set(5, [
      new Hymn({ id: 1, number: 7, title: 'Sete' }),
      new Hymn({ id: 2, title: 'Sem número' }),
      new Hymn({ id: 3, number: 12 }),
      new Hymn({ id: 4, number: 1234, title: 'Mil' }),
    ]);
    await openAlbum(await libraryWithCatalog(catalogue), 5);
    expect(rows()).toEqual([
      ['007', 'Sete'],
      ['---', 'Sem número'],
      ['012', 'Sem titulo'],
      ['1234', 'Mil'],
    ]);
  });

  it('shows a row’s lyric on a tap, one row at a time', async () => {
    await openAlbum(await libraryWithCatalog());
    fireEvent.click(screen.getByText('Hino 1001'));
    expect(byKey('track-lyric-1001')?.textContent).toBe('Castelo forte é nosso Deus');
    // The second tap on the same title has to remove the lyric from the document, not just hide
    // it, since the lookup below expects null.
    fireEvent.click(screen.getByText('Hino 1001'));
    expect(byKey('track-lyric-1001')).toBeNull();
  });

  it('pauses a playing hymn and resumes it in place; after a stop, or with another hymn current, starts anew', async () => {
    const library = await libraryWithCatalog();
    await openAlbum(library);
    await pressAndSettle('track-play-1002');
    expect(library.output.calls).toEqual([`setSource ${url('audio/1002.mp3')}`, 'play']);
    expect(tooltipOf('track-play-1002')).toBe('Pausar');
    expect(library.services.nowPlaying.track).toMatchObject({
      musicId: 1002,
      albumId: 101,
      albumName: 'Louvor',
      albumCoverUrl: 'covers/louvor.jpg',
      audioIsLocal: false,
    });

    await pressAndSettle('track-play-1002');
    // Skips the `setSource` and `play` checked above; the next check starts one further on, after
    // this `pause`.
    expect(library.output.calls.slice(2)).toEqual(['pause']);
    expect(tooltipOf('track-play-1002')).toBe('Reproduzir');
    expect(library.services.nowPlaying.isPlaying).toBe(false);

    await pressAndSettle('track-play-1002');
    // Without a new `setSource` the recording stays loaded, which is how resuming in place differs
    // from starting anew.
    expect(library.output.calls.slice(3)).toEqual(['volume 1', 'play']);
    expect(tooltipOf('track-play-1002')).toBe('Pausar');
    expect(library.services.nowPlaying.isPlaying).toBe(true);

    // Stops the player directly and not through a row, so the screen has to learn of it from the
    // player.
    await act(() => library.services.player.stop());
    await settle();
    expect(tooltipOf('track-play-1002')).toBe('Reproduzir');
    await pressAndSettle('track-play-1002');
    expect(library.output.calls.slice(-2)).toEqual([`setSource ${url('audio/1002.mp3')}`, 'play']);

    // The row is playing again at this point, so this press pauses it. The next two lines make
    // another hymn the current one, also paused; the row must then load its recording afresh
    // instead of resuming.
    await pressAndSettle('track-play-1002');
    library.services.nowPlaying.start({ ...library.services.nowPlaying.track!, musicId: 999, albumName: '' });
    library.services.nowPlaying.pause();
    const before = library.output.calls.length;
    await pressAndSettle('track-play-1002');
    expect(library.output.calls.slice(before)).toEqual([`setSource ${url('audio/1002.mp3')}`, 'play']);
  });

  it('switches between the sung and the instrumental recording of a row', async () => {
    const library = await libraryWithCatalog();
    await openAlbum(library);
    // Hymn 1002 has no instrumental recording, so its row must lack the control that 1001 has.
    expect(byKey('track-instrumental-1002')).toBeNull();
    expect(tooltipOf('track-instrumental-1001')).toBe('Playback instrumental');
    await pressAndSettle('track-instrumental-1001');
    expect(library.output.calls).toEqual([`setSource ${url('audio/i1001.mp3')}`, 'play']);
    expect(tooltipOf('track-instrumental-1001')).toBe('Voltar ao cantado');
    expect(tooltipOf('track-play-1001')).toBe('Pausar');
    expect(library.services.nowPlaying.track?.instrumental).toBe(true);

    // Paused in instrumental mode, the instrumental control resumes it.
    await pressAndSettle('track-play-1001');
    await pressAndSettle('track-instrumental-1001');
    // The `pause` comes from the play control; `volume 1` and `play`, without a `setSource`, come
    // from the instrumental control resuming.
    expect(library.output.calls.slice(2)).toEqual(['pause', 'volume 1', 'play']);

    // Playing instrumental, "Voltar ao cantado" stops it and starts the sung recording.
    await pressAndSettle('track-instrumental-1001');
    // Two calls started the instrumental and three paused and resumed it, so the switch back
    // begins at index 5.
    expect(library.output.calls.slice(5)).toEqual(['stop', `setSource ${url('audio/1001.mp3')}`, 'play']);
    expect(tooltipOf('track-instrumental-1001')).toBe('Playback instrumental');
    expect(library.services.nowPlaying.track?.instrumental).toBe(false);

    // Paused in instrumental mode, the play control starts the sung recording from its start.
    await pressAndSettle('track-instrumental-1001');
    // This press pauses the instrumental started on the line above; the one after the count is the
    // press under test.
    await pressAndSettle('track-play-1001');
    const before = library.output.calls.length;
    await pressAndSettle('track-play-1001');
    expect(library.output.calls.slice(before)).toEqual([`setSource ${url('audio/1001.mp3')}`, 'play']);
  });

  it('plays the whole album, the next hymn at each completion, even after another row was tapped', async () => {
    const library = await libraryWithCatalog();
    await openAlbum(library);
    await pressAndSettle('album-play-all');
    // A function and not a stored list, so each check sees the calls made since. Only `setSource`
    // calls matter for the playing order.
    const sources = () => library.output.calls.filter((call) => call.startsWith('setSource'));
    expect(sources()).toEqual([`setSource ${url('audio/1001.mp3')}`]);
    expect(tooltipOf('track-play-1001')).toBe('Pausar');

    // The tap plays 1003 while the album's queue still stands at 1001. When 1003 ends, the queue
    // goes on to 1002, the hymn after 1001, and 1003 then gets its regular turn.
    await pressAndSettle('track-play-1003');
    act(() => library.output.finish());
    await settle();
    expect(sources().slice(1)).toEqual([
      `setSource ${url('audio/1003.mp3')}`,
      `setSource ${url('audio/1002.mp3')}`,
    ]);
    expect(tooltipOf('track-play-1002')).toBe('Pausar');
    act(() => library.output.finish());
    await settle();
    expect(sources().at(-1)).toBe(`setSource ${url('audio/1003.mp3')}`);
    act(() => library.output.finish());
    await settle();
    // The sources are 1001, the tapped 1003, 1002 and 1003 again. Finishing the last hymn adds no
    // fifth one, so the album does not start over.
    expect(sources()).toHaveLength(4);
    expect(tooltipOf('track-play-1003')).toBe('Reproduzir');
  });

  it('keeps a sung hymn streamed on Wi-Fi offline, under the album and its category name', async () => {
    const library = await libraryWithCatalog();
    library.network.wifi = true;
    await openAlbum(library);
    // The instrumental is played first to show that even on Wi-Fi it is not kept; only the sung
    // recording after it causes a download.
    await pressAndSettle('track-instrumental-1001');
    expect(library.offline.downloads).toEqual([]);
    await pressAndSettle('track-play-1002');
    // The copy is kept in the background, possibly after the press has settled, hence the waiting
    // here and for its details below.
    await waitFor(() => expect(library.offline.downloads).toEqual([`1002 ${url('audio/1002.mp3')}`]));
    await waitFor(() =>
      expect(library.offline.copies.get('1002_vocal')?.meta).toEqual({
        albumId: 101,
        albumName: 'Louvor',
        musicId: 1002,
        number: '2',
        title: 'Hino 1002',
      }),
    );
  });

  it('keeps nothing off Wi-Fi, and plays a stored copy as a local file without reading details', async () => {
    const library = await libraryWithCatalog();
    // Stored before the screen opens, so 1003 can play from its file while 1002 has to be
    // streamed.
    library.offline.keep(1003);
    await openAlbum(library);
    await pressAndSettle('track-play-1002');
    await pressAndSettle('track-play-1003');
    expect(library.offline.downloads).toEqual([]);
    // The last call is `play`, so the source that was set is the one before it.
    expect(library.output.calls.at(-2)).toBe('setFile /docs/music-offline/1003_vocal.mp3');
    // Only the streamed hymn had its details fetched; the stored one needs no request, yet its
    // title still reaches Now Playing.
    expect(library.control.calls.filter((call) => call.includes('fetchMusic '))).toEqual([
      'pt fetchMusic 1002',
    ]);
    expect(library.services.nowPlaying.track).toMatchObject({ musicId: 1003, audioIsLocal: true });
    expect(library.services.nowPlaying.track?.hymn?.title).toBe('Hino 1003');
  });

  it('hands the audio to the stage when it is on, muting the phone for the TV route', async () => {
    const catalogue = sampleCatalogue();
    const [first, ...others] = catalogue.albums.get(101) ?? [];
    // Copies the first hymn with a picture added, because the cover sent to the stage is part of
    // what is checked.
    catalogue.albums.set(101, [new Hymn({ ...first!, urlImage: 'images/1001.jpg' }), ...others]);
    const library = await libraryWithCatalog(catalogue);
    library.stage.isOn = true;
    library.stage.audioRoute = 'tv';
    await openAlbum(library);
    await pressAndSettle('track-instrumental-1001');
    // The hymn's picture goes to the TV through the main screen's proxy, on the file endpoint.
    const cover = `http://tv.test/proxy?url=${encodeURIComponent(url('images/1001.jpg'))}`;
    // The fake writes a play call as the audio address, the cover, the title and a last field,
    // which is "Instrumental" for this recording.
    expect(library.stage.calls).toEqual([`play ${url('audio/i1001.mp3')} ${cover} Hino 1001 Instrumental`]);
    // The volume drops to 0 before the source is set, so the phone is already silent when its own
    // playback begins.
    expect(library.output.calls).toEqual(['volume 0', `setSource ${url('audio/i1001.mp3')}`, 'play']);
    await pressAndSettle('track-play-1001');
    await pressAndSettle('track-instrumental-1001');
    expect(library.stage.calls.slice(1)).toEqual(['pause', 'resume']);
    // The phone keeps following the stage: it pauses with it, and on resuming it is muted again
    // before it plays.
    expect(library.output.calls.slice(3)).toEqual(['pause', 'volume 0', 'play']);
  });

  // Each row gives the case's name, the hymn's image path, and the cover address the stage should
  // receive, with "-" where there is none.
  it.each([
    [
      'a shipped picture, published on the main screen',
      'asset:assets/images/library/hymnal.jpeg',
      'http://tv.test/media/album_cover_hymnal.jpeg',
    ],
    [
      'a web address, through the proxy',
      'https://img.test/a.png',
      `http://tv.test/proxy?url=${encodeURIComponent('https://img.test/a.png')}`,
    ],
    ['no picture, as none', undefined, '-'],
  ])('sends the stage a hymn’s cover that is %s', async (_case, urlImage, sent) => {
    const catalogue = sampleCatalogue();
    catalogue.albums.set(101, [
      new Hymn({ id: 1002, title: 'Hino 1002', urlMusic: 'audio/1002.mp3', urlImage }),
    ]);
    const library = await libraryWithCatalog(catalogue);
    library.stage.isOn = true;
    await openAlbum(library);
    await pressAndSettle('track-play-1002');
    // The closing "-" stands where an instrumental recording would say "Instrumental"; this one is
    // sung.
    expect(library.stage.calls).toEqual([`play ${url('audio/1002.mp3')} ${sent} Hino 1002 -`]);
  });

  it('is titled with the album’s own name, the built-in hymnal’s, or once read from the catalogue', async () => {
    const title = () => document.querySelector('h1')?.textContent;
    const catalogue = sampleCatalogue();
    await openAlbum(await libraryWithCatalog(catalogue));
    expect(title()).toBe('Louvor e Adoração');
    cleanup();

    // This library's flattened catalogue is never filled. The built-in hymnal -1 still has its
    // title at once, 201 gets its name after the categories are read, and 999 is in no category
    // and falls back to the word for an album.
    const unfilled = fakeHymnLibrary(catalogue);
    await openAlbum(unfilled, -1);
    expect(title()).toBe('Hinário Serenita (Atual)');
    cleanup();

    await openAlbum(unfilled, 201);
    await waitFor(() => expect(title()).toBe('Esperança'));
    cleanup();

    await openAlbum(unfilled, 999);
    await waitFor(() => expect(title()).toBe('Álbum'));
  });

  it('names its play control in the interface’s language', async () => {
    const library = await libraryWithCatalog();
    // Rendered directly because `openAlbum` takes no language.
    await renderHymnScreen(<AlbumDetailPage albumId={101} />, library, 'en');
    await waitFor(() => expect(byKey('album-loading')).toBeNull());
    expect(tooltipOf('track-play-1002')).toBe('Play');
    await pressAndSettle('track-play-1002');
    expect(tooltipOf('track-play-1002')).toBe('Pause');
  });

  it('says what failed: a hymn without its recording, and a recording that cannot play', async () => {
    const catalogue = sampleCatalogue();
    // The details of 1003 name no recording, so the press must fail before anything reaches the
    // audio output.
    catalogue.details.set(1003, new Hymn({ id: 1003, title: 'Hino 1003' }));
    const library = await libraryWithCatalog(catalogue);
    await openAlbum(library);
    await pressAndSettle('track-play-1003');
    await screen.findByText('Conteúdo não encontrado.');
    expect(library.output.calls).toEqual([]);
    // Set only after the first half, so that this failure comes from `play` itself, with a
    // recording that was found and loaded.
    library.output.failures.set('play', new AudioOutputError('EUNSUPPORTED', 'cannot play'));
    await pressAndSettle('track-play-1002');
    await screen.findByText('Não foi possível reproduzir o áudio.');
    expect(library.logs.at(-1)).toMatch(/^Falha ao tocar hino: AudioOutputError: cannot play\n/);
    // After the failure the row must offer to play again and not stay marked as playing.
    expect(tooltipOf('track-play-1002')).toBe('Reproduzir');
  });

  it('"Modo vídeo" restarts the sung recording and opens Now Playing, keeping the row busy until it closes', async () => {
    const library = await libraryWithCatalog();
    await openAlbum(library);
    await pressAndSettle('track-play-1002');
    // Pressed without settling, since the row stays busy for as long as Now Playing is open; the
    // test waits for the navigation instead.
    press('track-video-1002');
    await waitFor(() => expect(library.navigation.nowPlaying).toHaveLength(1));
    // The hymn was already playing, yet the source is set again: video mode starts from the
    // beginning and does not carry on in place.
    expect(library.output.calls.slice(2)).toEqual([`setSource ${url('audio/1002.mp3')}`, 'play']);
    const opened = library.navigation.nowPlaying[0];
    expect(opened).toMatchObject({
      startInstrumental: false,
      albumCoverUrl: 'covers/louvor.jpg',
      filesBaseUrl: `${FILES_ORIGIN}/file`,
      audioSource: url('audio/1002.mp3'),
      audioIsLocal: false,
      durationMs: 4000,
    });
    expect(opened?.hymn.id).toBe(1002);
    expect(opened?.offline).toBeDefined();
    expect(byKey('track-preparing-1002')).not.toBeNull();
    // Closing ends the wait that kept the row busy. The hymn goes on playing, so the control reads
    // "Pausar" afterwards.
    act(() => library.navigation.closeNowPlaying());
    await settle();
    expect(byKey('track-preparing-1002')).toBeNull();
    expect(tooltipOf('track-play-1002')).toBe('Pausar');
  });

  it('offline, lists the album’s stored hymns; with none stored, says so after the catalogue read fails', async () => {
    const library = await libraryWithCatalog();
    library.network.connected = false;
    // The row has to come from the details saved with the copy, so number "3" shows as "003" and
    // the title is the saved one, without a single catalogue request.
    library.offline.keep(1003, { albumId: 101, number: '3', title: 'Guardado' });
    await openAlbum(library);
    expect(rows()).toEqual([['003', 'Guardado']]);
    expect(library.control.calls).toEqual([]);
    cleanup();

    // Album 102 has no stored copies, which brings up the offline wording instead of a general
    // empty message.
    await openAlbum(library, 102);
    expect(byKey('album-empty')?.textContent).toBe(
      'Nenhum hino deste álbum foi baixado. Conecte-se para ver o álbum.',
    );
  });

  it('on a failed read shows the connection error, whose retry leaves the screen', async () => {
    const library = await libraryWithCatalog();
    library.control.failures.set('fetchAlbumHymns', new Error('unreachable'));
    await openAlbum(library);
    expect(byKey('album-error')?.textContent).toBe(
      'Sem conexão com o servidor. Verifique sua internet e tente novamente.',
    );
    expect(byKey('album-play-all')?.hasAttribute('disabled')).toBe(true);
    press('album-retry');
    // There is no screen to return to at first, so leaving goes to the hymns route. Once
    // `poppable` is set, the back button pops instead.
    expect(library.navigation.went).toEqual(['/hymns']);
    library.navigation.poppable = true;
    press('album-back');
    expect(library.navigation.pops).toBe(1);
  });
});
