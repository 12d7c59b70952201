/**
 * One end of the bridge between the app and its native host. Both ends run this same code over
 * one message transport (a WebSocket in the app, `ws` in the host and in tests).
 *
 * Requests go both ways. Values cross as JSON, except three kinds that are passed by reference or
 * out of band: byte arrays (sent as binary segments of the frame, never as JSON numbers), functions
 * (the far side gets a stub that calls back) and objects that have methods (the far side gets a
 * proxy whose methods answer promises). A stub that the far side no longer holds is released by
 * its finaliser, so callbacks and handles do not pile up over a long session.
 *
 * A service is offered under a name of the peer's service map, with exactly the methods its
 * surface lists. A method, callback or handle method whose answer nobody uses can be one-way: its
 * call carries no id and gets no answer. The messages of one tick leave as one frame.
 */
import {
  joinMessages,
  packMessage,
  unpackFrame,
  type CallMessage,
  type Json,
  type Message,
  type NotifyMessage,
  type Segments,
  type UnpackedMessage,
} from './frame.ts';
import { oneWayMethodsOf, proxyBehind, trackOneWaySender } from './one_way.ts';
import type { Remote, Surface } from './surface.ts';
import { toDisposable, type Disposable } from '../../core/utils/disposable.ts';

export interface BridgeTransport {
  send(frame: Uint8Array): void;
  onMessage(listener: (frame: Uint8Array) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}

/** A failure raised on the far side; `code` carries the far side's error code (ENOENT, ...). */
export class BridgeError extends Error {
  readonly code: string | undefined;
  constructor(name: string, message: string, code?: string) {
    super(message);
    this.name = name;
    this.code = code;
  }
}

type Callable = (...args: unknown[]) => unknown;

export interface RpcPeerOptions {
  /** The largest frame the far side takes; a call or answer that would not fit fails on its own. */
  maxFrameBytes?: number;
  /** Hears the failure of a one-way call of the far side, which no answer carries back. */
  onOneWayFailure?: (error: unknown, method: string | null) => void;
}

const MARK = '\u0000';
const ROOT_PREFIX = 'root:';
const FRAME_TOO_LARGE = 'EFRAMETOOLARGE';
/** Messages are joined into frames up to this size; a bigger one leaves alone, without a copy. */
const JOINED_FRAME_BYTES = 1024 * 1024;

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };
/** An object or function the far side holds; `methods` is null for a function. */
type Exported = { value: object; methods: ReadonlySet<string> | null };
type Root = { target: object; methods: string[]; oneWay: string[] };

const closedError = () => new BridgeError('BridgeClosed', 'the bridge to the host is closed');
const tooLargeError = () =>
  new BridgeError('BridgeError', 'the message is too large for the bridge', FRAME_TOO_LARGE);

function reportOneWayFailure(error: unknown, method: string | null): void {
  console.error(`A one-way call${method === null ? '' : ` of ${method}`} over the bridge failed:`, error);
}

export class RpcPeer<S extends object> {
  private nextCallId = 1;
  private nextRefId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly exported = new Map<string, Exported>();
  private readonly roots = new Map<string, Root>();
  private closed = false;
  private readonly closeListeners = new Set<() => void>();
  private readonly finalizer = new FinalizationRegistry<string>((ref) => this.sendRelease(ref));
  /** Proxies of the far side's objects, so that one passed back arrives there as the original. */
  private readonly proxyRefs = new WeakMap<object, string>();
  /** Packed messages waiting for the end of this tick, and the refs to release with them. */
  private queue: Uint8Array[] = [];
  private queuedBytes = 0;
  private releases: string[] = [];
  private flushScheduled = false;
  private readonly maxFrameBytes: number;
  private readonly onOneWayFailure: (error: unknown, method: string | null) => void;

  constructor(
    private readonly transport: BridgeTransport,
    private readonly surface: Surface<S>,
    options: RpcPeerOptions = {},
  ) {
    this.maxFrameBytes = options.maxFrameBytes ?? Number.POSITIVE_INFINITY;
    this.onOneWayFailure = options.onOneWayFailure ?? reportOneWayFailure;
    transport.onMessage((frame) => this.receive(frame));
    transport.onClose(() => this.shutDown());
  }

  /** Offers a service to the far side, which asks for it with `root`; only its surface's methods cross. */
  expose<K extends keyof S & string>(name: K, target: S[K] & object): void {
    const table = this.surface[name] as Record<string, 'call' | 'oneWay'>;
    const methods = Object.keys(table);
    this.roots.set(name, { target, methods, oneWay: methods.filter((method) => table[method] === 'oneWay') });
  }

  /** The far side's service offered under `name`, as a proxy whose methods answer promises. */
  async root<K extends keyof S & string>(name: K): Promise<Remote<S[K]>> {
    return (await this.request(ROOT_PREFIX + name, null, [])) as Remote<S[K]>;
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
    const failure = closedError();
    for (const call of this.pending.values()) call.reject(failure);
    this.pending.clear();
    this.exported.clear();
    this.queue = [];
    this.releases = [];
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    for (const listener of listeners) listener();
  }

