import { toDisposable, type Disposable } from './disposable.ts';

/**
 * Observable objects for shared state. Listeners are called synchronously, in the order they were
 * added; a listener added twice is called twice. Views follow a notifier with `useListenable`.
 */

export type Listener = () => void;

export interface Listenable {
  /** Disposing the answer removes this registration only. */
  addListener(listener: Listener): Disposable;
  /** Grows by one at every notification, so that a view can tell it missed one. */
  readonly version: number;
}

export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/**
 * Where errors that escape a listener, a stream handler or a state holder's handler go. They never
 * reach the code that notified, and never stop the other listeners; by default they surface as
 * uncaught errors of the event loop, as any unhandled error does.
 */
export const uncaughtErrors = {
  report(error: unknown): void {
    queueMicrotask(() => {
      throw error;
    });
  },
};

export class ChangeNotifier implements Listenable {
  // A removed entry becomes null while a notification runs, so that the running round skips it
  // without the indices of the others moving; the array is compacted once the round ends. Each
  // registration is an entry of its own, so that disposing one leaves the same function's others.
  #listeners: ({ listener: Listener } | null)[] = [];
  #notifying = 0;
  #version = 0;
  #disposed = false;

  get version(): number {
    return this.#version;
  }

  get hasListeners(): boolean {
    return this.#listeners.some((entry) => entry !== null);
  }

  addListener(listener: Listener): Disposable {
    this.#assertNotDisposed('addListener');
    const entry = { listener };
    this.#listeners.push(entry);
    return toDisposable(() => this.#remove(entry));
  }

  #remove(entry: { listener: Listener }): void {
    const index = this.#listeners.indexOf(entry);
    if (index < 0) return;
    if (this.#notifying > 0) this.#listeners[index] = null;
    else this.#listeners.splice(index, 1);
  }

  /** Drops every listener; the notifier may not be listened to or notify afterwards. */
  dispose(): void {
    this.#assertNotDisposed('dispose');
    this.#disposed = true;
    this.#listeners = [];
  }

  /**
   * Calls the listeners registered when the call began. One that is removed meanwhile is not
   * called; one that is added meanwhile waits for the next notification.
   */
  protected notifyListeners(): void {
    this.#assertNotDisposed('notifyListeners');
    this.#version += 1;
    const listeners = this.#listeners;
    const count = listeners.length;
    this.#notifying += 1;
    try {
      for (let index = 0; index < count; index += 1) {
        const entry = listeners[index];
        if (!entry) continue;
        try {
          entry.listener();
        } catch (error) {
          uncaughtErrors.report(error);
        }
      }
    } finally {
      this.#notifying -= 1;
      if (this.#notifying === 0 && listeners === this.#listeners) {
        this.#listeners = listeners.filter((entry) => entry !== null);
      }
    }
  }

  #assertNotDisposed(operation: string): void {
    if (this.#disposed) {
      throw new Error(`${this.constructor.name}.${operation} was called after dispose.`);
    }
  }
}

/** Holds one value and tells its listeners when a new value differs (===) from the old one. */
export class ValueNotifier<T> extends ChangeNotifier implements ValueListenable<T> {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (next === this.#value) return;
    this.#value = next;
    this.notifyListeners();
  }
}
