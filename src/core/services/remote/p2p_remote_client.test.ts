/*
 * Checks how an offer becomes an answer and how data channel events are passed on, with in-memory
 * fakes in place of WebRTC. The fakes raise no events by themselves: a test calls `candidate` or
 * `complete`, or emits an event directly, and the faked timers decide when the gathering wait
 * ends. The client's callbacks write into `messages` and `events`, and the connections its factory
 * makes are kept in `connections`, where tests reach them by index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toDisposable } from '../../utils/disposable.ts';
import type {
  DataChannelEvents,
  DataChannelLike,
  DataChannelState,
  IceGatheringState,
  PeerConnectionConfig,
  PeerConnectionEvents,
  PeerConnectionLike,
  SessionDescription,
} from '../../../platform/peer_connection.ts';
import { P2pRemoteClient } from './p2p_remote_client.ts';
import type { JsonObject } from './remote_json.ts';

type Listeners<E> = { [K in keyof E]?: Set<E[K]> };

function on<E>(listeners: Listeners<E>, event: keyof E, listener: E[keyof E]) {
  const set = (listeners[event] ??= new Set()) as Set<E[keyof E]>;
  set.add(listener);
  return toDisposable(() => set.delete(listener));
}

/**
 * A listener may remove itself while the event goes out, as the gathering wait does; a Set allows
 * deletion during iteration. An event without listeners does nothing.
 */
function emit<E, K extends keyof E>(listeners: Listeners<E>, event: K, ...args: unknown[]): void {
  for (const listener of listeners[event] ?? []) (listener as (...values: unknown[]) => void)(...args);
}

class FakeChannel implements DataChannelLike {
  readyState: DataChannelState = 'connecting';
  readonly listeners: Listeners<DataChannelEvents> = {};
  /**
   * The list is handed in, so a channel and its connection can write to the same one and show
   * which closed first.
   */
  readonly closed: string[];
  constructor(closed: string[]) {
    this.closed = closed;
  }
  close() {
    this.closed.push('channel');
  }
  on<E extends keyof DataChannelEvents>(event: E, listener: DataChannelEvents[E]) {
    return on(this.listeners, event, listener);
  }
}

class FakeConnection implements PeerConnectionLike {
  iceGatheringState: IceGatheringState = 'new';
  localDescription: SessionDescription | null = null;
  remote: SessionDescription | null = null;
  readonly listeners: Listeners<PeerConnectionEvents> = {};
  readonly closed: string[] = [];
  refuseOffer = false;
  constructor(readonly config: PeerConnectionConfig) {}
  async setRemoteDescription(description: SessionDescription) {
    if (this.refuseOffer) throw new Error('bad sdp');
    this.remote = description;
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 answer' };
  }
  async setLocalDescription(description: SessionDescription) {
    this.localDescription = description;
    // Gathering stays unfinished until the test calls `complete`; a finished state here would end
    // the wait before any candidate came.
    this.iceGatheringState = 'gathering';
  }
  close() {
    this.closed.push('connection');
  }
  on<E extends keyof PeerConnectionEvents>(event: E, listener: PeerConnectionEvents[E]) {
    return on(this.listeners, event, listener);
  }
  candidate(line: string) {
    // The client takes its answer from `localDescription` after the wait, not from the event, so
    // the line has to be added there.
    this.localDescription = { type: 'answer', sdp: `${this.localDescription?.sdp}\na=${line}` };
    emit(this.listeners, 'icecandidate', line);
  }
  complete() {
    // The client's listener reads the state when the event comes, so the state must change first.
    this.iceGatheringState = 'complete';
    emit(this.listeners, 'icegatheringstatechange');
  }
}

const OFFER = JSON.stringify({ type: 'offer', sdp: 'v=0 offer' });

let connections: FakeConnection[];
let refuseOffers: boolean;
let messages: JsonObject[];
let events: string[];
let client: P2pRemoteClient;

