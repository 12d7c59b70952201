/*
 * Drives the offline flag through the real service over a monitor whose check stays pending until
 * the test answers or fails it. That lets a test place change events before or after the initial
 * answer and compare two outcomes: the current flag and the list of broadcasts. The flag starts as
 * false, so a start that finds a connection broadcasts nothing. The helper listens for broadcasts
 * before start is called, as they are not replayed.
 */
import { describe, expect, it, vi } from 'vitest';
import { StreamController } from '../../utils/broadcast_stream.ts';
import {
  ConnectivityService,
  type ConnectionKind,
  type ConnectivityMonitor,
} from './connectivity_service.ts';
import { OfflineStatusController } from './offline_status.ts';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A monitor whose initial check answers only when the test says so. */
function heldMonitor() {
  const changes = new StreamController<ConnectionKind[]>();
  const checks: Array<{ answer(kinds: ConnectionKind[]): void; fail(error: Error): void }> = [];
  const monitor: ConnectivityMonitor = {
    // The executor runs at once, and start reaches this call before its first await, so checks[0]
    // exists as soon as start returns.
    checkConnectivity: () => new Promise((resolve, reject) => checks.push({ answer: resolve, fail: reject })),
    onConnectivityChanged: changes.stream,
  };
  const controller = new OfflineStatusController(new ConnectivityService(monitor));
  const broadcast: boolean[] = [];
  controller.onOfflineChanged.listen((offline) => broadcast.push(offline));
  return { changes, checks, controller, broadcast };
}

describe('OfflineStatusController', () => {
  it.each<[string, ConnectionKind[], boolean, boolean[]]>([
    ['offline', ['none'], true, [true]],
    ['with no kinds at all', [], true, [true]],
    ['online', ['wifi'], false, []],
  ])('starting %s sets the flag and broadcasts only a change', async (_label, kinds, offline, expected) => {
    const { checks, controller, broadcast } = heldMonitor();
    const started = controller.start();
    checks[0]?.answer(kinds);
    await started;
    await settle();
    expect(controller.isOffline).toBe(offline);
    expect(broadcast).toEqual(expected);
  });

  it('lets a change event that comes before the initial answer win', async () => {
    const { changes, checks, controller, broadcast } = heldMonitor();
    const started = controller.start();
    // This event marks the start as having seen a change, so the older answer none is ignored;
    // being connected leaves the flag at false, hence no broadcast either. Settling first makes
    // sure the event is delivered before the answer.
    changes.add(['wifi']);
    await settle();
    checks[0]?.answer(['none']);
    await started;
    await settle();
    expect(controller.isOffline).toBe(false);
    expect(broadcast).toEqual([]);
  });

  it('broadcasts each change once, however often the monitor repeats a state', async () => {
    const { changes, checks, controller, broadcast } = heldMonitor();
    const started = controller.start();
    checks[0]?.answer(['wifi']);
    await started;
    // From online, the broadcasts run none to true, a dropped repeat, ethernet to false, wifi
    // dropped as still connected, none to true.
    for (const kinds of [['none'], ['none'], ['ethernet'], ['wifi'], ['none']] as ConnectionKind[][]) {
      changes.add(kinds);
      await settle();
    }
    expect(broadcast).toEqual([true, false, true]);
    expect(controller.isOffline).toBe(true);
  });

  it('gives a late listener no replay of the current value', async () => {
    const { checks, controller } = heldMonitor();
    const started = controller.start();
    checks[0]?.answer(['none']);
    await started;
    const late = vi.fn();
    controller.onOfflineChanged.listen(late);
    await settle();
    expect(late).not.toHaveBeenCalled();
    expect(controller.isOffline).toBe(true);
  });

  it('starts once for any number of calls: one subscription, one check, one future', async () => {
    const { changes, checks, controller } = heldMonitor();
    const calls = [controller.start(), controller.start(), controller.start()];
    // start hands out the stored promise itself, not a new one per call, so identity can be
    // compared; it stays stored after success, as the last assertion shows.
    expect(new Set(calls).size).toBe(1);
    expect(checks).toHaveLength(1);
    expect(changes.hasListener).toBe(true);
    checks[0]?.answer(['wifi']);
    await calls[0];
    expect(controller.start()).toBe(calls[0]);
  });

  it('swallows a failed initial check, unsubscribes, and starts afresh on the next call', async () => {
    const { changes, checks, controller, broadcast } = heldMonitor();
    const first = controller.start();
    checks[0]?.fail(new Error('monitor down'));
    await expect(first).resolves.toBeUndefined();
    // The failed start has cancelled its subscription and cleared the stored promise; otherwise
    // the next call would return the old promise or leave two subscriptions following the stream.
    expect(changes.hasListener).toBe(false);
    expect(controller.isOffline).toBe(false);
    const second = controller.start();
    expect(second).not.toBe(first);
    checks[1]?.answer(['none']);
    await second;
    await settle();
    expect(broadcast).toEqual([true]);
  });

  it('ignores errors on the change stream and keeps following it', async () => {
    const { changes, checks, controller, broadcast } = heldMonitor();
    const started = controller.start();
    checks[0]?.answer(['wifi']);
    await started;
    // The controller listens with an empty error handler, so the error changes nothing and the
    // none after it still arrives.
    changes.addError(new Error('glitch'));
    changes.add(['none']);
    await settle();
    expect(broadcast).toEqual([true]);
  });

  it('stops following the connection once it is disposed', async () => {
    const { changes, checks, controller, broadcast } = heldMonitor();
    const started = controller.start();
    checks[0]?.answer(['wifi']);
    await started;
    controller.dispose();
    // Disposing cancels the subscription but leaves the flag at its last value, false here.
    expect(changes.hasListener).toBe(false);
    changes.add(['none']);
    await settle();
    expect([controller.isOffline, broadcast]).toEqual([false, []]);
  });
});
