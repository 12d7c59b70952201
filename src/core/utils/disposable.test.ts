/*
 * Checks the order, the run-once rule and the failure handling of a store of disposables. Each
 * release pushes its name to an array, so one comparison shows both which releases ran and in what
 * order. Stores and arrays are made anew in each test, so the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore, toDisposable } from './disposable.ts';

describe('DisposableStore', () => {
  it('disposes newest first, once, and disposes late additions at once', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => order.push('first')));
    store.add(toDisposable(() => order.push('second')));
    store.dispose();
    store.dispose();
    expect(order).toEqual(['second', 'first']);
    store.add(toDisposable(() => order.push('late')));
    expect(order).toEqual(['second', 'first', 'late']);
  });

  it('runs every dispose even when one throws, then throws the first failure', () => {
    const ran: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => ran.push('a')));
    store.add(
      toDisposable(() => {
        throw new Error('broken');
      }),
    );
    store.add(toDisposable(() => ran.push('c')));
    // The store runs backwards: "c" first, then the one that throws, then "a". The error comes out
    // only after "a" has run, so the array is complete here.
    expect(() => store.dispose()).toThrow('broken');
    expect(ran).toEqual(['c', 'a']);
  });

  it('deletes one item early without touching the rest', () => {
    const ran: string[] = [];
    const store = new DisposableStore();
    const early = store.add(toDisposable(() => ran.push('early')));
    store.add(toDisposable(() => ran.push('rest')));
    store.delete(early);
    expect(ran).toEqual(['early']);
    store.clear();
    expect(ran).toEqual(['early', 'rest']);
    expect(store.isDisposed).toBe(false);
  });
});
