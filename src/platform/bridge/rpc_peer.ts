/**
 * One end of the bridge between the app and its native host. Both ends run this same code over
 * one message transport (a WebSocket in the app, `ws` in the host and in tests).
 *
 * Requests go both ways. Values cross as JSON, except three kinds that are passed by reference or
 * out of band: byte arrays (sent as binary segments of the frame, never as JSON numbers), functions
 * (the far side gets a stub that calls back) and objects that have methods (the far side gets a
 * proxy whose methods answer promises). A stub that the far side no longer holds is released by
 * its finaliser, so callbacks and handles do not pile up over a long session.
 */

import { toDisposable, type Disposable } from '../../core/utils/disposable.ts';

export interface BridgeTransport {
  send(frame: Uint8Array): void;
  onMessage(listener: (frame: Uint8Array) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

type Message =
  | { t: 'call'; id: number; target: string; method: string | null; args: Json[] }
  | { t: 'ok'; id: number; value: Json }
  | { t: 'err'; id: number; name: string; message: string; code?: string }
  | { t: 'release'; refs: string[] };

/** A failure raised on the far side; `code` carries the far side's error code (ENOENT, ...). */
export class BridgeError extends Error {
  readonly code: string | undefined;
  constructor(name: string, message: string, code?: string) {
    super(message);
    this.name = name;
    this.code = code;
  }
}

const MARK = '\u0000';
const ROOT_PREFIX = 'root:';
const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

export class RpcPeer {
  private nextCallId = 1;
  private nextRefId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly exported = new Map<string, unknown>();
  private readonly roots = new Map<string, unknown>();
  private closed = false;
  private readonly closeListeners = new Set<() => void>();
  private readonly finalizer = new FinalizationRegistry<string>((ref) => this.sendRelease(ref));
  /** Proxies of the far side's objects, so that one passed back arrives there as the original. */
  private readonly proxyRefs = new WeakMap<object, string>();

  constructor(private readonly transport: BridgeTransport) {
    transport.onMessage((frame) => void this.receive(frame));
    transport.onClose(() => this.shutDown());
  }

  /** Offers an object to the far side under a name that it asks for with `root`. */
  expose(name: string, target: object): void {
    this.roots.set(name, target);
  }

  /** The far side's object offered under `name`, as a proxy whose methods answer promises. */
  async root<T>(name: string): Promise<T> {
    return (await this.request(ROOT_PREFIX + name, null, [])) as T;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Runs `listener` once the bridge is closed (at once when it is); disposing the answer before stops that. */
  onClose(listener: () => void): Disposable {
    if (this.closed) {
      listener();
      return toDisposable(() => {});
    }
    const registration = () => listener();
    this.closeListeners.add(registration);
    return toDisposable(() => this.closeListeners.delete(registration));
  }

  close(): void {
    this.transport.close();
    this.shutDown();
  }

  private shutDown(): void {
    if (this.closed) return;
    this.closed = true;
    const failure = new BridgeError('BridgeClosed', 'the bridge to the host is closed');
    for (const call of this.pending.values()) call.reject(failure);
    this.pending.clear();
    this.exported.clear();
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    for (const listener of listeners) listener();
  }

  private request(target: string, method: string | null, args: readonly unknown[]): Promise<unknown> {
    if (this.closed)
      return Promise.reject(new BridgeError('BridgeClosed', 'the bridge to the host is closed'));
    const id = this.nextCallId++;
    const segments: Uint8Array[] = [];
    const encodedArgs = args.map((arg) => this.encode(arg, segments));
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.post({ t: 'call', id, target, method, args: encodedArgs }, segments);
    });
  }

  private post(message: Message, segments: Uint8Array[] = []): void {
    if (this.closed) return;
    this.transport.send(packFrame(message, segments));
  }

  private sendRelease(ref: string): void {
    this.post({ t: 'release', refs: [ref] });
  }

  private async receive(frame: Uint8Array): Promise<void> {
    let message: Message;
    let segments: Uint8Array[];
    try {
      ({ message, segments } = unpackFrame(frame));
    } catch {
      return;
    }
    try {
      await this.dispatch(message, segments);
    } catch {
      // a malformed message from the far side is dropped; it must not end this side
    }
  }

  private async dispatch(message: Message, segments: Uint8Array[]): Promise<void> {
    switch (message.t) {
      case 'call':
        await this.answer(message, segments);
        return;
      case 'ok':
        this.settle(message.id, (call) => call.resolve(this.decode(message.value, segments)));
        return;
      case 'err':
        this.settle(message.id, (call) =>
          call.reject(new BridgeError(message.name, message.message, message.code)),
        );
        return;
      case 'release':
        for (const ref of message.refs) this.exported.delete(ref);
        return;
    }
  }

  private settle(id: number, action: (call: Pending) => void): void {
    const call = this.pending.get(id);
    if (!call) return;
    this.pending.delete(id);
    try {
      action(call);
    } catch (error) {
      call.reject(error);
    }
  }

  private async answer(message: Extract<Message, { t: 'call' }>, segments: Uint8Array[]): Promise<void> {
    try {
      const args = message.args.map((arg) => this.decode(arg, segments));
      const value = await this.invoke(message.target, message.method, args);
      const out: Uint8Array[] = [];
      const encoded = this.encode(value, out);
      this.post({ t: 'ok', id: message.id, value: encoded }, out);
    } catch (error) {
      this.post({ t: 'err', id: message.id, ...describeError(error) });
    }
  }

  private invoke(target: string, method: string | null, args: unknown[]): unknown {
    if (target.startsWith(ROOT_PREFIX)) {
      const root = this.roots.get(target.slice(ROOT_PREFIX.length));
      if (root === undefined)
        throw new BridgeError('NotFound', `no service named ${target.slice(ROOT_PREFIX.length)}`);
      return root;
    }
    const value = this.exported.get(target);
    if (value === undefined) throw new BridgeError('NotFound', 'the object was released');
    if (method === null) {
      if (typeof value !== 'function') throw new BridgeError('TypeError', 'not a function');
      return (value as (...a: unknown[]) => unknown)(...args);
    }
    if (!methodNames(value as object).includes(method))
      throw new BridgeError('TypeError', `no method ${method}`);
    const fn = (value as Record<string, unknown>)[method] as (...a: unknown[]) => unknown;
    return fn.apply(value, args);
  }

  private exportRef(value: unknown): string {
    const ref = String(this.nextRefId++);
    this.exported.set(ref, value);
    return ref;
  }

  private encode(value: unknown, segments: Uint8Array[]): Json {
    if (value === undefined) return { [MARK]: 'u' };
    if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
    if (typeof value === 'number') {
      return Number.isFinite(value) ? value : { [MARK]: 'n', v: String(value) };
    }
    if ((typeof value === 'function' || typeof value === 'object') && this.proxyRefs.has(value)) {
      return { [MARK]: 'r', r: this.proxyRefs.get(value) as string };
    }
    if (typeof value === 'function') return { [MARK]: 'f', r: this.exportRef(value) };
    if (value instanceof Uint8Array) {
      segments.push(value);
      return { [MARK]: 'b', i: segments.length - 1 };
    }
    if (value instanceof ArrayBuffer) return this.encode(new Uint8Array(value), segments);
    if (Array.isArray(value)) return value.map((item) => this.encode(item, segments));
    if (value instanceof Error) return { [MARK]: 'e', ...describeError(value) };
    if (typeof value === 'object') {
      const methods = methodNames(value);
      const fields: { [key: string]: Json } = {};
      for (const [key, field] of Object.entries(value)) {
        if (typeof field !== 'function' && field !== undefined)
          defineField(fields, key, this.encode(field, segments));
      }
      if (methods.length === 0) return fields;
      return { [MARK]: 'o', r: this.exportRef(value), m: methods, p: fields };
    }
    throw new BridgeError('TypeError', `cannot send a ${typeof value} over the bridge`);
  }

  private decode(value: Json, segments: Uint8Array[]): unknown {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map((item) => this.decode(item, segments));
    const mark = value[MARK];
    if (mark === undefined) {
      const out: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(value)) defineField(out, key, this.decode(field, segments));
      return out;
    }
    switch (mark) {
      case 'u':
        return undefined;
      case 'n':
        return Number(value.v);
      case 'b':
        return segments[value.i as number] ?? new Uint8Array(0);
      case 'e':
        return new BridgeError(String(value.name), String(value.message), value.code as string | undefined);
      case 'f':
        return this.remoteFunction(String(value.r));
      case 'r':
        return this.exported.get(String(value.r));
      case 'o':
        return this.remoteObject(
          String(value.r),
          value.m as string[],
          value.p as { [key: string]: Json },
          segments,
        );
      default:
        throw new BridgeError('TypeError', 'unknown value on the bridge');
    }
  }

