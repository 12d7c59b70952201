/*
 * Checks calls in both directions between `RpcPeer` ends over in-memory transports, with no real
 * socket. `pair` joins two peers and records the messages of each frame as it is sent, so a test
 * can compare what the caller gets with what crossed; `rawPair` sets one peer against hand-written
 * messages. `Counter` and `MemoryLog` are the services the host side exposes, and `testSurface`
 * decides which of their methods cross. A test exposes a service first, then asks for its proxy
 * with `root`; those that count frames empty the record in between, so that the lookup is left
 * out. Peers, services and records are built anew in each test.
 */
import { describe, expect, it } from 'vitest';
import { packMessage, unpackFrame, type Message } from './frame.ts';
import { callOneWay, callsOneWay, withOneWayMethods } from './one_way.ts';
import { BridgeError, RpcPeer, type BridgeTransport, type RpcPeerOptions } from './rpc_peer.ts';
import type { Surface } from './surface.ts';

class Counter {
  private total = 0;
  readonly label = 'counter';
  add(step: number): number {
    this.total += step;
    return this.total;
  }
  /**
   * A `Uint8Array` maps to another one and wraps at 256, so 254 becomes 255 and 255 would become
   * 0. The changed bytes tell an answer computed here from an echo of the caller's own array.
   */
  async echoBytes(bytes: Uint8Array): Promise<{ bytes: Uint8Array; size: number }> {
    return { bytes: bytes.map((b) => b + 1), size: bytes.length };
  }
  /**
   * Over the bridge `listener` is a stub, so this call stays pending while a second one runs the
   * other way.
   */
  async callBack(listener: (value: string) => Promise<string>): Promise<string> {
    return `got ${await listener('ping')}`;
  }
  /**
   * `name` crosses as a copied field, while `read` makes the object a handle: it runs on this side
   * and sees `label`, which itself never crosses.
   */
  open(): { name: string; read(): string } {
    return { name: 'handle', read: () => `read by ${this.label}` };
  }
  isSame(value: unknown, original: unknown): boolean {
    return value === original;
  }
  /**
   * `describeError` copies `code` because it is a string; the class of the error does not cross.
   */
  fail(): never {
    throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
  }
  /**
   * Public on the class but absent from `testSurface`, so `expose` does not list it among the
   * callable methods.
   */
  hostOnly(): string {
    return 'not for the far side';
  }
  _secret(): string {
    return 'hidden';
  }
}

/** What the far side sees of `Counter`: its `hostOnly` is no part of the service. */
type CounterService = Omit<Counter, 'hostOnly' | '_secret' | 'label'>;

interface Log {
  note(text: string): void;
  entries(): string[];
  watch(listener: (text: string) => void): void;
  emit(text: string): void;
  openSink(): { write(text: string): void; size(): number };
}

interface TestServices {
  counter: CounterService;
  data: { load(): unknown };
  slow: { wait(): Promise<void> };
  log: Log;
}

/**
 * The keys are the methods offered, and the value picks how the proxy calls them. `note` alone is
 * one-way here; `emit` answers nothing either, yet stays a call, so its caller can wait until it
 * has run.
 */
const testSurface: Surface<TestServices> = {
  counter: { add: 'call', echoBytes: 'call', callBack: 'call', open: 'call', isSame: 'call', fail: 'call' },
  data: { load: 'call' },
  slow: { wait: 'call' },
  log: { note: 'oneWay', entries: 'call', watch: 'call', emit: 'call', openSink: 'call' },
};

type TestPeer = RpcPeer<TestServices>;

