/*
 * Exercises the playlist page over a fake library whose preferences back a real `PlaylistStorage`.
 * A test stores a playlist, opens the page, clicks or drags, and then reads the order back through
 * a new storage, so it checks what was written and not just what is on screen. Since the page
 * reads and writes asynchronously, results are looked at after `settle()`. Dragging relies on
 * made-up row boxes, without which the rows would have no height or place.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PlaylistItem,
  PlaylistStorage,
  type Playlist,
} from '../../data/datasources/local/playlist_storage.ts';
import { fakeHymnLibrary, type FakeHymnLibrary } from '../hymns/testing/fake_hymn_library.ts';
import { byKey, renderHymnScreen } from '../hymns/testing/render_hymn_screen.tsx';
import { PlaylistDetailPage } from './playlist_detail_page.tsx';

const ROW_HEIGHT = 60;

/** jsdom lays nothing out: each row of the list is given a box of its own, one below the other. */
function layOutRows() {
  // A plain function, not an arrow, because the box depends on `this`. An element wrapping
  // `playlist-entry-2` takes index 2 from the end of the key and lies at y = 120; one with no
  // entry inside lies at 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const entry = this.querySelector('[data-key^="playlist-entry-"]');
    const index = Number(entry?.getAttribute('data-key')?.split('-').at(-1) ?? 0);
    return DOMRect.fromRect({ x: 0, y: index * ROW_HEIGHT, width: 400, height: ROW_HEIGHT });
  });
}

beforeEach(layOutRows);
// The spy sits on the shared prototype, so it is removed after each test and set anew before the
// next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits 10 ms of real time inside `act`, so storage work that finishes meanwhile has its state
 * updates applied before the test looks at the page.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

let micros = 1_710_000_000_000_000;
/**
 * Moves on by 1000 at each call, so no two readings are equal and a later update is sure to get a
 * different time.
 */
const clock = () => (micros += 1000);

/**
 * Each call gives a new storage over the same preferences: what one has written another can read,
 * without sharing an object with the page.
 */
function storageOf(library: FakeHymnLibrary): PlaylistStorage {
  return new PlaylistStorage(() => library.preferences, clock);
}

/** A stored playlist with entries of the given hymns; an album id with each, or none. */
async function storedPlaylist(
  library: FakeHymnLibrary,
  entries: [number, number | null][],
): Promise<Playlist> {
  const storage = storageOf(library);
  const playlist = await storage.create('Culto de sábado');
  // Awaited one at a time, so the entries are stored in the order given.
  for (const [musicId, albumId] of entries)
    await storage.addItem(
      playlist.id,
      new PlaylistItem({ musicId, ...(albumId === null ? {} : { albumId }), title: `Hino ${musicId}` }),
    );
  // Read back after the additions, so the result has the entries and the update time against which
  // later changes are compared.
  return (await storage.read())[0] as Playlist;
}

async function openPage(library: FakeHymnLibrary, playlistId: string) {
  await renderHymnScreen(<PlaylistDetailPage playlistId={playlistId} />, library);
  await settle();
}

/** Each row as its position, title and subtitle. */
const rows = () =>
  [...document.querySelectorAll('[data-key^="playlist-entry-"]')]
    .filter((row) => /^playlist-entry-\d+$/.test(row.getAttribute('data-key') ?? ''))
    .map((row) => (row as HTMLElement).innerText ?? row.textContent);

const storedOrder = async (library: FakeHymnLibrary) =>
  (await storageOf(library).read())[0]?.items.map((item) => item.musicId);

function drag(index: number, by: number) {
  const handle = byKey(`drag-handle-${index}`);
  if (!handle) throw new Error(`no handle ${index}`);
  // The drag starts at the middle of the row, for index 3 at 3 × 60 + 30 = 210. It goes to half
  // the distance and then the whole, with one pointer id from press to release.
  const startY = index * ROW_HEIGHT + ROW_HEIGHT / 2;
  fireEvent.pointerDown(handle, { pointerId: 7, clientY: startY });
  fireEvent.pointerMove(handle, { pointerId: 7, clientY: startY + by / 2 });
  fireEvent.pointerMove(handle, { pointerId: 7, clientY: startY + by });
  fireEvent.pointerUp(handle, { pointerId: 7, clientY: startY + by });
}

