/*
 * Drives the bloc with events against a seeded store and checks three results together: the state
 * it publishes, what the repository or backend then holds, and how often the widget call is
 * counted. Each test builds its own store and bloc, so nothing carries over between them. A day
 * has to be loaded before other events have any effect, which is why nearly all tests send a load
 * first. Waiting for the queued work to settle before asserting is essential, except where a test
 * looks at the state in between on purpose.
 */
import { describe, expect, it } from 'vitest';
import { LiturgyItem } from '../../../domain/entities/liturgy_item.ts';
import type { LiturgyLoaded } from './liturgy_bloc.ts';
import {
  LiturgyAddItem,
  LiturgyBloc,
  LiturgyClearDay,
  LiturgyDayChanged,
  LiturgyDeleteItem,
  LiturgyInitial,
  LiturgyItemsReordered,
  LiturgyLoadRequested,
  LiturgyLockToggled,
  LiturgyToggleDone,
  LiturgyUpdateItem,
  LiturgyUpdateNotes,
  type LiturgyEvent,
  type LiturgyState,
} from './liturgy_bloc.ts';
import { liturgyStore, settled } from './liturgy_store_fixture.ts';

/**
 * The items a and c belong to m1 while b stands alone between them, so deleting m1 must pick its
 * sub-items by categoryId and not by their position.
 */
const moment = new LiturgyItem({ id: 'm1', type: 'category', name: 'Louvor' });
const a = new LiturgyItem({ id: 'a', type: 'music', name: 'Hino 1', categoryId: 'm1' });
const b = new LiturgyItem({ id: 'b', type: 'prayer', name: 'Oração' });
const c = new LiturgyItem({ id: 'c', type: 'notice', name: 'Avisos', categoryId: 'm1' });
/**
 * Serves both to seed the store and to compare it later: an equal string shows that the saved list
 * was not altered.
 */
const stored = (...items: LiturgyItem[]) => JSON.stringify(items.map((item) => item.toJson()));

async function sundayBloc(extra: Record<string, string | boolean> = {}) {
  // The extra keys are spread last, so a test can add a lock or another weekday, or replace the
  // Sunday defaults.
  const store = await liturgyStore({
    liturgy_items_sunday: stored(moment, a, b, c),
    liturgy_notes_sunday: 'Santa ceia',
    ...extra,
  });
  const bloc = new LiturgyBloc(store.repository);
  const states: LiturgyState[] = [];
  bloc.stream.listen((state) => states.push(state));
  // All events of one call are added before anything is awaited, so later ones queue behind
  // unfinished work. Use separate calls when one event must have settled before the next is added.
  const send = async (...events: LiturgyEvent[]) => {
    for (const event of events) bloc.add(event);
    await settled();
  };
  // A function rather than a value, because each event may replace the state. The cast is not
  // checked at run time, so call it only once a day is loaded.
  return { ...store, bloc, states, send, loaded: () => bloc.state as LiturgyLoaded };
}

const ids = (state: LiturgyState) => (state as LiturgyLoaded).items.map((item) => item.id);