/** Two peers joined back to back, delivering frames asynchronously as a socket does. */
function pair(options: RpcPeerOptions = {}): { host: TestPeer; app: TestPeer; frames: Message[][] } {
  // Indexed by side: 0 is the host, 1 is the app. `send` of one side runs the listeners of the
  // other.
  const listeners: Array<Array<(frame: Uint8Array) => void>> = [[], []];
  const closers: Array<Array<() => void>> = [[], []];
  const frames: Message[][] = [];
  const end = (self: number, other: number): BridgeTransport => ({
    send: (frame) => {
      // Recorded at sending and for both directions in one list, so its order is the order of
      // sending.
      frames.push(unpackFrame(frame).map(({ message }) => message));
      // The timer makes delivery a later task, after the sender's tick has ended. `slice` gives
      // each listener its own copy, so the two sides share no memory.
      setTimeout(() => listeners[other]!.forEach((l) => l(frame.slice())), 0);
    },
    onMessage: (l) => listeners[self]!.push(l),
    onClose: (l) => closers[self]!.push(l),
    // Closing either end tells both. `RpcPeer.close` then shuts down a second time, which does
    // nothing as the peer is already closed.
    close: () => [...closers[0]!, ...closers[1]!].forEach((l) => l()),
  });
  const host = new RpcPeer(end(0, 1), testSurface, options);
  const app = new RpcPeer(end(1, 0), testSurface, options);
  return { host, app, frames };
}

/** A peer whose far end sends and reads messages by hand, as a faulty or hostile far side could. */
function rawPair(options: RpcPeerOptions = {}): {
  peer: TestPeer;
  send(message: unknown): void;
  sendBytes(frame: Uint8Array): void;
  received: Array<Record<string, unknown>>;
} {
  const listeners: Array<(frame: Uint8Array) => void> = [];
  const received: Array<Record<string, unknown>> = [];
  const transport: BridgeTransport = {
    send: (frame) => {
      for (const { message } of unpackFrame(frame)) received.push(message);
    },
    onMessage: (listener) => listeners.push(listener),
    onClose: () => {},
    close: () => {},
  };
  // Delivery is synchronous here, unlike in `pair`: the peer has handled the frame when this
  // returns, though its answers leave in a later microtask.
  const sendBytes = (frame: Uint8Array) => listeners.forEach((listener) => listener(frame));
  const send = (message: unknown) => {
    const header = new TextEncoder().encode(JSON.stringify(message));
    // Four bytes of header length (big-endian, the default of `setUint32`), the JSON header, then
    // four bytes left at zero. A header of 20 bytes gives a frame of 28, with the header at 4 to
    // 23.
    const frame = new Uint8Array(8 + header.length);
    new DataView(frame.buffer).setUint32(0, header.length);
    frame.set(header, 4);
    sendBytes(frame);
  };
  return { peer: new RpcPeer(transport, testSurface, options), send, sendBytes, received };
}

