/*
 * Checks that a slot holds one service at a time and that a view follows whatever the slot holds
 * at the moment of use. Each test builds its own slot, so no state passes between them. `Counter`
 * keeps its count in a private field, so a method run on the wrong receiver throws.
 */
import { describe, expect, it } from 'vitest';
import { ServiceSlot } from './service_slot.ts';

class Counter {
  #count = 0;
  onChange: ((count: number) => void) | null = null;

  get count(): number {
    return this.#count;
  }

  increment(): number {
    this.#count += 1;
    this.onChange?.(this.#count);
    return this.#count;
  }
}

describe('ServiceSlot', () => {
  it('fails to be used before a service is provided and after its provision is disposed', () => {
    const slot = new ServiceSlot<Counter>('Counter');
    const view = slot.view();
    expect(() => slot.current).toThrow('Counter is not set up yet');
    expect(() => view.increment()).toThrow('Counter is not set up yet');
    const provision = slot.provide(new Counter());
    expect(view.increment()).toBe(1);
    provision.dispose();
    expect(() => view.count).toThrow('Counter is not set up yet');
  });

  it('takes one service at a time, and a stale provision does not take away a newer one', () => {
    const slot = new ServiceSlot<Counter>('Counter');
    const first = slot.provide(new Counter());
    expect(() => slot.provide(new Counter())).toThrow('Counter is set up already');
    first.dispose();
    const second = new Counter();
    slot.provide(second);
    // Disposing `first` again must leave `second` in place: a provision clears the slot only while
    // its own service is there.
    first.dispose();
    expect(slot.current).toBe(second);
  });

  it("lets the view read getters, call methods over private state and write the service's fields", () => {
    const slot = new ServiceSlot<Counter>('Counter');
    const counter = new Counter();
    slot.provide(counter);
    const view = slot.view();
    const seen: number[] = [];
    const handler = (count: number) => seen.push(count);
    view.onChange = handler;
    expect(counter.onChange).toBe(handler);
    // A function stored as an own field comes back unbound; binding would give a new function and
    // break `toBe`.
    expect(view.onChange).toBe(handler);
    const increment = view.increment;
    expect(increment()).toBe(1);
    expect(view.count).toBe(1);
    expect(seen).toEqual([1]);
    expect('increment' in view).toBe(true);
  });
});