  private request(target: string, method: string | null, args: readonly unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(closedError());
    return new Promise((resolve, reject) => {
      const id = this.nextCallId++;
      this.pending.set(id, { resolve, reject });
      const failure = this.postEncoded((segments) => ({
        t: 'call',
        id,
        target,
        method,
        args: this.encodeAll(args, segments),
      }));
      if (failure !== null) {
        this.pending.delete(id);
        reject(failure);
      }
    });
  }

  /** A one-way call: settles once handed to the bridge, rejects when it could not be. */
  private notify(target: string, method: string | null, args: readonly unknown[]): Promise<void> {
    if (this.closed) return Promise.reject(closedError());
    const failure = this.postEncoded((segments) => ({
      t: 'notify',
      target,
      method,
      args: this.encodeAll(args, segments),
    }));
    return failure === null ? Promise.resolve() : Promise.reject(failure);
  }

  /**
   * Encodes and queues one message; answers the failure when it cannot be sent, in which case the
   * objects it would have handed over are forgotten again.
   */
  private postEncoded(build: (segments: Uint8Array[]) => Message): unknown {
    const firstRef = this.nextRefId;
    try {
      const segments: Uint8Array[] = [];
      const packed = packMessage(build(segments), segments);
      if (packed.length > this.maxFrameBytes) throw tooLargeError();
      this.enqueue(packed);
      return null;
    } catch (error) {
      for (let ref = firstRef; ref < this.nextRefId; ref++) this.exported.delete(String(ref));
      return error;
    }
  }

  private enqueue(packed: Uint8Array): void {
    if (this.closed) return;
    this.append(packed);
    this.scheduleFlush();
  }

  /** Adds to the frame being gathered, after sending what is gathered when both would not fit. */
  private append(packed: Uint8Array): void {
    const fits = this.queuedBytes + packed.length <= Math.min(this.maxFrameBytes, JOINED_FRAME_BYTES);
    if (!fits && this.queue.length > 0) this.flush();
    this.queue.push(packed);
    this.queuedBytes += packed.length;
  }

