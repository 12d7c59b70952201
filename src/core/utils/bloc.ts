import { StreamController, type BroadcastStream } from './broadcast_stream.ts';
import { uncaughtErrors } from './change_notifier.ts';

/**
 * Event-driven state holder: events go in with `add`, immutable states come out through `state`
 * and `stream`. A subclass registers its handlers in its constructor with `on`. Each event reaches
 * every handler whose kind it matches, in a microtask after `add` returned.
 *
 * - 'concurrent' (the default): each event's handler starts as soon as the event arrives, even
 *   while an earlier one is still running.
 * - 'sequential': the handler takes the events of its kind one at a time in arrival order; the next
 *   starts when the previous one has finished. A holder that must take all its events one at a time
 *   registers one sequential handler for all of them and dispatches inside it.
 */

export type Emit<S> = (state: S) => void;
export type EventHandler<E, S> = (event: E, emit: Emit<S>) => void | Promise<void>;
export type Transformer = 'sequential' | 'concurrent';

type EventClass<E> = abstract new (...args: never[]) => E;
type EventPredicate<E> = (event: E) => boolean;

interface Registration<E> {
  matches(event: E): boolean;
  handle(event: E): void;
}

export abstract class Bloc<E, S> {
  #state: S;
  #closed = false;
  readonly #states = new StreamController<S>();
  readonly #registrations: Registration<E>[] = [];

  constructor(initialState: S) {
    this.#state = initialState;
  }

  get state(): S {
    return this.#state;
  }

  /** Every new state, delivered after the state was taken. */
  get stream(): BroadcastStream<S> {
    return this.#states.stream;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Hands an event to its handlers; an event added after `close` is dropped. */
  add(event: E): void {
    if (this.#closed) return;
    const handlers = this.#registrations.filter((registration) => registration.matches(event));
    if (handlers.length === 0) {
      throw new Error(`${this.constructor.name} has no handler for the event ${describe(event)}.`);
    }
    queueMicrotask(() => {
      for (const registration of handlers) registration.handle(event);
    });
  }

  /**
   * Stops taking events: handlers not yet started never start, states emitted by running ones are
   * ignored, and the state stream ends.
   */
  close(): Promise<void> {
    this.#closed = true;
    return this.#states.close();
  }

  protected on<T extends E>(
    kind: EventClass<T> | ((event: E) => event is T),
    handler: EventHandler<T, S>,
    options?: HandlerOptions,
  ): void;
  protected on(kind: EventPredicate<E>, handler: EventHandler<E, S>, options?: HandlerOptions): void;
  protected on(
    kind: EventClass<E> | EventPredicate<E>,
    handler: EventHandler<E, S>,
    options: HandlerOptions = {},
  ): void {
    const matches = isClass(kind) ? (event: E) => event instanceof kind : kind;
    const run = (event: E) => this.#run(handler, event);
    const handle = options.transformer === 'sequential' ? inTurn(run) : run;
    this.#registrations.push({ matches, handle: (event) => void handle(event) });
  }

  async #run(handler: EventHandler<E, S>, event: E): Promise<void> {
    if (this.#closed) return;
    try {
      await handler(event, (state) => this.#emit(state));
    } catch (error) {
      uncaughtErrors.report(error);
    }
  }

  #emit(state: S): void {
    if (this.#closed || state === this.#state) return;
    this.#state = state;
    this.#states.add(state);
  }
}

export interface HandlerOptions {
  transformer?: Transformer;
}

/** Runs each call after the previous call's promise has settled. */
function inTurn<A>(task: (argument: A) => Promise<void>): (argument: A) => Promise<void> {
  let tail = Promise.resolve();
  return (argument) => {
    tail = tail.then(() => task(argument));
    return tail;
  };
}

// A class's own `prototype` cannot be reassigned, while a plain function's can and an arrow
// function has none: that tells an event class from a predicate.
function isClass<E>(kind: EventClass<E> | EventPredicate<E>): kind is EventClass<E> {
  return Object.getOwnPropertyDescriptor(kind, 'prototype')?.writable === false;
}

function describe(event: unknown): string {
  if (typeof event !== 'object' || event === null) return String(event);
  return (
    (Object.getPrototypeOf(event) as { constructor?: { name?: string } } | null)?.constructor?.name ??
    'object'
  );
}