describe('a playlist’s screen', () => {
  it('says "Playlist não encontrada." until its first read, and for an id no playlist has', async () => {
    const library = fakeHymnLibrary();
    const playlist = await storedPlaylist(library, []);
    // Rendered without `openPage`, which would wait for the first read and so miss the state
    // before it.
    await renderHymnScreen(<PlaylistDetailPage playlistId={playlist.id} />, library);
    expect(byKey('playlist-not-found')?.textContent).toBe('Playlist não encontrada.');
    expect(screen.getByRole('heading').textContent).toBe('Playlist');
    await settle();
    expect(byKey('playlist-not-found')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('Culto de sábado');
    expect(byKey('playlist-empty')?.textContent).toBe(
      'Playlist vazia.\n\nAbra um hino do acervo e use "Adicionar à playlist".',
    );
    // Takes the first page down, so the lookups below can find nothing but the second one.
    cleanup();
    await openPage(library, 'other');
    expect(byKey('playlist-not-found')?.textContent).toBe('Playlist não encontrada.');
  });

  it('lists the entries with their position, title and album, and opens an entry’s album', async () => {
    const library = fakeHymnLibrary();
    const playlist = await storedPlaylist(library, [
      [1001, 101],
      [1002, null],
    ]);
    await openPage(library, playlist.id);
    const [first, second] = [byKey('playlist-entry-0'), byKey('playlist-entry-1')];
    // The text content runs the badge, the title and the album line together without spaces, hence
    // "1Hino 1001Álbum 101".
    expect(first?.textContent).toContain('1Hino 1001Álbum 101');
    expect(second?.textContent).toContain('2Hino 1002');
    expect(second?.textContent).not.toContain('Álbum');
    // An entry without an album has no button around its text, so the click on its title pushes no
    // route.
    expect(byKey('playlist-entry-open', second ?? document)).toBeNull();
    fireEvent.click(screen.getByText('Hino 1002'));
    expect(library.navigation.pushed).toEqual([]);
    fireEvent.click(screen.getByText('Hino 1001'));
    expect(library.navigation.pushed).toEqual(['/hymns/101']);
  });

  it('removes an entry with "Remover da playlist"', async () => {
    const library = fakeHymnLibrary();
    const playlist = await storedPlaylist(library, [
      [1, null],
      [2, null],
      [3, null],
    ]);
    await openPage(library, playlist.id);
    // Looked up within the second row, because the remove buttons share one data key.
    const remove = byKey('playlist-entry-remove', byKey('playlist-entry-1') ?? document);
    expect(remove?.getAttribute('aria-label')).toBe('Remover da playlist');
    fireEvent.click(remove as HTMLElement);
    await settle();
    expect(rows()).toHaveLength(2);
    expect(await storedOrder(library)).toEqual([1, 3]);
  });

  // With rows of 60 px the pointer ends at 30 + 130 = 160, inside the third row; at 210 - 200 =
  // 10, inside the first; and at 90 + 20 = 110, still inside the second row, where it began.
  it.each([
    ['from the first place to below the third', 0, 2 * ROW_HEIGHT + 10, [2, 3, 1, 4]],
    ['from the last place to the top', 3, -3 * ROW_HEIGHT - 20, [4, 1, 2, 3]],
    ['a little, staying in its place', 1, 20, [1, 2, 3, 4]],
  ])('reorders by dragging an entry %s, and writes the new order', async (_case, from, by, order) => {
    const library = fakeHymnLibrary();
    const playlist = await storedPlaylist(library, [
      [1, null],
      [2, 101],
      [3, null],
      [4, null],
    ]);
    await openPage(library, playlist.id);
    // Taken after the playlist is stored and the page opened, so the difference counts the drag's
    // own writes: exactly one, even when the entry stays in its place.
    const writes = library.preferences.writes;
    drag(from, by);
    await settle();
    expect(await storedOrder(library)).toEqual(order);
    expect(library.preferences.writes).toBe(writes + 1);
    const stored = (await storageOf(library).read())[0];
    expect(stored?.updatedAt.toIsoString()).not.toBe(playlist.updatedAt.toIsoString());
    expect(stored?.createdAt).toEqual(playlist.createdAt);
    // The rows on screen must show the same order as the storage, not just the storage alone.
    expect(
      [0, 1, 2, 3].map((index) => byKey(`playlist-entry-${index}`)?.getAttribute('data-music-id')),
    ).toEqual(order.map(String));
  });

  it('moves the rows aside while an entry is dragged over them', async () => {
    const library = fakeHymnLibrary();
    const playlist = await storedPlaylist(library, [
      [1, null],
      [2, null],
      [3, null],
    ]);
    await openPage(library, playlist.id);
    const handle = byKey('drag-handle-0') as HTMLElement;
    fireEvent.pointerDown(handle, { pointerId: 3, clientY: 30 });
    // From 30 to 100 the row follows the pointer by 70 px. Its middle is then at 100, past the
    // middle of the second row at 90, which moves up by one row height; the third, with its middle
    // at 150, stays.
    fireEvent.pointerMove(handle, { pointerId: 3, clientY: 100 });
    const boxes = [...(byKey('reorderable-list')?.children ?? [])] as HTMLElement[];
    expect(boxes.map((box) => getComputedStyle(box).transform || 'none')).toEqual([
      'translateY(70px)',
      'translateY(-60px)',
      'none',
    ]);
    // A cancelled pointer ends the drag without a move, so the stored order is unchanged.
    fireEvent.pointerCancel(handle, { pointerId: 3 });
    await settle();
    expect(await storedOrder(library)).toEqual([1, 2, 3]);
  });

  it('shows "Playlist não encontrada." after its next read once the playlist was deleted elsewhere', async () => {
    const library = fakeHymnLibrary();
    const playlist = await storedPlaylist(library, [
      [1, null],
      [2, null],
    ]);
    await openPage(library, playlist.id);
    // Deleted through a separate storage, so the open page still shows its old rows. The removal
    // clicked next makes it read again and find the playlist gone.
    await storageOf(library).delete(playlist.id);
    fireEvent.click(byKey('playlist-entry-remove', byKey('playlist-entry-0') ?? document) as HTMLElement);
    await settle();
    expect(byKey('playlist-not-found')).not.toBeNull();
  });

  it('goes back with its back control', async () => {
    const library = fakeHymnLibrary();
    // No playlist has this id: the back control belongs to the app bar and works without one.
    await openPage(library, 'p');
    fireEvent.click(byKey('playlist-back') as HTMLElement);
    expect(library.navigation.pops).toBe(1);
  });
});