  private sendRelease(ref: string): void {
    if (this.closed) return;
    this.releases.push(ref);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.releases.length > 0) {
      const refs = this.releases;
      this.releases = [];
      this.append(packMessage({ t: 'release', refs }, []));
    }
    if (this.closed || this.queue.length === 0) return;
    const frame = joinMessages(this.queue);
    this.queue = [];
    this.queuedBytes = 0;
    try {
      this.transport.send(frame);
    } catch {
      this.shutDown();
    }
  }

  private receive(frame: Uint8Array): void {
    if (this.closed) return;
    let messages: UnpackedMessage[];
    try {
      messages = unpackFrame(frame);
    } catch {
      return; // a malformed frame from the far side is dropped; it must not end this side
    }
    for (const { message, segments } of messages) {
      try {
        this.dispatch(message, segments);
      } catch {
        // a message whose values cannot be read is dropped the same way
      }
    }
  }

  private dispatch(message: Message, segments: Segments): void {
    switch (message.t) {
      case 'call':
        this.answer(message, segments);
        return;
      case 'notify':
        this.perform(message, segments);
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

  private answer(message: CallMessage, segments: Segments): void {
    const { id } = message;
    if (message.target.startsWith(ROOT_PREFIX)) {
      this.answerRoot(id, message.target.slice(ROOT_PREFIX.length));
      return;
    }
    let result: unknown;
    try {
      result = this.invoke(message, segments);
    } catch (error) {
      this.postError(id, error);
      return;
    }
    if (isPromiseLike(result)) {
      Promise.resolve(result).then(
        (value) => this.postValue(id, value),
        (error: unknown) => this.postError(id, error),
      );
    } else this.postValue(id, result);
  }

  private perform(message: NotifyMessage, segments: Segments): void {
    const report = (error: unknown) => this.onOneWayFailure(error, message.method);
    try {
      const result = this.invoke(message, segments);
      if (isPromiseLike(result)) Promise.resolve(result).catch(report);
    } catch (error) {
      report(error);
    }
  }

  private answerRoot(id: number, name: string): void {
    const root = this.roots.get(name);
    if (root === undefined) {
      this.postError(id, new BridgeError('NotFound', `no service named ${name}`));
      return;
    }
    const ref = this.exportRef(root.target, new Set(root.methods));
    const value: Json = { [MARK]: 'o', r: ref, m: root.methods, p: {} };
    if (root.oneWay.length > 0) value.w = root.oneWay;
    this.postEncoded(() => ({ t: 'ok', id, value }));
  }

  private postValue(id: number, value: unknown): void {
    const failure = this.postEncoded((segments) => ({ t: 'ok', id, value: this.encode(value, segments) }));
    if (failure !== null) this.postError(id, failure);
  }

  private postError(id: number, error: unknown): void {
    this.postEncoded(() => ({ t: 'err', id, ...describeError(error) }));
  }

  private invoke(message: CallMessage | NotifyMessage, segments: Segments): unknown {
    const { target, method } = message;
    const entry = this.exported.get(target);
    if (entry === undefined) throw new BridgeError('NotFound', 'the object was released');
    const args = message.args.map((arg) => this.decode(arg, segments));
    if (method === null) {
      if (entry.methods !== null) throw new BridgeError('TypeError', 'not a function');
      return (entry.value as Callable)(...args);
    }
    if (entry.methods === null || !entry.methods.has(method))
      throw new BridgeError('TypeError', `no method ${method}`);
    return ((entry.value as Record<string, Callable>)[method] as Callable).apply(entry.value, args);
  }

  private exportRef(value: object, methods: ReadonlySet<string> | null): string {
    const ref = String(this.nextRefId++);
    this.exported.set(ref, { value, methods });
    return ref;
  }

  private encodeAll(values: readonly unknown[], segments: Uint8Array[]): Json[] {
    return values.map((value) => this.encode(value, segments));
  }

  private encode(value: unknown, segments: Uint8Array[]): Json {
    if (value === undefined) return { [MARK]: 'u' };
    if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
    if (typeof value === 'number') {
      return Number.isFinite(value) ? value : { [MARK]: 'n', v: String(value) };
    }
    if (typeof value === 'function' || typeof value === 'object') {
      const ref = this.proxyRefs.get(proxyBehind(value));
      if (ref !== undefined) return { [MARK]: 'r', r: ref };
    }
    if (typeof value === 'function') return { [MARK]: 'f', r: this.exportRef(value, null) };
    if (value instanceof Uint8Array) {
      segments.push(value);
      return { [MARK]: 'b', i: segments.length - 1 };
    }
    if (value instanceof ArrayBuffer) return this.encode(new Uint8Array(value), segments);
    if (Array.isArray(value)) return this.encodeAll(value, segments);
    if (value instanceof Error) return { [MARK]: 'e', ...describeError(value) };
    if (typeof value === 'object') return this.encodeObject(value, segments);
    throw new BridgeError('TypeError', `cannot send a ${typeof value} over the bridge`);
  }

  private encodeObject(value: object, segments: Uint8Array[]): Json {
    const methods = methodNames(value);
    const fields: { [key: string]: Json } = {};
    for (const [key, field] of Object.entries(value)) {
      if (typeof field !== 'function' && field !== undefined)
        defineField(fields, key, this.encode(field, segments));
    }
    if (methods.length === 0) return fields;
    const encoded: Json = { [MARK]: 'o', r: this.exportRef(value, new Set(methods)), m: methods, p: fields };
    const oneWayMethods = oneWayMethodsOf(value)?.filter((method) => methods.includes(method));
    if (oneWayMethods?.length) encoded.w = [...oneWayMethods];
    return encoded;
  }

  private decode(value: Json, segments: Segments): unknown {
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
        return segments.take(value.i) ?? unreadable();
      case 'e':
        return new BridgeError(String(value.name), String(value.message), value.code as string | undefined);
      case 'f':
        return this.remoteFunction(String(value.r));
      case 'r':
        return this.exported.get(String(value.r))?.value;
      case 'o':
        return this.remoteObject(String(value.r), value, segments);
      default:
        return unreadable();
    }
  }

  private remoteFunction(ref: string): (...args: unknown[]) => Promise<unknown> {
    const stub = (...args: unknown[]) => this.request(ref, null, args);
    this.track(stub, ref);
    return stub;
  }

  /** Registers a proxy or stub of the far side's `ref`: released when collected, and callable one-way. */
  private track(proxy: object, ref: string): void {
    this.finalizer.register(proxy, ref);
    this.proxyRefs.set(proxy, ref);
    trackOneWaySender(proxy, (method, args) => this.notify(ref, method, args));
  }

  private remoteObject(ref: string, descriptor: { [key: string]: Json }, segments: Segments): object {
    const methods = stringList(descriptor.m);
    const oneWayMethods = new Set(descriptor.w === undefined ? [] : stringList(descriptor.w));
    const fields = descriptor.p;
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return unreadable();
    const proxy: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(fields)) defineField(proxy, key, this.decode(field, segments));
    for (const method of methods) {
      proxy[method] = oneWayMethods.has(method)
        ? (...args: unknown[]) => this.notify(ref, method, args)
        : (...args: unknown[]) => this.request(ref, method, args);
    }
    this.track(proxy, ref);
    return proxy;
  }
}

function unreadable(): never {
  throw new BridgeError('TypeError', 'unknown value on the bridge');
}

function stringList(value: Json | undefined): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return unreadable();
  return value as string[];
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** Sets a field; "__proto__" by definition, so that it stays a plain field. */
function defineField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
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
