import { uncaughtErrors } from './change_notifier.ts';
import type { Disposable } from './disposable.ts';

/**
 * Broadcast streams with asynchronous delivery: every listener present when an event is added
 * receives it, in a later microtask, after the adding call has returned; each listener receives
 * events in the order they were added; an event added while nobody listens is lost.
 */

/** `dispose` stops delivery at once, also of events already added but not yet delivered. */
export type Subscription = Disposable;

export interface ListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface BroadcastStream<T> {
  listen(onData: (event: T) => void, options?: ListenOptions): Subscription;
  readonly hasListener: boolean;
}

export interface StreamControllerHooks {
  /** Called when the stream goes from no listener to one, after that listener was added. */
  onListen?: () => void;
  /** Called when the stream goes from one listener to none. */
  onCancel?: () => void;
}

type Delivery<T> = { kind: 'data'; event: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

class StreamSubscription<T> implements Subscription {
  #pending: Delivery<T>[] = [];
  #scheduled = false;
  #active = true;
  readonly #onData: (event: T) => void;
  readonly #options: ListenOptions;
  readonly #detach: (subscription: StreamSubscription<T>) => void;

  constructor(
    onData: (event: T) => void,
    options: ListenOptions,
    detach: (subscription: StreamSubscription<T>) => void,
  ) {
    this.#onData = onData;
    this.#options = options;
    this.#detach = detach;
  }

  dispose(): void {
    if (!this.#active) return;
    this.#active = false;
    this.#pending = [];
    this.#detach(this);
  }

  _enqueue(delivery: Delivery<T>): void {
    this.#pending.push(delivery);
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => this.#drain());
  }

  #drain(): void {
    this.#scheduled = false;
    while (this.#active && this.#pending.length > 0) {
      this.#deliver(this.#pending.shift() as Delivery<T>);
    }
  }

  #deliver(delivery: Delivery<T>): void {
    try {
      if (delivery.kind === 'data') this.#onData(delivery.event);
      else if (delivery.kind === 'error') this.#deliverError(delivery.error);
      else this.#deliverDone();
    } catch (error) {
      uncaughtErrors.report(error);
    }
  }

  #deliverError(error: unknown): void {
    const onError = this.#options.onError;
    if (onError) onError(error);
    else uncaughtErrors.report(error);
  }

  #deliverDone(): void {
    this.dispose();
    this.#options.onDone?.();
  }
}

class ControlledStream<T> implements BroadcastStream<T> {
  readonly #controller: StreamController<T>;

  constructor(controller: StreamController<T>) {
    this.#controller = controller;
  }

  listen(onData: (event: T) => void, options: ListenOptions = {}): Subscription {
    return this.#controller._listen(onData, options);
  }

  get hasListener(): boolean {
    return this.#controller.hasListener;
  }
}

export class StreamController<T> {
  #subscriptions: StreamSubscription<T>[] = [];
  #closed = false;
  #whenClosed: Promise<void> | null = null;
  #emptied: (() => void) | null = null;
  readonly #hooks: StreamControllerHooks;

  /** The side handed to listeners. */
  readonly stream: BroadcastStream<T> = new ControlledStream(this);

  constructor(hooks: StreamControllerHooks = {}) {
    this.#hooks = hooks;
  }

  get hasListener(): boolean {
    return this.#subscriptions.length > 0;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  add(event: T): void {
    this.#broadcast({ kind: 'data', event });
  }

  addError(error: unknown): void {
    this.#broadcast({ kind: 'error', error });
  }

  /**
   * Ends the stream: every current listener receives its pending events and then its done event.
   * The answer completes when they all have; adding after closing is an error.
   */
  close(): Promise<void> {
    if (this.#whenClosed) return this.#whenClosed;
    const listeners = this.#subscriptions.length;
    this.#broadcast({ kind: 'done' });
    this.#closed = true;
    this.#whenClosed = listeners === 0 ? Promise.resolve() : this.#untilEmpty();
    return this.#whenClosed;
  }

  _listen(onData: (event: T) => void, options: ListenOptions): Subscription {
    const subscription = new StreamSubscription(onData, options, (gone) => this.#detach(gone));
    if (this.#closed) {
      subscription._enqueue({ kind: 'done' });
      return subscription;
    }
    this.#subscriptions.push(subscription);
    if (this.#subscriptions.length === 1) this.#hooks.onListen?.();
    return subscription;
  }

  #detach(subscription: StreamSubscription<T>): void {
    const index = this.#subscriptions.indexOf(subscription);
    if (index < 0) return;
    this.#subscriptions.splice(index, 1);
    if (this.#subscriptions.length === 0) {
      this.#hooks.onCancel?.();
      this.#emptied?.();
    }
  }

  #untilEmpty(): Promise<void> {
    return new Promise((resolve) => {
      this.#emptied = resolve;
    });
  }

  #broadcast(delivery: Delivery<T>): void {
    if (this.#closed) throw new Error('Cannot add to a stream after it was closed.');
    for (const subscription of this.#subscriptions) subscription._enqueue(delivery);
  }
}