describe('LiturgyBloc', () => {
  it('does nothing before the first load but load', async () => {
    const run = await sundayBloc();
    await run.send(
      new LiturgyAddItem(b),
      new LiturgyToggleDone('a'),
      new LiturgyLockToggled(),
      new LiturgyClearDay(),
      new LiturgyUpdateNotes('x'),
    );
    expect(run.bloc.state).toBeInstanceOf(LiturgyInitial);
    expect([run.states, run.widgetCalls(), run.backend.stored.get('liturgy_items_sunday')]).toEqual([
      [],
      0,
      stored(moment, a, b, c),
    ]);
  });

  it('loads a weekday and changes to another', async () => {
    // Monday has a lock but no notes key, and Sunday has notes but no lock key, so the two loads
    // also show the defaults: empty notes and unlocked.
    const run = await sundayBloc({ liturgy_lock_monday: true, liturgy_items_monday: stored(b) });
    await run.send(new LiturgyLoadRequested('sunday'));
    expect([run.loaded().weekday, ids(run.loaded()), run.loaded().notes, run.loaded().locked]).toEqual([
      'sunday',
      ['m1', 'a', 'b', 'c'],
      'Santa ceia',
      false,
    ]);
    await run.send(new LiturgyDayChanged('monday'));
    expect([run.loaded().weekday, ids(run.loaded()), run.loaded().notes, run.loaded().locked]).toEqual([
      'monday',
      ['b'],
      '',
      true,
    ]);
  });

  it('appends an item, saves the list and publishes it, and a read right after sees it', async () => {
    const run = await sundayBloc();
    await run.send(new LiturgyLoadRequested('sunday'));
    const added = new LiturgyItem({ id: 'z', type: 'site', name: 'Site', url: 'https://example.org' });
    run.bloc.add(new LiturgyAddItem(added));
    // Only two microtask turns pass before the checks, in place of a full settle. The new item
    // must be in both the state and the repository by then; the widget call is checked only after
    // settling.
    await Promise.resolve();
    await Promise.resolve();
    expect(ids(run.bloc.state)).toEqual(['m1', 'a', 'b', 'c', 'z']);
    expect(run.repository.loadItems('sunday').map((item) => item.id)).toEqual(['m1', 'a', 'b', 'c', 'z']);
    await settled();
    expect(run.widgetCalls()).toBe(1);
  });

  it.each([
    ['a moment, with its sub-items', 'm1', ['b']],
    ['an item that is no moment', 'a', ['m1', 'b', 'c']],
    ['an id not in the list', 'nope', ['m1', 'a', 'b', 'c']],
  ])('deletes %s', async (_case, id, remaining) => {
    const run = await sundayBloc();
    await run.send(new LiturgyLoadRequested('sunday'), new LiturgyDeleteItem(id));
    expect(ids(run.loaded())).toEqual(remaining);
    // Reading through the repository that restarted() returns shows that the deletion reached the
    // store and not just the bloc's state.
    expect((await run.restarted()).loadItems('sunday').map((item) => item.id)).toEqual(remaining);
  });

  it('replaces an updated item and republishes and saves an update of an unknown id', async () => {
    const run = await sundayBloc();
    await run.send(new LiturgyLoadRequested('sunday'));
    const renamed = new LiturgyItem({ id: 'b', type: 'prayer', name: 'Oração final' });
    await run.send(new LiturgyUpdateItem(renamed));
    expect(run.loaded().items[2]?.name).toBe('Oração final');
    const before = run.bloc.state;
    await run.send(new LiturgyUpdateItem(new LiturgyItem({ id: 'x', type: 'music', name: 'x' })));
    // Compared by identity: an unknown id still gives a new state object, although the ids stay
    // the same and x is not added. The count of two below is one call for each update, the load
    // adding none.
    expect(run.bloc.state).not.toBe(before);
    expect(ids(run.bloc.state)).toEqual(['m1', 'a', 'b', 'c']);
    expect(run.widgetCalls()).toBe(2);
  });

  it('saves a reordered list as given, and the notes', async () => {
    const run = await sundayBloc();
    // The given order puts b before its neighbours and c before a, so any regrouping or sorting by
    // the bloc would show up here.
    await run.send(new LiturgyLoadRequested('sunday'), new LiturgyItemsReordered([b, moment, c, a]));
    await run.send(new LiturgyUpdateNotes('Batismo'));
    expect([ids(run.loaded()), run.loaded().notes]).toEqual([['b', 'm1', 'c', 'a'], 'Batismo']);
    expect([run.repository.loadItems('sunday').map((i) => i.id), run.repository.loadNotes('sunday')]).toEqual(
      [['b', 'm1', 'c', 'a'], 'Batismo'],
    );
  });

  it('changes nothing of a locked day but the done marks and the lock', async () => {
    const run = await sundayBloc({ liturgy_lock_sunday: true });
    await run.send(new LiturgyLoadRequested('sunday'));
    const locked = run.bloc.state;
    await run.send(
      new LiturgyAddItem(new LiturgyItem({ id: 'z', type: 'music', name: 'z' })),
      new LiturgyUpdateItem(new LiturgyItem({ id: 'b', type: 'prayer', name: 'outro' })),
      new LiturgyDeleteItem('m1'),
      new LiturgyUpdateNotes('x'),
      new LiturgyItemsReordered([b]),
      new LiturgyClearDay(),
    );
    // The six refused events leave the state equal to the captured one, the widget uncalled and
    // the stored text unchanged.
    expect([run.bloc.state, run.widgetCalls(), run.backend.stored.get('liturgy_items_sunday')]).toEqual([
      locked,
      0,
      stored(moment, a, b, c),
    ]);

    // Done marks stay editable under the lock; index 1 is a, and the mark must be saved as well as
    // shown.
    await run.send(new LiturgyToggleDone('a'));
    expect(run.loaded().items.map((item) => item.done)).toEqual([false, true, false, false]);
    expect(run.repository.loadItems('sunday')[1]?.done).toBe(true);
    await run.send(new LiturgyLockToggled());
    expect([run.loaded().locked, run.backend.stored.get('liturgy_lock_sunday')]).toEqual([false, false]);
  });

  it('clears an unlocked day, keeping its lock key', async () => {
    const run = await sundayBloc({ liturgy_lock_sunday: false });
    await run.send(new LiturgyLoadRequested('sunday'), new LiturgyClearDay());
    expect([ids(run.loaded()), run.loaded().notes, run.loaded().locked]).toEqual([[], '', false]);
    // The items and notes keys are removed outright rather than stored empty, while the lock key
    // survives.
    expect([...run.backend.stored.keys()].filter((key) => key.endsWith('_sunday'))).toEqual([
      'liturgy_lock_sunday',
    ]);
    expect(run.widgetCalls()).toBe(0);
  });

  it('keeps a day cleared when an event is handled while the clearing runs', async () => {
    const run = await sundayBloc();
    await run.send(new LiturgyLoadRequested('sunday'));
    let release = () => {};
    // The promise executor runs at once, so release already holds the real resolver when the test
    // calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original is bound before it is replaced, so the wrapper can call it without calling
    // itself and with the backend as its receiver.
    const remove = run.backend.remove.bind(run.backend);
    run.backend.remove = async (key) => {
      await gate;
      return remove(key);
    };
    // The clearing stalls at the gate on its first removal, so the three later events run before
    // it completes.
    await run.send(
      new LiturgyClearDay(),
      new LiturgyToggleDone('b'),
      new LiturgyUpdateNotes('depois'),
      new LiturgyLockToggled(),
    );
    // In the meantime the other events worked on the day as it was before the clearing.
    expect(ids(run.bloc.state)).toEqual(['m1', 'a', 'b', 'c']);
    expect(run.loaded().notes).toBe('depois');
    release();
    await settled();
    await settled();
    // Once released, the clearing wins over the done mark and the notes written meanwhile, but the
    // lock toggled from false to true is kept.
    expect([ids(run.loaded()), run.loaded().notes, run.loaded().locked]).toEqual([[], '', true]);
    expect(run.backend.stored.get('liturgy_lock_sunday')).toBe(true);
    expect([
      run.backend.stored.has('liturgy_items_sunday'),
      run.backend.stored.has('liturgy_notes_sunday'),
    ]).toEqual([false, false]);
    // A second bloc on a restarted repository shows that the items do not come back on the next
    // load.
    const reloaded = new LiturgyBloc(await run.restarted());
    reloaded.add(new LiturgyLoadRequested('sunday'));
    await settled();
    expect(ids(reloaded.state)).toEqual([]);
  });
});
