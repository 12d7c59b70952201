import { describe, expect, it } from 'vitest';
import { BridgeError, RpcPeer, type BridgeTransport } from './rpc_peer.ts';

/** Two peers joined back to back, delivering frames asynchronously as a socket does. */
function pair(): [RpcPeer, RpcPeer] {
  const listeners: Array<Array<(frame: Uint8Array) => void>> = [[], []];
  const closers: Array<Array<() => void>> = [[], []];
  const end = (self: number, other: number): BridgeTransport => ({
    send: (frame) => setTimeout(() => listeners[other]!.forEach((l) => l(frame.slice())), 0),
    onMessage: (l) => listeners[self]!.push(l),
    onClose: (l) => closers[self]!.push(l),
    close: () => [...closers[0]!, ...closers[1]!].forEach((l) => l()),
  });
  return [new RpcPeer(end(0, 1)), new RpcPeer(end(1, 0))];
}

/** A peer whose far end sends and reads frames by hand, as a faulty or hostile far side could. */
function rawPair(): {
  peer: RpcPeer;
  send(message: unknown): void;
  received: Array<Record<string, unknown>>;
} {
  const listeners: Array<(frame: Uint8Array) => void> = [];
  const received: Array<Record<string, unknown>> = [];
  const transport: BridgeTransport = {
    send: (frame) => {
      const length = new DataView(frame.buffer, frame.byteOffset).getUint32(0);
      received.push(
        JSON.parse(new TextDecoder().decode(frame.subarray(4, 4 + length))) as Record<string, unknown>,
      );
    },
    onMessage: (listener) => listeners.push(listener),
    onClose: () => {},
    close: () => {},
  };
  const send = (message: unknown) => {
    const header = new TextEncoder().encode(JSON.stringify(message));
    const frame = new Uint8Array(4 + header.length);
    new DataView(frame.buffer).setUint32(0, header.length);
    frame.set(header, 4);
    listeners.forEach((listener) => listener(frame));
  };
  return { peer: new RpcPeer(transport), send, received };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 10));

class Counter {
  private total = 0;
  readonly label = 'counter';
  add(step: number): number {
    this.total += step;
    return this.total;
  }
  async echoBytes(bytes: Uint8Array): Promise<{ bytes: Uint8Array; size: number }> {
    return { bytes: bytes.map((b) => b + 1), size: bytes.length };
  }
  async callBack(listener: (value: string) => Promise<string>): Promise<string> {
    return `got ${await listener('ping')}`;
  }
  open(): { name: string; read(): string } {
    return { name: 'handle', read: () => `read by ${this.label}` };
  }
  isSame(value: unknown, original: unknown): boolean {
    return value === original;
  }
  fail(): never {
    throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
  }
  _secret(): string {
    return 'hidden';
  }
}

type RemoteCounter = {
  label: string;
  add(step: number): Promise<number>;
  echoBytes(bytes: Uint8Array): Promise<{ bytes: Uint8Array; size: number }>;
  callBack(listener: (value: string) => Promise<string>): Promise<string>;
  open(): Promise<{ name: string; read(): Promise<string> }>;
  isSame(value: unknown, original: unknown): Promise<boolean>;
  fail(): Promise<never>;
};

describe('RpcPeer', () => {
  it('calls methods, keeps state on the far side and copies data fields', async () => {
    const [host, app] = pair();
    host.expose('counter', new Counter());
    const counter = await app.root<RemoteCounter>('counter');
    expect(counter.label).toBe('counter');
    await counter.add(2);
    expect(await counter.add(3)).toBe(5);
  });

  it('sends bytes as bytes, calls back functions and returns objects with methods', async () => {
    const [host, app] = pair();
    host.expose('counter', new Counter());
    const counter = await app.root<RemoteCounter>('counter');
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
    const [host, app] = pair();
    host.expose('data', { load: () => JSON.parse('{"__proto__": "x", "a": 1}') as unknown });
    const data = await app.root<{ load(): Promise<Record<string, unknown>> }>('data');
    const loaded = await data.load();
    expect(Object.keys(loaded)).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(loaded)).toBe(Object.prototype);
  });

  it('hands a proxy passed back to its owner as the original object', async () => {
    const [host, app] = pair();
    const shared = { read: () => 'x' };
    host.expose(
      'counter',
      Object.assign(new Counter(), { give: () => shared, check: (v: unknown) => v === shared }),
    );
    const counter = await app.root<
      RemoteCounter & { give(): Promise<object>; check(v: unknown): Promise<boolean> }
    >('counter');
    expect(await counter.check(await counter.give())).toBe(true);
  });

  it('carries errors with their code and refuses private, unknown and missing targets', async () => {
    const [host, app] = pair();
    host.expose('counter', new Counter());
    const counter = (await app.root<RemoteCounter>('counter')) as RemoteCounter & Record<string, unknown>;
    await expect(counter.fail()).rejects.toMatchObject({ code: 'ENOENT', message: 'no such file' });
    expect(counter._secret).toBeUndefined();
    await expect(app.root('nothing')).rejects.toBeInstanceOf(BridgeError);
  });

  it('refuses a far-side call of a "_" method or the constructor', async () => {
    const { peer, send, received } = rawPair();
    peer.expose('counter', new Counter());
    send({ t: 'call', id: 1, target: 'root:counter', method: null, args: [] });
    await settled();
    const target = (received[0]?.value as { r: string }).r;
    send({ t: 'call', id: 2, target, method: '_secret', args: [] });
    send({ t: 'call', id: 3, target, method: 'constructor', args: [] });
    send({ t: 'call', id: 4, target, method: 'add', args: [2] });
    await settled();
    expect(received.slice(1)).toEqual([
      expect.objectContaining({ t: 'err', id: 2 }),
      expect.objectContaining({ t: 'err', id: 3 }),
      { t: 'ok', id: 4, value: 2 },
    ]);
  });

  it('drops malformed messages without a failure escaping, and answers the next call', async () => {
    const { peer, send, received } = rawPair();
    peer.expose('probe', { ping: () => 'pong' });
    const escaped: unknown[] = [];
    const record = (reason: unknown) => escaped.push(reason);
    process.on('unhandledRejection', record);
    try {
      for (const message of [null, 7, { t: 'release', refs: null }, { t: 'ok', id: 'x', value: null }])
        send(message);
      await settled();
    } finally {
      process.off('unhandledRejection', record);
    }
    expect(escaped).toEqual([]);
    send({ t: 'call', id: 1, target: 'root:probe', method: null, args: [] });
    await settled();
    expect(received).toEqual([expect.objectContaining({ t: 'ok', id: 1 })]);
  });

  it('rejects a call whose answer cannot be read, instead of leaving it pending', async () => {
    const { peer, send } = rawPair();
    const answer = peer.root('far');
    send({ t: 'ok', id: 1, value: { '\u0000': 'z' } });
    await expect(answer).rejects.toMatchObject({ name: 'TypeError' });
  });

  it('fails pending calls when the bridge closes', async () => {
    const [host, app] = pair();
    host.expose('slow', { wait: () => new Promise(() => undefined) });
    const slow = await app.root<{ wait(): Promise<void> }>('slow');
    const waiting = slow.wait();
    app.close();
    await expect(waiting).rejects.toMatchObject({ name: 'BridgeClosed' });
    await expect(slow.wait()).rejects.toMatchObject({ name: 'BridgeClosed' });
  });
});
