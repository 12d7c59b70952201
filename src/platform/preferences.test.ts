/*
 * Tests the store's write queue and its in-memory values against a backend whose writes stay
 * pending until the test settles them. The store should have at most one write under way, so the
 * list of started writes shows the queue's order and where it waits.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesStore, type PreferencesBackend, type PreferenceValue } from './preferences.ts';

/** A backend whose writes finish only when the test lets them, recording when each starts. */
function heldBackend(stored: Record<string, unknown> = {}) {
  const started: string[] = [];
  const pending: Array<{ finish(): void; fail(error: Error): void }> = [];
  // Records the label when the backend is called and parks the promise's two callbacks at the same
  // index, so pending[i] settles the write named in started[i].
  const hold = (label: string) =>
    new Promise<void>((resolve, reject) => {
      started.push(label);
      pending.push({ finish: resolve, fail: reject });
    });
  const backend: PreferencesBackend = {
    load: async () => stored as Record<string, PreferenceValue>,
    set: (key, value) => hold(`set ${key}=${JSON.stringify(value)}`),
    remove: (key) => hold(`remove ${key}`),
    clear: () => hold('clear'),
  };
  /** Lets the macrotask queue run, so that any write that could start has started. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { backend, started, pending, settle };
}

describe('PreferencesStore', () => {
  it('starts a write only when the one before it is done', async () => {
    const { backend, started, pending, settle } = heldBackend();
    const store = await PreferencesStore.load(backend);
    // All four calls are made at once, yet only the first may reach the backend while it is
    // unfinished.
    const writes = [store.setInt('n', 1), store.remove('n'), store.setStringList('l', ['x']), store.clear()];
    await settle();
    expect(started).toEqual(['set n=1']);
    // Finishing a write lets the next one start, and settling gives it time to add its entry to
    // pending. Without that, the next round would find nothing to finish.
    for (let done = 0; done < writes.length; done++) {
      pending[done]?.finish();
      await writes[done];
      await settle();
    }
    expect(started).toEqual(['set n=1', 'remove n', 'set l=["x"]', 'clear']);
  });

  it('fails only the write that failed and goes on with the next', async () => {
    const { backend, started, pending, settle } = heldBackend();
    const store = await PreferencesStore.load(backend);
    const first = store.setString('a', 'A');
    const second = store.setString('b', 'B');
    await settle();
    pending[0]?.fail(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    await settle();
    // This entry exists only because the queue moved on after the first write's failure.
    pending[1]?.finish();
    await expect(second).resolves.toBeUndefined();
    expect(started).toEqual(['set a="A"', 'set b="B"']);
    // A failed write is not rolled back in memory, so the store still answers the new value.
    expect(store.getString('a')).toBe('A');
  });

  it('keeps only values of the kinds it holds from what the backend loads', async () => {
    const { backend } = heldBackend({ text: 't', fraction: 0.5, list: ['a'], mixed: ['a', 2], flag: true });
    const store = await PreferencesStore.load(backend);
    // The fraction is dropped, and a list with a single wrong item is dropped whole, not filtered
    // down to its texts.
    expect(store.keys().sort()).toEqual(['flag', 'list', 'text']);
  });

  it('hands out copies of lists, so that changing one leaves the store as it was', async () => {
    const { backend } = heldBackend();
    const store = await PreferencesStore.load(backend);
    const given = ['a'];
    // Not awaited, because the held backend never finishes this write; the value is readable in
    // memory already.
    void store.setStringList('l', given);
    given.push('changed');
    store.getStringList('l')?.push('changed too');
    expect(store.getStringList('l')).toEqual(['a']);
  });
});