beforeEach(() => {
  vi.useFakeTimers();
  connections = [];
  refuseOffers = false;
  messages = [];
  events = [];
  client = new P2pRemoteClient({
    peerConnections: (config) => {
      const connection = new FakeConnection(config);
      // The flag is copied when the connection is made, so a test sets `refuseOffers` before it
      // calls `acceptOffer`.
      connection.refuseOffer = refuseOffers;
      connections.push(connection);
      return connection;
    },
    stunServerHost: 'stun.example.org',
    onMessage: (message) => messages.push(message),
    onOpen: () => events.push('open'),
    onClose: () => events.push('close'),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Starts answering and answers when the answer came, with the time it took. */
function answering(offer = OFFER): { answer: Promise<string | null>; elapsed: () => number | null } {
  const started = Date.now();
  let took: number | null = null;
  const answer = client.acceptOffer(offer).then((text) => {
    took = Date.now() - started;
    return text;
  });
  // `elapsed` is a function because `took` stays null until the answer has settled.
  return { answer, elapsed: () => took };
}

describe('P2pRemoteClient.acceptOffer', () => {
  // In the last row `sdp` and `type` are both usable, but `1e999` parses to Infinity, and that
  // alone gets the offer refused.
  it.each([
    'not json',
    '[]',
    '{"type":"offer"}',
    '{"sdp":"v=0","type":5}',
    '{"sdp":"v=0","type":"offer","x":1e999}',
  ])('answers nothing to %j and makes no connection', async (offer) => {
    expect(await client.acceptOffer(offer)).toBeNull();
    expect(connections).toEqual([]);
  });

  it('answers nothing when the offer is refused, and closes the connection', async () => {
    refuseOffers = true;
    expect(await client.acceptOffer(OFFER)).toBeNull();
    expect(connections[0]?.closed).toEqual(['connection']);
  });

  it('uses the one STUN server of the build settings', async () => {
    const { answer } = answering();
    // Advancing by 0 ms lets the pending promises run as far as the gathering wait. Completing
    // sooner would be undone, since `setLocalDescription` puts the state back to gathering.
    await vi.advanceTimersByTimeAsync(0);
    connections[0]?.complete();
    await answer;
    expect(connections[0]?.config).toEqual({ iceServers: [{ urls: 'stun:stun.example.org:19302' }] });
    expect(connections[0]?.remote).toEqual({ sdp: 'v=0 offer', type: 'offer' });
  });

  it('answers when gathering completes at 300 ms, with the candidates, in the order sdp, type', async () => {
    const { answer, elapsed } = answering();
    await vi.advanceTimersByTimeAsync(100);
    connections[0]?.candidate('candidate:1 1 udp 1 127.0.0.1 5000 typ host');
    await vi.advanceTimersByTimeAsync(200);
    connections[0]?.complete();
    // Compared as text because the key order counts: the fake's answer has `type` first, so the
    // client must build the object anew.
    expect(await answer).toBe(
      '{"sdp":"v=0 answer\\na=candidate:1 1 udp 1 127.0.0.1 5000 typ host","type":"answer"}',
    );
    expect(elapsed()).toBe(300);
  });

  // Each candidate restarts the 1.5 s quiet wait: 200 + 1,500 = 1,700, and 1,800 + 1,500 = 3,300
  // because the second came before the first wait ended at 2,000. In the third row the quiet wait
  // would end at 9,400, so the 8,000 limit comes first. Without a candidate no quiet wait starts,
  // and the limit decides again.
  it.each([
    { label: 'one candidate at 200 ms', times: [200], expected: 1_700 },
    { label: 'candidates at 0.5 and 1.8 s', times: [500, 1_800], expected: 3_300 },
    {
      label: 'a candidate every second',
      times: [1_000, 2_000, 3_000, 4_000, 5_000, 6_000, 7_000, 7_900],
      expected: 8_000,
    },
    { label: 'no candidate', times: [], expected: 8_000 },
  ])('with $label answers at $expected ms', async ({ times, expected }) => {
    const { answer, elapsed } = answering();
    let now = 0;
    for (const at of times) {
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      connections[0]?.candidate(`candidate:${at}`);
    }
    // Runs on to 10 s after the start, past the 8 s limit, so each row has settled by then.
    await vi.advanceTimersByTimeAsync(10_000 - now);
    expect(await answer).not.toBeNull();
    expect(elapsed()).toBe(expected);
  });
});

describe('the data channel', () => {
  async function opened(): Promise<FakeChannel> {
    const { answer } = answering();
    await vi.advanceTimersByTimeAsync(0);
    connections[0]?.complete();
    await answer;
    const channel = new FakeChannel(connections[0]?.closed as string[]);
    emit((connections[0] as FakeConnection).listeners, 'datachannel', channel);
    return channel;
  }

  it('hands on JSON objects only, and tells when it opens and closes', async () => {
    const channel = await opened();
    channel.readyState = 'open';
    emit(channel.listeners, 'open');
    // The array, the plain text and the number are not JSON objects, and the `Uint8Array` is not
    // text, so two of the six get through.
    for (const data of ['{"action":"next"}', '[1,2]', 'plain', '7', new Uint8Array([123, 125]), '{"a":1}']) {
      emit(channel.listeners, 'message', data);
    }
    emit(channel.listeners, 'close');
    expect(messages).toEqual([{ action: 'next' }, { a: 1 }]);
    expect(events).toEqual(['open', 'close']);
  });

  it('tells once of a channel that comes open and then tells its opening', async () => {
    const channel = await opened();
    channel.readyState = 'open';
    const late = new FakeChannel([]);
    late.readyState = 'open';
    // This channel is already open when bound, so its opening is told at once and the event that
    // follows is ignored. Taking it over does not close the first channel.
    emit((connections[0] as FakeConnection).listeners, 'datachannel', late);
    emit(late.listeners, 'open');
    expect(events).toEqual(['open']);
    expect(channel.closed).toEqual([]);
  });

  it('closes the channel, then the connection, on dispose; twice is safe', async () => {
    const channel = await opened();
    client.dispose();
    // The first call emptied the listeners and both fields, so this one finds nothing left to
    // close and adds no entries.
    client.dispose();
    expect(channel.closed).toEqual(['channel', 'connection']);
    // The channel's listeners are gone after `dispose`, so a message still on its way reaches
    // nobody.
    emit(channel.listeners, 'message', '{"late":true}');
    expect(messages).toEqual([]);
  });
});