  private remoteFunction(ref: string): (...args: unknown[]) => Promise<unknown> {
    const stub = (...args: unknown[]) => this.request(ref, null, args);
    this.finalizer.register(stub, ref);
    this.proxyRefs.set(stub, ref);
    return stub;
  }

  private remoteObject(
    ref: string,
    methods: string[],
    fields: { [key: string]: Json },
    segments: Uint8Array[],
  ): object {
    const proxy: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(fields)) defineField(proxy, key, this.decode(field, segments));
    for (const method of methods) proxy[method] = (...args: unknown[]) => this.request(ref, method, args);
    this.finalizer.register(proxy, ref);
    this.proxyRefs.set(proxy, ref);
    return proxy;
  }
}

/** Sets a field by definition, so that a key such as "__proto__" stays a plain field. */
function defineField(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The methods of an object that the far side may call: not the constructor, not "_" names. */
function methodNames(value: object): string[] {
  const names = new Set<string>();
  for (
    let layer: object | null = value;
    layer && layer !== Object.prototype;
    layer = Object.getPrototypeOf(layer)
  ) {
    for (const name of Object.getOwnPropertyNames(layer)) {
      if (name === 'constructor' || name.startsWith('_')) continue;
      const descriptor = Object.getOwnPropertyDescriptor(layer, name);
      if (descriptor && typeof descriptor.value === 'function') names.add(name);
    }
  }
  return [...names];
}

function describeError(error: unknown): { name: string; message: string; code?: string } {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

/** A frame: u32 length of the JSON header, the header, then each binary segment as u32 length + bytes. */
function packFrame(message: Message, segments: Uint8Array[]): Uint8Array {
  const header = textEncoder.encode(JSON.stringify(message));
  let size = 4 + header.length;
  for (const segment of segments) size += 4 + segment.length;
  const frame = new Uint8Array(size);
  const view = new DataView(frame.buffer);
  view.setUint32(0, header.length);
  frame.set(header, 4);
  let offset = 4 + header.length;
  for (const segment of segments) {
    view.setUint32(offset, segment.length);
    frame.set(segment, offset + 4);
    offset += 4 + segment.length;
  }
  return frame;
}

function unpackFrame(frame: Uint8Array): { message: Message; segments: Uint8Array[] } {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0);
  const message = JSON.parse(textDecoder.decode(frame.subarray(4, 4 + headerLength))) as Message;
  const segments: Uint8Array[] = [];
  let offset = 4 + headerLength;
  while (offset < frame.length) {
    const length = view.getUint32(offset);
    segments.push(frame.slice(offset + 4, offset + 4 + length));
    offset += 4 + length;
  }
  return { message, segments };
}

/** Turns every method of a port proxy into one that answers a promise, as the bridge does. */
export type Remote<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : T[K];
};
