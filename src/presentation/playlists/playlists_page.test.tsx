/*
 * Drives the whole playlists page in a DOM against a fake library, from stored preferences to the
 * text on the cards. Tests usually seed the storage first, open the page, act through `data-key`
 * controls and then check both the screen and what was written. The page works asynchronously, so
 * a settle has to stand between an action and the check of its result. Failures are switched on in
 * the fake preferences at the point where the page should meet them.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  PlaylistItem,
  PlaylistStorage,
  PLAYLISTS_KEY,
} from '../../data/datasources/local/playlist_storage.ts';
import { fakeHymnLibrary, type FakeHymnLibrary } from '../hymns/testing/fake_hymn_library.ts';
import { byKey, renderHymnScreen } from '../hymns/testing/render_hymn_screen.tsx';
import { PlaylistsPage } from './playlists_page.tsx';

// The helpers search the whole document, so a page left mounted by one test would add its cards to
// the next test's results.
afterEach(cleanup);

/**
 * Waits 10 ms of real time inside `act`, so that pending storage promises finish and the renders
 * they cause are applied before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

/**
 * Gives the test its own storage over the fake library's preferences, to seed playlists before the
 * page opens and to read back what the page wrote.
 */
function storageOf(library: FakeHymnLibrary): PlaylistStorage {
  return new PlaylistStorage(() => library.preferences);
}

async function openPage(library: FakeHymnLibrary) {
  await renderHymnScreen(<PlaylistsPage />, library);
  await settle();
}

/** Each card's name and entry count, as "name · count". */
const cards = () =>
  [...document.querySelectorAll('[data-key="playlist-card-open"]')].map(
    (card) => `${byKey('playlist-name', card)?.textContent} · ${byKey('playlist-count', card)?.textContent}`,
  );

/**
 * Throws when the control is missing, so a test stops at the absent key and not at a later, less
 * telling check.
 */
function press(key: string, root: ParentNode = document) {
  const control = byKey(key, root);
  if (!control) throw new Error(`no control ${key}`);
  fireEvent.click(control);
}

/** Answers the open text dialog with the text (or cancels it with null). */
async function answerDialog(text: string | null) {
  const dialog = await screen.findByRole('dialog');
  // An empty string is still typed and confirmed; only null takes the cancel path and leaves the
  // field untouched.
  if (text !== null) {
    const field = byKey('playlist-dialog-field', dialog) as HTMLInputElement;
    fireEvent.change(field, { target: { value: text } });
  }
  press(text === null ? 'playlist-dialog-cancel' : 'playlist-dialog-confirm', dialog);
  await settle();
}

/**
 * Opens the card's menu and also picks the item, so the matching dialog is what the test meets
 * next.
 */
function openMenu(playlistId: string, item: 'playlist-rename' | 'playlist-delete') {
  const card = byKey(`playlist-card-${playlistId}`);
  if (!card) throw new Error(`no card ${playlistId}`);
  // Every card has a menu button with the same key, so the search is limited to this card.
  press('playlist-card-menu', card);
  // Searched from the document because the Material UI menu is rendered in a portal, outside the
  // card's element.
  press(item);
}

