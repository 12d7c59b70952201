/**
 * The one lifetime type: whatever starts something that lasts (a listener, a subscription, a
 * timer, a link, a server) gets a `Disposable` back, and its owner disposes it when it stops.
 * Disposing twice does nothing.
 */
export interface Disposable {
  dispose(): void;
}

/** A `Disposable` that runs `release` once, on the first `dispose`. */
export function toDisposable(release: () => void): Disposable {
  let released = false;
  return {
    dispose: () => {
      if (released) return;
      released = true;
      release();
    },
  };
}

/**
 * Holds what an owner started and disposes all of it, newest first, when the owner stops. What is
 * added after the store was disposed is disposed at once, so a late start cannot outlive its owner.
 * A failing `dispose` does not keep the others from running; the first failure is thrown after.
 */
export class DisposableStore implements Disposable {
  readonly #items = new Set<Disposable>();
  #disposed = false;

  get isDisposed(): boolean {
    return this.#disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.#disposed) item.dispose();
    else this.#items.add(item);
    return item;
  }

  /** Disposes `item` now and forgets it (for an owner that stops one thing early). */
  delete(item: Disposable): void {
    if (this.#items.delete(item)) item.dispose();
  }

  /** Disposes everything held so far; the store stays usable. */
  clear(): void {
    const items = [...this.#items].reverse();
    this.#items.clear();
    let failure: { error: unknown } | null = null;
    for (const item of items) {
      try {
        item.dispose();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.clear();
  }
}
