/*
 * Drives the weekly screen through its rendered DOM and checks the outcome both there and in the
 * store's repository. The tests open the page through one helper that pins the date to a Sunday,
 * then tap and type on elements found by their `data-key`. Saved days are seeded as JSON under
 * per-weekday storage keys, so a test can begin with a filled day. What leaves the screen, such as
 * stage text, executed items, picked files and pushed pages, is read from the recorders that the
 * render helper returns.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { byKey } from '../../app/testing/render_app.tsx';
import { settled } from '../../core/services/liturgy/liturgy_store_fixture.ts';
import { Hymn } from '../../domain/entities/hymn.ts';
import { LiturgyItem, type LiturgyItemFields } from '../../domain/entities/liturgy_item.ts';
import { LiturgyPage } from './liturgy_page.tsx';
import { renderLiturgyScreen, type LiturgyScreenOptions } from '../../app/testing/liturgy_screen.tsx';

// Unmounts the page and gives back the real clock, so the pinned date does not carry over into the
// next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// jsdom lays nothing out: the hymn picker's list measures its scroller as a phone screen's.
const LAYOUT = [
  ['clientWidth', 390],
  ['clientHeight', 800],
] as const;
// The getters go on `HTMLElement.prototype`, where they shadow the versions inherited from
// `Element`. They must be configurable, or the deletion in the teardown would fail.
beforeAll(() => {
  for (const [name, size] of LAYOUT)
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => size });
});
// Deleting the shadowing getters uncovers the inherited ones again, so no original descriptor has
// to be kept.
afterAll(() => {
  for (const [name] of LAYOUT) Reflect.deleteProperty(HTMLElement.prototype, name);
});

/**
 * Month 11 is December, and 27 December 2026 is a Sunday. The date is built from local parts, so
 * the weekday holds in whatever time zone the tests run.
 */
const SUNDAY = new Date(2026, 11, 27, 9, 0);
/**
 * Passes the plain fields through the entity and its `toJson`, so the seeded text has the shape
 * the entity itself writes. Keys in `extra` are spread last and would replace the items key if
 * they repeated it.
 */
const stored = (items: LiturgyItemFields[], extra: Record<string, string | boolean> = {}) => ({
  liturgy_items_sunday: JSON.stringify(items.map((fields) => new LiturgyItem(fields).toJson())),
  ...extra,
});

/**
 * Fakes `Date` alone: `waitFor` polls with real timers. The clock is set before rendering because
 * the page asks for today's order when it mounts. All the day tabs appear together once a day is
 * loaded, so finding the Sunday tab means loading is over, not that Sunday is selected.
 */
async function openSunday(options: LiturgyScreenOptions = {}) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SUNDAY);
  const rendered = await renderLiturgyScreen(<LiturgyPage />, options);
  await waitFor(() => expect(byKey('liturgy-day-sunday')).not.toBeNull());
  return rendered;
}

/**
 * A missing key throws with its name, which reads better than a failed event on null. The async
 * `act` lets promises and state updates started by the tap settle before the next step.
 */
const click = async (key: string) => {
  const element = byKey(key);
  if (!element) throw new Error(`nothing keyed ${key}`);
  await act(async () => fireEvent.click(element));
};
/**
 * Fires one change event with the full text, so it replaces the field's content instead of adding
 * to it.
 */
const type = async (key: string, text: string) => {
  await act(async () => fireEvent.change(byKey(key) as HTMLElement, { target: { value: text } }));
};
/**
 * Reads titles in document order. Children of a collapsed moment are not rendered, so they are
 * missing here while still being stored.
 */
const titles = () =>
  [...document.querySelectorAll('[data-key^="item-title-"]')].map((node) => node.textContent);
/**
 * Reduces each stored item to kind, name and parent, enough to check both order and nesting; the
 * parent is undefined for a top-level entry.
 */
const savedSunday = (store: Awaited<ReturnType<typeof openSunday>>['store']) =>
  store.repository.loadItems('sunday').map((item) => [item.type, item.name, item.categoryId]);

