/*
 * Pins down the delivery contract of StreamController: when events reach listeners, in what order,
 * and what happens on cancelling, errors and closing. Listeners append to arrays, the test adds
 * events synchronously, and the arrays are compared after pending microtasks have run. Checks made
 * before that wait show that adding an event or listening to a closed stream calls no listener on
 * the spot.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StreamController, type Subscription } from './broadcast_stream.ts';
import { uncaughtErrors } from './change_notifier.ts';

/** Lets every queued microtask run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The spy on uncaughtErrors sits on an object shared by all tests here, so it has to be undone or
// later tests would keep the silent replacement.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('StreamController', () => {
  it('delivers after the adding call returned, in order, to the listeners present at each add', async () => {
    const controller = new StreamController<number>();
    // Nobody is listening yet, so this event is lost; the listener added next starts at 1, and the
    // one added after 1 starts at 2.
    controller.add(0);
    const early: number[] = [];
    const late: number[] = [];
    controller.stream.listen((event) => early.push(event));
    controller.add(1);
    controller.stream.listen((event) => late.push(event));
    controller.add(2);
    controller.add(3);
    expect(early).toEqual([]);
    await settle();
    expect(early).toEqual([1, 2, 3]);
    expect(late).toEqual([2, 3]);
  });

  it('delivers nothing more to a subscription cancelled during delivery', async () => {
    const controller = new StreamController<string>();
    const first: string[] = [];
    const second: string[] = [];
    const subscriptions: Subscription[] = [];
    subscriptions.push(
      controller.stream.listen((event) => {
        first.push(event);
        // Delivery starts after both subscriptions are in the array, so this cancels both while
        // 'a' is on its way. The second listener misses even 'a', because its turn comes after the
        // first one's.
        subscriptions.forEach((subscription) => subscription.dispose());
      }),
    );
    subscriptions.push(controller.stream.listen((event) => second.push(event)));
    controller.add('a');
    controller.add('b');
    await settle();
    expect(first).toEqual(['a']);
    expect(second).toEqual([]);
    expect(controller.hasListener).toBe(false);
  });

  it('delivers events added by a listener after the ones already queued', async () => {
    const controller = new StreamController<number>();
    const seen: number[] = [];
    controller.stream.listen((event) => {
      seen.push(event);
      if (event === 1) controller.add(10);
    });
    controller.add(1);
    controller.add(2);
    await settle();
    expect(seen).toEqual([1, 2, 10]);
  });

  it('hands errors to onError, or reports them; a throwing listener keeps its subscription', async () => {
    const report = vi.spyOn(uncaughtErrors, 'report').mockImplementation(() => {});
    const controller = new StreamController<number>();
    const errors: unknown[] = [];
    const seen: number[] = [];
    controller.stream.listen(() => {}, { onError: (error) => errors.push(error) });
    // Without an onError, this listener's share of the source error goes to uncaughtErrors, after
    // its own exception from event 1. Receiving 2 afterwards shows that throwing did not cancel
    // it.
    controller.stream.listen((event) => {
      seen.push(event);
      if (event === 1) throw new Error('listener failed');
    });
    const failure = new Error('source failed');
    controller.add(1);
    controller.addError(failure);
    controller.add(2);
    await settle();
    expect(errors).toEqual([failure]);
    expect(seen).toEqual([1, 2]);
    expect(report.mock.calls.map(([error]) => (error as Error).message)).toEqual([
      'listener failed',
      'source failed',
    ]);
  });

  it('ends every listener after its pending events when closed', async () => {
    const controller = new StreamController<number>();
    const log: string[] = [];
    controller.stream.listen((event) => log.push(`data ${event}`), { onDone: () => log.push('done') });
    controller.add(1);
    const closed = controller.close();
    let resolved = false;
    void closed.then(() => (resolved = true));
    // Closing takes effect at once for new events, although the 1 added before it is still to be
    // delivered.
    expect(() => controller.add(2)).toThrow(/closed/);
    expect(() => controller.addError(new Error('x'))).toThrow(/closed/);
    await closed;
    expect(resolved).toBe(true);
    expect(log).toEqual(['data 1', 'done']);
    expect(controller.hasListener).toBe(false);

    const lateDone = vi.fn();
    // Listening to a closed stream still ends with onDone, but only after listen has returned, so
    // the caller holds its subscription first.
    controller.stream.listen(() => {}, { onDone: lateDone });
    expect(lateDone).not.toHaveBeenCalled();
    await settle();
    expect(lateDone).toHaveBeenCalledTimes(1);
    expect(controller.close()).toBe(closed);
  });

  it('calls onListen on the first listener and onCancel when the last one leaves', async () => {
    let lastDuration: number | undefined;
    const onCancel = vi.fn();
    const durations: StreamController<number> = new StreamController<number>({
      onListen: () => {
        // Replays the last value to a newly arrived first listener. It relies on that listener
        // already counting as present when onListen runs, otherwise the replayed event would be
        // lost.
        if (lastDuration !== undefined) durations.add(lastDuration);
      },
      onCancel,
    });
    const report = (event: number) => {
      lastDuration = event;
      durations.add(event);
    };
    // With no listener the event itself is lost, but the value is remembered, so the first
    // listener gets 180 through onListen. The second joins after that replay and gets nothing.
    report(180);
    const first: number[] = [];
    const second: number[] = [];
    const firstSubscription = durations.stream.listen((event) => first.push(event));
    const secondSubscription = durations.stream.listen((event) => second.push(event));
    await settle();
    expect(first).toEqual([180]);
    expect(second).toEqual([]);

    firstSubscription.dispose();
    expect(onCancel).not.toHaveBeenCalled();
    secondSubscription.dispose();
    expect(onCancel).toHaveBeenCalledTimes(1);

    const third: number[] = [];
    // The stream had become empty, so this counts as a first listener again: it gets the
    // remembered 180, then 200.
    durations.stream.listen((event) => third.push(event));
    expect(durations.stream.hasListener).toBe(true);
    report(200);
    await settle();
    expect(third).toEqual([180, 200]);
    // Closing removes the remaining listener, which brings the second onCancel call.
    await durations.close();
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});
