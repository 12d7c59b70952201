/*
 * Runs the auto-connect model against fake services and a fake clock. The fakes write their calls
 * into one shared list, so a test can check the order of steps across services: address lookup,
 * turning the stage on, storing the address, the searches and the wake. Close and wake callbacks
 * are recorded with the time they came. Tests then close the sheet or connect a receiver at chosen
 * moments to see which of the remaining steps still happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VorelTarget } from '../../core/services/stage/session/controller.ts';
import type { WebosTv } from '../../core/services/stage/discovery/webos_tv.ts';
import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import {
  CLOSE_AFTER_CONNECT_MS,
  LAST_IP_KEY,
  VorelAutoConnectModel,
  WAITING_RENDERER,
  WAKE_DELAY_MS,
  type AutoConnectServices,
} from './auto_connect_model.ts';

const PHONE = '192.168.1.20';
const LG: WebosTv = { ip: '192.168.1.50', name: 'LG webOS TV' };
const RECEIVER: WebosTv = { ip: '192.168.1.60', name: 'Sala' };

/**
 * Extends the real notifier, so the model's own subscription is exercised. The state fields are
 * public and change without a notification; listeners hear of them when `receiverConnected` is
 * called.
 */
class FakeSession extends ChangeNotifier {
  isOn = false;
  mainController: { isConnected: boolean } | null = null;
  /**
   * Runs inside `turnOnVorel`, before its result is known, so a test can act in the middle of the
   * turn-on.
   */
  whileTurningOn: () => void = () => {};
  constructor(
    private readonly calls: string[],
    private readonly turnsOn: boolean,
  ) {
    super();
  }
  async turnOnVorel(target: VorelTarget): Promise<boolean> {
    this.calls.push(`turnOnVorel ${target.name} ${target.ip}`);
    this.whileTurningOn();
    this.isOn = this.turnsOn;
    // The stage is on but nobody has joined yet, which keeps "started" and "connected" apart.
    if (this.turnsOn) this.mainController = { isConnected: false };
    return this.turnsOn;
  }
  /**
   * Notifies even when there is no main controller, which gives tests a notification that carries
   * no receiver.
   */
  receiverConnected(): void {
    if (this.mainController) this.mainController.isConnected = true;
    this.notifyListeners();
  }
}

/**
 * An `Error` in place of a list makes that search reject; a search left out finds nothing.
 */
interface Scenario {
  address?: string | null;
  turnsOn?: boolean;
  mdns?: WebosTv[] | Error;
  dial?: WebosTv[] | Error;
  wakes?: boolean;
}

function scenario(options: Scenario = {}) {
  const calls: string[] = [];
  const session = new FakeSession(calls, options.turnsOn ?? true);
  let kept: string | null = null;
  // Tests for `undefined` rather than using `??`, because null is a meaningful choice here: a
  // phone without a LAN address.
  const address = options.address === undefined ? PHONE : options.address;
  const scan = (name: string, answer: WebosTv[] | Error | undefined) => async () => {
    // Logged before the throw, so a search that fails still appears in the order of calls.
    calls.push(name);
    if (answer instanceof Error) throw answer;
    return answer ?? [];
  };
  const services: AutoConnectServices = {
    localAddress: {
      resolveLocalIp: async () => {
        calls.push('resolveLocalIp');
        kept = address;
        return kept;
      },
      // A getter, so it reads the address at the moment of access: null until `resolveLocalIp` has
      // run, as a cache would be.
      get cachedLocalIp() {
        return kept;
      },
    },
    session,
    preferences: {
      setString: async (key, value) => {
        calls.push(`setString ${key} ${value}`);
      },
    },
    mdns: { scan: scan('mdns.scan', options.mdns) },
    dialProbe: { scan: scan('dialProbe.scan', options.dial) },
    wake: {
      send: async (ip) => {
        calls.push(`wake ${ip}`);
        return options.wakes ?? true;
      },
    },
  };
  // Fake timers also replace `Date`, so these are times on the test's clock and can be compared
  // exactly.
  const closes: number[] = [];
  const woken: number[] = [];
  const model = new VorelAutoConnectModel(services, {
    close: () => closes.push(Date.now()),
    woke: () => woken.push(Date.now()),
  });
  return { calls, session, model, closes, woken };
}