describe('the weekly service-order screen', () => {
  it('shows an empty day with its notes and no timer or floating button', async () => {
    await openSunday({ stored: { liturgy_notes_sunday: 'Ceia às 19h' } });
    expect(byKey('liturgy-day-sunday')?.getAttribute('aria-selected')).toBe('true');
    expect(byKey('liturgy-empty')?.textContent).toContain('Nenhum item na liturgia deste dia');
    expect((byKey('liturgy-notes') as HTMLInputElement).value).toBe('Ceia às 19h');
    expect([byKey('cult-timer-display'), byKey('liturgy-add')]).toEqual([null, null]);
    expect(byKey('liturgy-delete-day')).toHaveProperty('disabled', true);
  });

  // Follows the whole path from an empty day: the first entry is a moment, and the hymn is then
  // added from that moment's card so that it receives its id as parent.
  it('plans a moment with a hymn under it, picked by search, and saves both', async () => {
    const hymns = [
      new Hymn({ id: 3, title: 'Castelo Forte', durationMs: 299_000 }),
      new Hymn({ id: 4, title: 'Grandioso és Tu' }),
    ];
    const { store } = await openSunday({ hymns });
    await click('liturgy-empty-add');
    // Adding from the empty day fixes the kind to a moment, so there is no kind to choose.
    expect(byKey('item-kind-choice')).toBeNull();
    expect(screen.getByLabelText('Nome do momento')).toBeTruthy();
    await type('item-name', 'Louvor');
    await click('item-dialog-save');
    await waitFor(() => expect(titles()).toEqual(['Louvor']));
    // The id is made while saving, so it is read back from the repository to build the keys of the
    // moment's controls.
    const momentId = store.repository.loadItems('sunday')[0]?.id ?? '';

    await click(`add-sub-${momentId}`);
    await waitFor(() => expect(byKey('item-kind-choice')).not.toBeNull());
    // Under a moment another moment is not offered, and the name field appears only after a kind
    // is chosen.
    expect(byKey('item-kind-category')).toBeNull();
    expect(byKey('item-name')).toBeNull();
    await click('item-kind-music');
    await click('item-music-card');
    await type('hymn-search-query', 'castelo');
    await waitFor(() => expect(screen.getByText('Castelo Forte')).toBeTruthy());
    await act(async () => fireEvent.click(screen.getByText('Castelo Forte')));
    // The hymn's title lands in the name field because that field was still empty; a typed name
    // would have stayed.
    await waitFor(() => expect((byKey('item-name') as HTMLInputElement).value).toBe('Castelo Forte'));
    // 299,000 ms is 4 min 59 s and is cut to 4 whole minutes. Saving stores 4 × 60,000 ms, hence
    // the total of 00:04:00 below.
    expect(byKey('item-minutes')?.textContent).toBe('4 min');
    await click('item-dialog-save');
    await waitFor(() => expect(titles()).toEqual(['Louvor', 'Castelo Forte']));
    await settled();
    expect(savedSunday(store)).toEqual([
      ['category', 'Louvor', undefined],
      ['music', 'Castelo Forte', momentId],
    ]);
    expect(byKey('cult-total')?.textContent).toContain('Duração total: 00:04:00');
    // The segment's box holds the moment's own card and its child's, which makes two titles.
    expect(byKey(`seg-${momentId}`)?.querySelectorAll('[data-key^="item-title-"]')).toHaveLength(2);

    await click(`collapse-${momentId}`);
    expect(titles()).toEqual(['Louvor']);
  });

  // The running time of 185,000 ms gives 3 whole minutes, so the saved duration is 180,000 ms and
  // the odd 5 seconds are dropped.
  it('fills a video’s minutes from its running time, keeping only the first file', async () => {
    const picked = [
      { name: 'abertura.mp4', path: '/tmp/picked/abertura.mp4', size: 10 },
      { name: 'outro.mp4', path: '/tmp/picked/outro.mp4', size: 10 },
    ];
    const { store, readMediaDurationMs, pickFiles } = await openSunday({ picked, durationMs: 185_000 });
    await click('liturgy-empty-add');
    await type('item-name', 'Abertura');
    await click('item-dialog-save');
    const momentId = store.repository.loadItems('sunday')[0]?.id ?? '';
    await waitFor(() => expect(byKey(`add-sub-${momentId}`)).not.toBeNull());
    await click(`add-sub-${momentId}`);
    await click('item-kind-video');
    await click('item-file-card');
    await waitFor(() => expect(byKey('item-file-card-detail')?.textContent).toBe('abertura.mp4'));
    // The picker is asked for a single file, yet the fake returns two; the editor must still take
    // just the first.
    expect(pickFiles).toHaveBeenCalledWith({ accept: ['video/*'], multiple: false });
    expect(readMediaDurationMs).toHaveBeenCalledWith('/tmp/picked/abertura.mp4');
    expect(byKey('item-minutes')?.textContent).toBe('3 min');
    expect((byKey('item-name') as HTMLInputElement).value).toBe('abertura.mp4');
    await click('item-dialog-save');
    await settled();
    expect(store.repository.loadItems('sunday')[1]).toMatchObject({
      type: 'video',
      filePath: '/tmp/picked/abertura.mp4',
      durationMs: 180_000,
    });
  });

  // The kind is already set to a moment here, but name, hymn, file and address are all empty, so
  // `buildLiturgyItem` returns null and nothing is stored.
  it('keeps the editor open when nothing identifies the entry', async () => {
    const { store } = await openSunday();
    await click('liturgy-empty-add');
    await click('item-dialog-save');
    expect(byKey('item-name')).not.toBeNull();
    expect(store.repository.loadItems('sunday')).toEqual([]);
  });

  // The three kinds cover three outcomes of a tap: the hymn is projected and run, the video is run
  // without projecting text, and the audio item does neither.
  it('projects a hymn’s name and subtitle, runs it and shows its status line', async () => {
    const items = [
      { id: 'h', type: 'music', name: 'Castelo Forte', subtitle: 'Hino 3', musicId: 3 },
      { id: 'v', type: 'video', name: 'Abertura' },
      { id: 'a', type: 'audio', name: 'Som' },
    ] satisfies LiturgyItemFields[];
    const { projected, executed } = await openSunday({
      stored: stored(items),
      stageOn: true,
      status: 'Tocando',
    });
    await waitFor(() => expect(titles()).toEqual(['Castelo Forte', 'Abertura', 'Som']));
    await click('item-tap-h');
    await click('item-tap-v');
    await click('item-tap-a');
    await waitFor(() => expect(byKey('snack-bar')?.textContent).toBe('Tocando'));
    expect(projected).toEqual([['liturgy', 'Castelo Forte', { body: 'Hino 3' }]]);
    expect(executed.map((item) => item.id)).toEqual(['h', 'v']);
  });

  it('a locked day refuses edits, keeps done marks and taps, and hides the drag handles', async () => {
    const items = [
      { id: 'm', type: 'category', name: 'Abertura' },
      { id: 'x', type: 'notice', name: 'Avisos', categoryId: 'm', durationMs: 300_000 },
    ] satisfies LiturgyItemFields[];
    const { store } = await openSunday({ stored: stored(items) });
    await waitFor(() => expect(byKey('drag-m')).not.toBeNull());
    // Only the head of a segment gets a handle; the child moves along with its moment.
    expect(byKey('drag-x')).toBeNull();
    expect(byKey('duration-x')?.textContent).toBe('5min');
    await click('liturgy-lock-toggle');
    expect(byKey('drag-m')).toBeNull();
    expect(byKey('liturgy-add')).toBeNull();
    expect(byKey('liturgy-delete-day')).toHaveProperty('disabled', true);
    // The event is fired straight at the field, so the empty notes below show that the text was
    // not stored.
    await type('liturgy-notes', 'não salva');
    await click('done-x');
    await settled();
    expect(store.repository.isLocked('sunday')).toBe(true);
    expect(store.repository.loadNotes('sunday')).toBe('');
    expect(store.repository.loadItems('sunday')[1]?.done).toBe(true);
    // The inline style stays empty while the computed style has the line, so the strike-through
    // comes from a style rule.
    expect(byKey('item-title-x')?.style.textDecoration ?? '').toBe('');
    expect(getComputedStyle(byKey('item-title-x') as HTMLElement).textDecoration).toContain('line-through');
  });

  it('clears the day after asking, naming the day, and edits and deletes from the menu', async () => {
    const items = [
      { id: 'a', type: 'prayer', name: 'Oração', done: true },
      { id: 'b', type: 'otherFiles', name: '' },
    ] satisfies LiturgyItemFields[];
    const { store } = await openSunday({ stored: stored(items) });
    // The second item has no name, so its card falls back to the label of its kind.
    await waitFor(() => expect(titles()).toEqual(['Oração', 'Outros arquivos']));
    await click('menu-a');
    await act(async () => fireEvent.click(byKey('item-menu-edit') as HTMLElement));
    await type('item-name', 'Oração final');
    await click('item-dialog-save');
    await waitFor(() => expect(titles()).toEqual(['Oração final', 'Outros arquivos']));
    // The item was stored as done; saving an edit always writes `done: false`.
    expect(store.repository.loadItems('sunday')[0]?.done).toBe(false);
    await click('menu-b');
    await act(async () => fireEvent.click(byKey('item-menu-delete') as HTMLElement));
    await waitFor(() => expect(titles()).toEqual(['Oração final']));

    await click('liturgy-delete-day');
    expect(byKey('liturgy-delete-dialog')?.textContent).toContain('Remover todos os itens de Dom?');
    // Cancelling must leave the list as it was, so the dialog is opened a second time to confirm.
    await click('liturgy-delete-cancel');
    expect(titles()).toEqual(['Oração final']);
    await click('liturgy-delete-day');
    await click('liturgy-delete-confirm');
    await waitFor(() => expect(byKey('liturgy-empty')).not.toBeNull());
    expect(store.repository.loadItems('sunday')).toEqual([]);
  });

  // Sunday is left empty and only Monday is seeded, so the title can appear only after the day has
  // changed.
  it('changes the day on a tab and pushes the one-off orders', async () => {
    const { pushed } = await openSunday({
      stored: {
        liturgy_items_monday: JSON.stringify([
          new LiturgyItem({ id: 'm', type: 'site', name: 'Site' }).toJson(),
        ]),
      },
    });
    await click('liturgy-day-monday');
    await waitFor(() => expect(titles()).toEqual(['Site']));
    expect(byKey('liturgy-day-monday')?.getAttribute('aria-selected')).toBe('true');
    await click('liturgy-avulsa-btn');
    expect(pushed).toHaveLength(1);
  });
});