/**
 * Waits past the zero-delay timers of `pair` and the queued microtasks. One-way calls need it,
 * since their promise settles before the far side has run them.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 10));

class MemoryLog implements Log {
  readonly lines: string[] = [];
  readonly #listeners: Array<(text: string) => void> = [];
  note(text: string): void {
    // Throws before the push, so a failed note leaves no line behind.
    if (text === 'boom') throw new Error('the log is full');
    this.lines.push(text);
  }
  entries(): string[] {
    return [...this.lines];
  }
  watch(listener: (text: string) => void): void {
    // For a far-side stub this stores a view that sends without expecting an answer; a local
    // function is stored as it is.
    this.#listeners.push(callOneWay(listener));
  }
  emit(text: string): void {
    // Not awaited, but each one-way call is queued before this returns, so it travels ahead of the
    // answer to `emit` itself.
    for (const listener of this.#listeners) void listener(text);
  }
  openSink(): { write(text: string): void; size(): number } {
    // Arrow functions, because the bridge calls a handle's method with the handle as `this`;
    // `this.lines` must still mean the log.
    const sink = {
      write: (text: string) => void this.lines.push(`sink ${text}`),
      size: () => this.lines.length,
    };
    // The declaration is kept by object identity, so the very object that was declared must be
    // returned. A copy of it would cross with `write` as an ordinary call.
    return withOneWayMethods(sink, ['write']);
  }
}

const failuresOf = () => {
  const failures: Array<{ error: unknown; method: string | null }> = [];
  return {
    failures,
    onOneWayFailure: (error: unknown, method: string | null) => failures.push({ error, method }),
  };
};

describe('RpcPeer', () => {
  it('calls methods and keeps state on the far side', async () => {
    const { host, app } = pair();
    host.expose('counter', new Counter());
    const counter = await app.root('counter');
    await counter.add(2);
    // 2 + 3 = 5 shows that both calls reached the same instance; a fresh one would answer 3.
    expect(await counter.add(3)).toBe(5);
  });

  it('offers a service with exactly its surface methods, and none of its fields', async () => {
    const { host, app } = pair();
    host.expose('counter', new Counter());
    const counter = await app.root('counter');
    // `label` is missing because a service is sent with an empty set of fields, and `hostOnly`
    // because the list comes from the surface, not from the object.
    expect(Object.keys(counter).sort()).toEqual(['add', 'callBack', 'echoBytes', 'fail', 'isSame', 'open']);
  });

  it('sends bytes as bytes, calls back functions and returns objects with methods and fields', async () => {
    const { host, app } = pair();
    host.expose('counter', new Counter());
    const counter = await app.root('counter');
    const echoed = await counter.echoBytes(new Uint8Array([0, 1, 254]));
    expect(echoed.bytes).toBeInstanceOf(Uint8Array);
    expect([...echoed.bytes]).toEqual([1, 2, 255]);
    expect(echoed.size).toBe(3);
    expect(await counter.callBack(async (value) => `${value}/pong`)).toBe('got ping/pong');
    const handle = await counter.open();
    expect(handle.name).toBe('handle');
    expect(await handle.read()).toBe('read by counter');
  });

  it('keeps every key of plain data, "__proto__" included', async () => {
    const { host, app } = pair();
    // `JSON.parse` makes "__proto__" an own key, where an object literal would take it as the
    // prototype. Rebuilding the object by plain assignment would lose the key, which is why
    // `defineField` exists.
    host.expose('data', { load: () => JSON.parse('{"__proto__": "x", "a": 1}') as unknown });
    const data = await app.root('data');
    const loaded = (await data.load()) as Record<string, unknown>;
    expect(Object.keys(loaded)).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(loaded)).toBe(Object.prototype);
  });

  it('hands a proxy passed back to its owner as the original object', async () => {
    const { host, app } = pair();
    const shared = { read: () => 'x' };
    host.expose('data', { load: () => ({ shared, check: (value: unknown) => value === shared }) });
    const loaded = (await (await app.root('data')).load()) as {
      shared: object;
      check(value: unknown): Promise<boolean>;
    };
    // The proxy goes back as a reference to the host's own export and is looked up there. The
    // look-alike below has a method of its own, so it arrives as a new proxy and is not equal.
    expect(await loaded.check(loaded.shared)).toBe(true);
    expect(await loaded.check({ read: () => 'x' })).toBe(false);
  });

  it('carries errors with their code and refuses unknown services', async () => {
    const { host, app } = pair();
    host.expose('counter', new Counter());
    const counter = await app.root('counter');
    await expect(counter.fail()).rejects.toMatchObject({ code: 'ENOENT', message: 'no such file' });
    // No `slow` service was exposed, so the host answers the lookup with an error instead of
    // leaving it pending.
    await expect(app.root('slow')).rejects.toBeInstanceOf(BridgeError);
  });

  it('refuses a far-side call of a method outside the surface, a "_" method or the constructor', async () => {
    const { peer, send, received } = rawPair();
    peer.expose('counter', new Counter());
    send({ t: 'call', id: 1, target: 'root:counter', method: null, args: [] });
    await settled();
    // The root's answer carries the reference under which the service was exported; the calls
    // below must name it as their target.
    const target = (received[0]?.value as { r: string }).r;
    send({ t: 'call', id: 2, target, method: 'hostOnly', args: [] });
    send({ t: 'call', id: 3, target, method: '_secret', args: [] });
    // `constructor` does exist on the object, but `invoke` looks the name up in the set of
    // exported methods and not on the object.
    send({ t: 'call', id: 4, target, method: 'constructor', args: [] });
    // A permitted call comes last to show that the refusals changed nothing: the total starts at
    // 0, so it answers 2.
    send({ t: 'call', id: 5, target, method: 'add', args: [2] });
    await settled();
    expect(received.slice(1)).toEqual([
      expect.objectContaining({ t: 'err', id: 2 }),
      expect.objectContaining({ t: 'err', id: 3 }),
      expect.objectContaining({ t: 'err', id: 4 }),
      { t: 'ok', id: 5, value: 2 },
    ]);
  });

  it('drops malformed frames and messages without a failure escaping, and answers the next call', async () => {
    const { peer, send, sendBytes, received } = rawPair();
    peer.expose('data', { load: () => 'loaded' });
    const escaped: unknown[] = [];
    const record = (reason: unknown) => escaped.push(reason);
    process.on('unhandledRejection', record);
    try {
      // Each value stops at a different point: `null` has no `t` to read, 7 matches no message
      // type, `refs: null` cannot be iterated, and the id 'x' has no pending call.
      for (const message of [null, 7, { t: 'release', refs: null }, { t: 'ok', id: 'x', value: null }])
        send(message);
      // An empty frame, one too short for its length field, and one whose two header bytes are not
      // valid UTF-8.
      for (const frame of [[], [0xff, 0xfe, 0x41], [0, 0, 0, 2, 0xc3, 0x28, 0, 0, 0, 0]])
        sendBytes(new Uint8Array(frame));
      // Waits inside the `try`, so that a late rejection is still recorded before the handler is
      // removed.
      await settled();
    } finally {
      process.off('unhandledRejection', record);
    }
    expect(escaped).toEqual([]);
    send({ t: 'call', id: 1, target: 'root:data', method: null, args: [] });
    await settled();
    expect(received).toEqual([expect.objectContaining({ t: 'ok', id: 1 })]);
  });

  it('rejects a call whose answer cannot be read, instead of leaving it pending', async () => {
    const { peer, send } = rawPair();
    // Both requests are registered at once, with ids 1 and 2, so the answers below can be sent
    // without waiting.
    const answers = [peer.root('data'), peer.root('slow')];
    // An unknown mark, then a byte array whose segment 0 is not in the frame. Decoding throws
    // after `settle` has removed the call, so `settle` must reject it itself or the caller would
    // wait forever.
    send({ t: 'ok', id: 1, value: { '\u0000': 'z' } });
    send({ t: 'ok', id: 2, value: { '\u0000': 'b', i: 0 } });
    for (const answer of answers) await expect(answer).rejects.toMatchObject({ name: 'TypeError' });
  });

  it('fails pending calls when the bridge closes', async () => {
    const { host, app } = pair();
    // Never settles, so the closing is the one thing that can end the call.
    host.expose('slow', { wait: () => new Promise(() => undefined) });
    const slow = await app.root('slow');
    const waiting = slow.wait();
    app.close();
    await expect(waiting).rejects.toMatchObject({ name: 'BridgeClosed' });
    // A call made after closing takes another path: it is refused at once and never registered as
    // pending.
    await expect(slow.wait()).rejects.toMatchObject({ name: 'BridgeClosed' });
  });
});

describe('RpcPeer frames', () => {
  it('sends the messages of one tick as one frame, handled in order on the far side', async () => {
    const { host, app, frames } = pair();
    host.expose('counter', new Counter());
    const counter = await app.root('counter');
    // Empties the array in place, since the transport keeps pushing to this same one.
    frames.length = 0;
    // The three calls are queued in one tick and share a flush. `add` answers synchronously, so
    // the three answers share one as well.
    const totals = await Promise.all([counter.add(1), counter.add(2), counter.add(3)]);
    expect(totals).toEqual([1, 3, 6]);
    expect(frames.map((frame) => frame.map((message) => message.t))).toEqual([
      ['call', 'call', 'call'],
      ['ok', 'ok', 'ok'],
    ]);
  });

  it('fails a call too large for the far side on its own, and the bridge goes on', async () => {
    const { host, app, frames } = pair({ maxFrameBytes: 1024 });
    host.expose('counter', new Counter());
    const counter = await app.root('counter');
    frames.length = 0;
    await expect(counter.echoBytes(new Uint8Array(2048))).rejects.toMatchObject({ code: 'EFRAMETOOLARGE' });
    // The size is checked before queueing, so nothing of the refused call was sent.
    expect(frames).toEqual([]);
    expect((await counter.echoBytes(new Uint8Array(8))).size).toBe(8);
  });

  it('answers an answer too large for the far side with an error', async () => {
    const { host, app } = pair({ maxFrameBytes: 1024 });
    // The value is too large to post, so `postValue` falls back to an error message, which is
    // small enough to fit.
    host.expose('data', { load: () => new Uint8Array(2048) });
    await expect((await app.root('data')).load()).rejects.toMatchObject({ code: 'EFRAMETOOLARGE' });
  });

  it('sends a message of more than a MiB in a frame of its own', async () => {
    const { host, app, frames } = pair();
    host.expose('counter', new Counter());
    const counter = await app.root('counter');
    frames.length = 0;
    // The first `add` is flushed when the 2 MiB message does not fit beside it, and that one is
    // flushed in turn when the second `add` arrives. With no `maxFrameBytes` set, size alone does
    // not make the call fail.
    await Promise.all([counter.add(1), counter.echoBytes(new Uint8Array(2 * 1024 * 1024)), counter.add(2)]);
    const calls = frames.filter((frame) => frame[0]?.t === 'call');
    expect(calls.map((frame) => frame.map((message) => message.t))).toEqual([['call'], ['call'], ['call']]);
  });

  it('splits the messages of one tick into frames that fit', async () => {
    const { host, app, frames } = pair({ maxFrameBytes: 1024 });
    host.expose('counter', new Counter());
    const counter = await app.root('counter');
    frames.length = 0;
    const sizes = await Promise.all(
      [1, 2, 3].map(async () => (await counter.echoBytes(new Uint8Array(400))).size),
    );
    expect(sizes).toEqual([400, 400, 400]);
    const calls = frames.filter((frame) => frame[0]?.t === 'call');
    // Two calls of 400 bytes and their headers fit in 1024, but three need over 1200, so the third
    // starts a new frame.
    expect(calls.map((frame) => frame.length)).toEqual([2, 1]);
  });
});

describe('RpcPeer one-way calls', () => {
  it('calls a method the surface marks one-way without a call id or an answer', async () => {
    const { host, app, frames } = pair();
    const log = new MemoryLog();
    host.expose('log', log);
    const remote = await app.root('log');
    frames.length = 0;
    await remote.note('first');
    // `note` has settled as soon as it was queued; the log has its line only after delivery.
    await settled();
    expect(frames).toEqual([[{ t: 'notify', target: expect.any(String), method: 'note', args: ['first'] }]]);
    expect(log.lines).toEqual(['first']);
  });

  it('reports the failure of a one-way call on the side that ran it', async () => {
    const { failures, onOneWayFailure } = failuresOf();
    const { host, app } = pair({ onOneWayFailure });
    host.expose('log', new MemoryLog());
    const remote = await app.root('log');
    // The caller sees success although the method throws, because no answer exists to carry the
    // error back.
    await expect(remote.note('boom')).resolves.toBeUndefined();
    await settled();
    expect(failures).toEqual([
      { error: expect.objectContaining({ message: 'the log is full' }), method: 'note' },
    ]);
  });

  it('rejects a one-way call that cannot leave, as when the bridge is closed', async () => {
    const { host, app } = pair();
    host.expose('log', new MemoryLog());
    const remote = await app.root('log');
    app.close();
    await expect(remote.note('late')).rejects.toMatchObject({ name: 'BridgeClosed' });
  });

  it("calls a handle's methods one-way where its owner declares them so", async () => {
    const { host, app, frames } = pair();
    const log = new MemoryLog();
    host.expose('log', log);
    const sink = await (await app.root('log')).openSink();
    frames.length = 0;
    await sink.write('a');
    // `size` is sent after `write` and messages are handled in order, so it already counts the new
    // line.
    expect(await sink.size()).toBe(1);
    expect(frames.flat().map((message) => message.t)).toEqual(['notify', 'call', 'ok']);
    expect(log.lines).toEqual(['sink a']);
  });

  it('calls back one-way where the caller ignores the answer, and reports a failure there', async () => {
    const { failures, onOneWayFailure } = failuresOf();
    const { host, app, frames } = pair({ onOneWayFailure });
    host.expose('log', new MemoryLog());
    const remote = await app.root('log');
    const heard: string[] = [];
    await remote.watch((text) => {
      if (text === 'boom') throw new Error('the listener failed');
      heard.push(text);
    });
    frames.length = 0;
    await remote.emit('news');
    await remote.emit('boom');
    await settled();
    expect(heard).toEqual(['news']);
    expect(frames.flat().filter((message) => message.t === 'notify')).toHaveLength(2);
    // These two answer the `emit` calls; the listener's runs add none, not even the one that
    // throws.
    expect(frames.flat().filter((message) => message.t === 'ok')).toHaveLength(2);
    expect(failures).toEqual([
      { error: expect.objectContaining({ message: 'the listener failed' }), method: null },
    ]);
  });

  it('calls one-way the listed methods of a far object and of the objects its methods answer', async () => {
    interface Listener {
      onMessage(text: string): void;
      count(): number;
    }
    interface Handlers {
      onError(text: string): void;
      onOpen(): Listener;
    }
    type Services = { hub: { attach(handlers: Handlers): Promise<string[]> } };
    const listeners: Array<Array<(frame: Uint8Array) => void>> = [[], []];
    const sent: Message[] = [];
    const end = (self: number, other: number): BridgeTransport => ({
      send: (frame) => {
        // Records the host's messages alone, as the one-way calls under test go from host to app.
        if (self === 0) sent.push(...unpackFrame(frame).map(({ message }) => message));
        setTimeout(() => listeners[other]!.forEach((l) => l(frame.slice())), 0);
      },
      onMessage: (l) => listeners[self]!.push(l),
      onClose: () => {},
      close: () => {},
    });
    const surface: Surface<Services> = { hub: { attach: 'call' } };
    const host = new RpcPeer(end(0, 1), surface);
    const app = new RpcPeer(end(1, 0), surface);
    host.expose('hub', {
      attach: async (handlers) => {
        // `onError` goes one-way, while `onOpen` stays a call because its answer is needed; the
        // object it answers gets `onMessage` one-way in turn.
        const quiet = callsOneWay(handlers, ['onError'], { onOpen: ['onMessage'] });
        const listener = await quiet.onOpen();
        await listener.onMessage('hello');
        await quiet.onError('oops');
        // An ordinary call sent after both one-way calls, so the app has handled them before it
        // counts: 'hello' and 'error oops' make 2.
        return [String(await listener.count())];
      },
    });
    const got: string[] = [];
    const handlers: Handlers = {
      onError: (text) => void got.push(`error ${text}`),
      onOpen: () => ({ onMessage: (text) => void got.push(text), count: () => got.length }),
    };
    expect(await (await app.root('hub')).attach(handlers)).toEqual(['2']);
    expect(got).toEqual(['hello', 'error oops']);
    expect(sent.filter((message) => message.t === 'notify').map((message) => message.method)).toEqual([
      'onMessage',
      'onError',
    ]);
  });

  it('leaves local objects and functions as they are', () => {
    const local = { onMessage: (text: string) => void text };
    const listener = (text: string) => void text;
    // No sender is registered for a local object, so the same object comes back and not a wrapped
    // copy.
    expect(callsOneWay(local, ['onMessage'])).toBe(local);
    expect(callOneWay(listener)).toBe(listener);
  });
});

describe('the frame of a message', () => {
  it('carries the segments of a packed message', () => {
    const packed = packMessage({ t: 'ok', id: 1, value: null }, [new Uint8Array([1, 2]), new Uint8Array()]);
    const [unpacked] = unpackFrame(packed);
    expect([...(unpacked?.segments.take(0) ?? [])]).toEqual([1, 2]);
    // An empty segment comes back as an empty array, distinct from the `null` for an index past
    // the last one.
    expect(unpacked?.segments.take(1)).toEqual(new Uint8Array());
    expect(unpacked?.segments.take(2)).toBeNull();
  });
});
