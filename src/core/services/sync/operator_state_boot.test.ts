/*
 * Exercises the wiring that keeps a single operator-state client and the retry that flushes once
 * the network returns. The cases of the first suite build their own boot over in-memory
 * preferences and a fake fetch, so counting fetch calls shows whether a flush happened. The retry
 * defers its action with a timer, which is why cases wait a few real milliseconds before they
 * count.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import { StreamController } from '../../utils/broadcast_stream.ts';
import { OperatorStateBoot, SyncRetry } from './operator_state_boot.ts';
import { OUTBOX_KEY, type OperatorStateFetch } from './operator_state_client.ts';

/**
 * The wiring function counts its own runs, and the boot calls it only while building a client, so
 * `wired()` tells how many clients were made. The default answer `{}` lacks "operator_state",
 * which a flush takes as an empty list, so it still completes and runs onApplied.
 */
async function bootOver(fetch: OperatorStateFetch = async () => ({})) {
  const { store } = await memoryPreferences();
  let wired = 0;
  const boot = new OperatorStateBoot(() => {
    wired++;
    return {
      fetch,
      readToken: async () => 'token-1',
      baseUrl: 'http://127.0.0.1:9',
      scheduled: () => ({ saveCategories: async () => {}, saveItems: async () => {} }),
      randomBytes: (count) => new Uint8Array(count),
    };
  });
  return { boot, store, wired: () => wired };
}

/**
 * The retry starts its action from a zero timeout, and the flush awaits the token before it
 * fetches; waiting 5 ms lets both happen before a count is read.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('OperatorStateBoot', () => {
  it('builds one client; a later call with another onApplied answers the first, whose onApplied stays', async () => {
    const { boot, store, wired } = await bootOver();
    const applied: string[] = [];
    const first = boot.client(store, { onApplied: () => void applied.push('first') });
    const second = boot.client(store, { onApplied: () => void applied.push('second') });
    expect(second).toBe(first);
    expect(wired()).toBe(1);
    // The callback was captured when the first call built the client, so flushing through the
    // second reference still records 'first'.
    await second.flush();
    expect(applied).toEqual(['first']);
  });

  it('queues a changed glass intensity and sends nothing until the next flush', async () => {
    const fetch = vi.fn<OperatorStateFetch>(async () => ({}));
    const { boot, store } = await bootOver(fetch);
    await boot.enqueuePrefsChange(store, 'glassIntensity', 35);
    // The outbox keeps the local name "glassIntensity"; the service's name "blur" is put in only
    // when a row is turned into wire form.
    expect(JSON.parse(store.getString(OUTBOX_KEY) ?? '{}')['prefs::values'].value_json).toBe(
      '{"glassIntensity":35}',
    );
    expect(fetch).not.toHaveBeenCalled();
  });

  it('swallows the failure of the boot flush', async () => {
    const { boot, store } = await bootOver(async () => Promise.reject(new Error('offline')));
    await expect(boot.flushOnBoot(store)).resolves.toBeUndefined();
  });

  it('flushes once per return of the network: offline, online, offline, online gives two flushes', async () => {
    const fetch = vi.fn<OperatorStateFetch>(async () => ({}));
    const { boot, store } = await bootOver(fetch);
    const offline = new StreamController<boolean>();
    boot.bindSyncRetry(store, offline.stream);
    // The stream carries "is offline", the opposite of what onNetworkBack takes. This false means
    // online with no offline spell before it, so nothing is pending and nothing is sent.
    offline.add(false);
    await turn();
    expect(fetch).toHaveBeenCalledTimes(0);
    // Each true arms the retry and each false disarms it and schedules one flush, so the two pairs
    // give two separate timers.
    for (const change of [true, false, true, false]) offline.add(change);
    await turn();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('replaces an earlier binding: changes reach only the new retry', async () => {
    const fetch = vi.fn<OperatorStateFetch>(async () => ({}));
    const { boot, store } = await bootOver(fetch);
    const [older, newer] = [new StreamController<boolean>(), new StreamController<boolean>()];
    const first = boot.bindSyncRetry(store, older.stream);
    const second = boot.bindSyncRetry(store, newer.stream);
    // Binding the newer stream disposed the first retry's subscription, so this offline change
    // leaves `first.pending` false.
    older.add(true);
    newer.add(true);
    await turn();
    expect([first.pending, second.pending]).toEqual([false, true]);
    // Unbinding comes while `second` is still pending; with its subscription gone, the return to
    // online below starts no flush.
    boot.unbindSyncRetry();
    newer.add(false);
    await turn();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('SyncRetry', () => {
  it('starts the action on a later turn, swallowing its failure', async () => {
    const action = vi.fn(async () => Promise.reject(new Error('offline')));
    const retry = new SyncRetry(action);
    retry.onNetworkBack(false);
    retry.onNetworkBack(true);
    expect(action).not.toHaveBeenCalled();
    await turn();
    expect(action).toHaveBeenCalledTimes(1);
    // The pending mark was cleared before the action ran, so its failure does not arm the retry
    // again; another offline spell would be needed.
    retry.onNetworkBack(true);
    await turn();
    expect(action).toHaveBeenCalledTimes(1);
  });
});
