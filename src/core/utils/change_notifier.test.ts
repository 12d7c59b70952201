/*
 * Checks when listeners run, and what happens as they are added, removed, fail or outlive their
 * notifier. Notification is synchronous, so each test fires and then inspects recorded calls at
 * once, without waiting. The `ValueNotifier` table then covers which assignments count as a
 * change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier, uncaughtErrors } from './change_notifier.ts';
import type { Disposable } from './disposable.ts';

/**
 * Makes the protected `notifyListeners` callable from the tests.
 */
class Signal extends ChangeNotifier {
  fire(): void {
    this.notifyListeners();
  }
}

afterEach(() => {
  // Puts the real `uncaughtErrors.report` back, so that a replaced one cannot swallow errors in
  // later tests.
  vi.restoreAllMocks();
});

describe('ChangeNotifier', () => {
  it('calls listeners synchronously in the order added, once per registration', () => {
    const signal = new Signal();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    const firstA = signal.addListener(a);
    signal.addListener(b);
    signal.addListener(a);
    signal.fire();
    expect(calls).toEqual(['a', 'b', 'a']);

    calls.length = 0;
    firstA.dispose();
    // Disposing again must not remove the second registration of `a`: each registration is an
    // entry of its own, not looked up by function.
    firstA.dispose();
    signal.fire();
    expect(calls).toEqual(['b', 'a']);
  });

  it('skips a listener removed during the round and defers one added during it', () => {
    const signal = new Signal();
    const calls: string[] = [];
    let late: Disposable | null = null;
    signal.addListener(() => {
      calls.push('first');
      // `removed` is declared further down, which works because this callback first runs in
      // `fire`, after that declaration.
      removed.dispose();
      late = signal.addListener(() => calls.push('late'));
    });
    const removed = signal.addListener(() => calls.push('removed'));
    signal.fire();
    // The round fixed its count at 2 before calling anyone: the entry at index 1 has become null
    // and is skipped, and the late one at index 2 is out of range.
    expect(calls).toEqual(['first']);

    calls.length = 0;
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes `late` to be null here.
    (late as Disposable | null)?.dispose();
    signal.fire();
    expect(calls).toEqual(['first']);
  });

  it('keeps notifying the others when a listener throws, and reports the error', () => {
    // The real `report` rethrows in a microtask, which would surface as an uncaught error in the
    // test run.
    const report = vi.spyOn(uncaughtErrors, 'report').mockImplementation(() => {});
    const signal = new Signal();
    const failure = new Error('listener failed');
    const after = vi.fn();
    signal.addListener(() => {
      throw failure;
    });
    signal.addListener(after);
    expect(() => signal.fire()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(failure);
  });

  it('reports whether anyone listens and counts its notifications', () => {
    const signal = new Signal();
    expect(signal.hasListeners).toBe(false);
    const registration = signal.addListener(() => {});
    expect(signal.hasListeners).toBe(true);
    signal.fire();
    signal.fire();
    expect(signal.version).toBe(2);
    registration.dispose();
    expect(signal.hasListeners).toBe(false);
  });

  it('refuses to be listened to or to notify after dispose', () => {
    const signal = new Signal();
    const listener = vi.fn();
    const registration = signal.addListener(listener);
    signal.dispose();
    expect(signal.hasListeners).toBe(false);
    expect(() => signal.fire()).toThrow(/notifyListeners was called after dispose/);
    expect(() => signal.addListener(listener)).toThrow(/after dispose/);
    expect(() => signal.dispose()).toThrow(/after dispose/);
    // Views may release a registration after its notifier is gone, so this does nothing, unlike a
    // second `dispose` of the notifier itself.
    expect(() => registration.dispose()).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('ValueNotifier', () => {
  const shared = { id: 1 };
  it.each([
    { name: 'a different number', from: 1 as unknown, to: 2 as unknown, notified: 1 },
    { name: 'the same number', from: 1, to: 1, notified: 0 },
    { name: 'the same object', from: shared, to: shared, notified: 0 },
    { name: 'an equal but new object', from: { id: 1 }, to: { id: 1 }, notified: 1 },
    { name: 'null after undefined', from: undefined, to: null, notified: 1 },
  ])('setting $name notifies $notified time(s)', ({ from, to, notified }) => {
    const notifier = new ValueNotifier<unknown>(from);
    // The new value must be stored before listeners run. A failure of this inner check does not
    // reach the assignment: the notifier catches it and passes it to `uncaughtErrors`.
    const listener = vi.fn(() => expect(notifier.value).toBe(to));
    notifier.addListener(listener);
    notifier.value = to;
    expect(notifier.value).toBe(to);
    expect(listener).toHaveBeenCalledTimes(notified);
  });
});