const state = (model: VorelAutoConnectModel) => ({
  searching: model.searching,
  started: model.started,
  connected: model.connected,
  found: model.found,
  address: model.address,
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the turn-on procedure', () => {
  // Each row gives the title, the scenario, the calls expected after the address is stored, and
  // the TV the model should end up with.
  it.each<[string, Scenario, string[], WebosTv | null]>([
    [
      'takes the first receiver that mDNS found and sweeps no further',
      { mdns: [RECEIVER, LG] },
      ['mdns.scan', `wake ${RECEIVER.ip}`],
      RECEIVER,
    ],
    [
      'sweeps the /24 when mDNS found nothing',
      { mdns: [], dial: [LG] },
      ['mdns.scan', 'dialProbe.scan', `wake ${LG.ip}`],
      LG,
    ],
    [
      'counts a failed browse as nothing found',
      { mdns: new Error('no multicast'), dial: [LG] },
      ['mdns.scan', 'dialProbe.scan', `wake ${LG.ip}`],
      LG,
    ],
    [
      'sends no wake when neither search finds a TV',
      { mdns: [], dial: new Error('no interfaces') },
      ['mdns.scan', 'dialProbe.scan'],
      null,
    ],
  ])('%s', async (_title, options, searchCalls, found) => {
    const { calls, model, woken } = scenario(options);
    const done = model.start();
    // Advancing by 0 ms lets the chain of promises run through the lookup, turn-on and searches
    // without moving the clock, which stops the procedure at the start of the wake delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(state(model)).toEqual({
      searching: false,
      started: true,
      connected: false,
      found,
      address: PHONE,
    });
    // Goes to one millisecond before the delay ends, to show that the wake is not early; the next
    // step of 1 ms lets it out.
    await vi.advanceTimersByTimeAsync(WAKE_DELAY_MS - 1);
    expect(calls.some((call) => call.startsWith('wake'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(calls).toEqual([
      'resolveLocalIp',
      `turnOnVorel ${WAITING_RENDERER} ${PHONE}`,
      `setString ${LAST_IP_KEY} ${PHONE}`,
      ...searchCalls,
    ]);
    // A found TV leads to one "woke" callback, since the fake wake succeeds by default; with none
    // found there is nothing to report.
    expect(woken).toHaveLength(found === null ? 0 : 1);
  });

  it('stops after the lookup when the phone has no LAN address, showing "…"', async () => {
    const { calls, model } = scenario({ address: null });
    // Can be awaited without advancing the clock, because the procedure ends before it reaches any
    // delay.
    await model.start();
    expect(calls).toEqual(['resolveLocalIp']);
    expect(state(model)).toEqual({
      searching: true,
      started: false,
      connected: false,
      found: null,
      address: '…',
    });
  });

  it('still writes the address when the stage does not turn on, and searches nothing', async () => {
    const { calls, model } = scenario({ turnsOn: false });
    await model.start();
    // The address is stored after the turn-on whatever its result, but a failed turn-on ends the
    // procedure there, with `searching` still true.
    expect(calls).toEqual([
      'resolveLocalIp',
      `turnOnVorel ${WAITING_RENDERER} ${PHONE}`,
      `setString ${LAST_IP_KEY} ${PHONE}`,
    ]);
    expect(state(model)).toMatchObject({ searching: true, started: false });
  });

  it('stops at the lookup when the sheet closed before it answered', async () => {
    const { calls, model } = scenario({ dial: [LG] });
    const done = model.start();
    // Runs in the same turn as `start`, so the sheet is already closed when the pending lookup
    // answers.
    model.hide();
    await done;
    expect(calls).toEqual(['resolveLocalIp']);
  });

  it('writes the address but searches nothing when the sheet closed during the turn-on', async () => {
    const { calls, session, model } = scenario({ dial: [LG] });
    session.whileTurningOn = () => model.hide();
    await model.start();
    expect(calls).toEqual([
      'resolveLocalIp',
      `turnOnVorel ${WAITING_RENDERER} ${PHONE}`,
      `setString ${LAST_IP_KEY} ${PHONE}`,
    ]);
    // The turn-on itself succeeded, yet `started` stays false because the sheet was hidden before
    // the result came back.
    expect(model.started).toBe(false);
  });

  it('sends the wake even when the sheet closes in those 3 seconds, without a message', async () => {
    const { calls, model, woken } = scenario({ dial: [LG] });
    const done = model.start();
    // Brings the model into the wake delay, with the TV already found, before the sheet is hidden.
    // From here on, hiding suppresses the message but not the wake.
    await vi.advanceTimersByTimeAsync(0);
    model.hide();
    await vi.advanceTimersByTimeAsync(WAKE_DELAY_MS);
    await done;
    expect(calls.at(-1)).toBe(`wake ${LG.ip}`);
    expect(woken).toEqual([]);
  });

  it('shows no message when the wake fails', async () => {
    const { calls, model, woken } = scenario({ dial: [LG], wakes: false });
    const done = model.start();
    await vi.advanceTimersByTimeAsync(WAKE_DELAY_MS);
    await done;
    expect(calls.at(-1)).toBe(`wake ${LG.ip}`);
    expect(woken).toEqual([]);
  });

  it('sends no wake once a receiver has connected within those 3 seconds', async () => {
    const { calls, session, model } = scenario({ dial: [LG] });
    const done = model.start();
    // One second into the delay; the full delay that follows then passes the moment at which the
    // wake would have gone out.
    await vi.advanceTimersByTimeAsync(1000);
    session.receiverConnected();
    await vi.advanceTimersByTimeAsync(WAKE_DELAY_MS);
    await done;
    expect(calls.some((call) => call.startsWith('wake'))).toBe(false);
    expect(model.connected).toBe(true);
  });
});

describe('the turn-on sheet and the receivers', () => {
  it('turns connected at a notification with a receiver on the main screen and closes 600 ms later', async () => {
    const { session, model, closes } = scenario();
    // The default scenario finds no TV, so there is no wake delay and `start` settles without the
    // clock being advanced.
    await model.start();
    session.isOn = true;
    session.mainController = { isConnected: false };
    session.receiverConnected();
    expect(model.connected).toBe(true);
    // The clock stands still between calls, so this is also the time of the notification from
    // which the 600 ms count.
    const at = Date.now();
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_CONNECT_MS - 1);
    expect(closes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(closes).toEqual([at + CLOSE_AFTER_CONNECT_MS]);
  });

  it('ignores notifications without a receiver, and closes nothing once hidden', async () => {
    const { session, model, closes } = scenario({ turnsOn: false });
    await model.start();
    // With the stage not turned on, the main controller is null, so this notification must leave
    // `connected` unchanged.
    session.receiverConnected();
    expect(model.connected).toBe(false);
    session.isOn = true;
    session.mainController = { isConnected: true };
    session.receiverConnected();
    // Hidden after a notification that would lead to closing but before the 600 ms have passed, so
    // the pending close must not come through. Waiting twice that time makes sure of it.
    model.hide();
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_CONNECT_MS * 2);
    expect(closes).toEqual([]);
    session.receiverConnected();
    // Hiding also ends the model's subscription, so a session that outlives the sheet holds no
    // listener of it.
    expect(session.hasListeners).toBe(false);
  });
});