describe('the playlists screen', () => {
  it('shows a progress indicator until the first read, then says there are no playlists', async () => {
    const library = fakeHymnLibrary();
    await renderHymnScreen(<PlaylistsPage />, library);
    // Has to come before the settle: once the first read ends, the indicator is replaced by the
    // empty text.
    expect(byKey('playlists-loading')).not.toBeNull();
    await settle();
    expect(byKey('playlists-loading')).toBeNull();
    expect(byKey('playlists-empty')?.textContent).toBe(
      'Nenhuma playlist ainda.\n\nPlaylist é a sua seleção de hinos do acervo — diferente das coletâneas da comunidade.',
    );
    expect(screen.getByRole('heading').textContent).toBe('Playlists');
  });

  it('lists the playlists in stored order with their entry counts, "1 hinos" included', async () => {
    const library = fakeHymnLibrary();
    const storage = storageOf(library);
    const first = await storage.create('Culto de sábado');
    await storage.addItem(first.id, new PlaylistItem({ musicId: 1001, title: 'Castelo Forte' }));
    const second = await storage.create('Ceia');
    // Hymn 1001 is added twice on purpose: the count is of entries, not of distinct hymns, so the
    // card must say 3 and not 2.
    for (const musicId of [1001, 1002, 1001])
      await storage.addItem(second.id, new PlaylistItem({ musicId, title: `Hino ${musicId}` }));
    await openPage(library);
    expect(cards()).toEqual(['Culto de sábado · 1 hinos', 'Ceia · 3 hinos']);
  });

  it('builds only the cards on screen of 20,000 stored playlists, and those further down once scrolled to', async () => {
    const library = fakeHymnLibrary();
    const stored = Array.from({ length: 20_000 }, (_, n) => ({
      id: `p${n}`,
      name: `Lista ${n}`,
      items: [],
      createdAt: '2024-03-09T16:00:00.000Z',
      updatedAt: '2024-03-09T16:00:00.000Z',
    }));
    // All 20,000 playlists are written as one JSON string, which avoids 20,000 separate creates
    // before the page opens.
    await library.preferences.setString(PLAYLISTS_KEY, JSON.stringify(stored));
    await openPage(library);
    const shown = cards();
    expect(shown[0]).toBe('Lista 0 · 0 hinos');
    expect(shown.length).toBeGreaterThan(0);
    // A loose bound: it leaves room for rows built just outside the viewport, yet fails at once if
    // the whole list is rendered.
    expect(shown.length).toBeLessThan(200);
    const list = byKey('playlists-list') as HTMLElement;
    act(() => {
      // Each row takes the estimated 76 px plus the 8 px gap, so 10,000 rows of 84 px make an
      // offset of 840,000 px, which brings "Lista 10000" to the top of the list.
      list.scrollTop = 10_000 * 84;
      list.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => expect(cards()).toContain('Lista 10000 · 0 hinos'));
    // The first card must be gone as well, which shows that rows are removed after scrolling past
    // and do not pile up.
    expect(cards()).not.toContain('Lista 0 · 0 hinos');
    expect(cards().length).toBeLessThan(200);
  }, 30_000);

  it.each([
    ['a name', '  Culto de sábado ', ['Culto de sábado · 0 hinos']],
    ['a name of spaces only', '   ', []],
    ['a cancel', null, []],
  ])('creates a playlist from %s typed in "Nova playlist", stored trimmed', async (_case, text, shown) => {
    const library = fakeHymnLibrary();
    await openPage(library);
    press('playlists-new');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Nova playlist');
    expect(within(dialog).getByLabelText('Nome')).toBe(document.activeElement);
    expect(within(dialog).getByText('Ex.: Culto de sábado')).toBeTruthy();
    await answerDialog(text);
    expect(cards()).toEqual(shown);
    // `shown.length` doubles as the expected number of writes: 1 for the real name, 0 for the
    // blank name and the cancel.
    expect(library.preferences.writes).toBe(shown.length);
    if (shown.length > 0) expect((await storageOf(library).read())[0]?.name).toBe('Culto de sábado');
  });

  it('renames: the same text writes nothing, a trailing space writes the trimmed name anew', async () => {
    const library = fakeHymnLibrary();
    const playlist = await storageOf(library).create('Ceia');
    await openPage(library);
    openMenu(playlist.id, 'playlist-rename');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Renomear playlist');
    expect((byKey('playlist-dialog-field', dialog) as HTMLInputElement).value).toBe('Ceia');
    await answerDialog('Ceia');
    // The single write is the `create` that seeded the playlist. An unchanged name ends in
    // `PlaylistsState.rename` before the storage is called.
    expect(library.preferences.writes).toBe(1);

    openMenu(playlist.id, 'playlist-rename');
    await answerDialog('Ceia ');
    // "Ceia " differs from "Ceia" in the exact comparison, so it passes the guard and is written,
    // raising the count from 1 to 2.
    expect(library.preferences.writes).toBe(2);
    const [renamed] = await storageOf(library).read();
    expect(renamed?.name).toBe('Ceia');
    // The trimmed name equals the old one, so only the new `updatedAt` tells this write from no
    // write at all.
    expect(renamed?.updatedAt.toIsoString()).not.toBe(playlist.updatedAt.toIsoString());

    openMenu(playlist.id, 'playlist-rename');
    await answerDialog('Santa Ceia');
    expect(cards()).toEqual(['Santa Ceia · 0 hinos']);
  });

  it('deletes a playlist only when "Excluir" is confirmed', async () => {
    const library = fakeHymnLibrary();
    const storage = storageOf(library);
    const kept = await storage.create('Ceia');
    const gone = await storage.create('Natal');
    await openPage(library);
    openMenu(gone.id, 'playlist-delete');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Excluir "Natal"?');
    expect(within(dialog).getByText(/os hinos do acervo não são apagados/)).toBeTruthy();
    // Cancelling answers false, so both playlists must still be listed before the second attempt
    // confirms.
    press('playlist-dialog-cancel', dialog);
    await settle();
    expect(cards()).toHaveLength(2);

    openMenu(gone.id, 'playlist-delete');
    press('playlist-dialog-confirm', await screen.findByRole('dialog'));
    await settle();
    expect(cards()).toEqual(['Ceia · 0 hinos']);
    expect((await storage.read()).map((playlist) => playlist.id)).toEqual([kept.id]);
  });

  it('says when the playlists cannot be read, and reads them again on "Tentar novamente"', async () => {
    const library = fakeHymnLibrary();
    await storageOf(library).create('Ceia');
    // Set after the seeding, so that the failure meets the page's first read and the playlist is
    // there for the retry.
    library.preferences.readFailure = new Error('the host is gone');
    await openPage(library);
    expect(byKey('playlists-error')?.textContent).toBe('Não foi possível carregar as playlists.');
    // Cleared before the press, because the retry starts reading at once.
    library.preferences.readFailure = null;
    press('playlists-retry');
    await settle();
    expect(byKey('playlists-error')).toBeNull();
    expect(cards()).toEqual(['Ceia · 0 hinos']);
  });

  it('says when a change cannot be saved', async () => {
    const library = fakeHymnLibrary();
    await openPage(library);
    // Only writes fail here. The read that follows the failed change still succeeds, so the
    // message comes in the snack bar and the list is shown, still empty, without the error view.
    library.preferences.writeFailure = new Error('disk full');
    press('playlists-new');
    await answerDialog('Ceia');
    expect(byKey('snack-bar')?.textContent).toBe('Não foi possível salvar a playlist.');
    expect(cards()).toEqual([]);
  });

  it('opens a playlist on a tap and reads the list again when it is closed', async () => {
    const library = fakeHymnLibrary();
    const storage = storageOf(library);
    const playlist = await storage.create('Ceia');
    await openPage(library);
    press('playlist-card-open', byKey(`playlist-card-${playlist.id}`) ?? document);
    expect(library.navigation.playlists).toEqual([playlist.id]);
    await storage.addItem(playlist.id, new PlaylistItem({ musicId: 1, title: 'Um' }));
    await settle();
    // The entry was added behind the page's back, so the card keeps its old count of 0 while the
    // playlist is open.
    expect(cards()).toEqual(['Ceia · 0 hinos']);
    // Closing lets the page's pending `openPlaylist` call finish, and the page then loads again
    // and shows 1.
    act(() => library.navigation.closePlaylist());
    await waitFor(() => expect(cards()).toEqual(['Ceia · 1 hinos']));
    expect(library.preferences.values.has(PLAYLISTS_KEY)).toBe(true);
  });
});
