import { toDisposable, type Disposable } from './disposable.ts';

/**
 * Where a process-wide service is found under the name the rest of the app knows it by. The
 * composition root builds the service and provides it here; until then (and once the root is
 * disposed) using it fails, so that nothing builds a second one of its own on the side.
 */
export class ServiceSlot<T extends object> {
  #current: T | null = null;

  /** `name`: the service's name in the app, for the failure that tells it is missing. */
  constructor(readonly name: string) {}

  get current(): T {
    if (this.#current === null) throw new Error(`${this.name} is not set up yet: the app's root sets it up`);
    return this.#current;
  }

  /** Makes `service` the current one; disposing the answer takes it away again. */
  provide(service: T): Disposable {
    if (this.#current !== null) throw new Error(`${this.name} is set up already`);
    this.#current = service;
    return toDisposable(() => {
      if (this.#current === service) this.#current = null;
    });
  }

  /**
   * An object that stands for the current service at each use: reading a member reads the
   * current service's (its methods bound to it), and writing a member writes the current
   * service's.
   */
  view(): T {
    const read = (key: string | symbol): unknown => {
      const service = this.current;
      const value: unknown = Reflect.get(service, key, service);
      const method = typeof value === 'function' && !Object.prototype.hasOwnProperty.call(service, key);
      return method ? (value as (...args: unknown[]) => unknown).bind(service) : value;
    };
    return new Proxy({} as T, {
      get: (_target, key) => read(key),
      set: (_target, key, value: unknown) => Reflect.set(this.current, key, value, this.current),
      has: (_target, key) => Reflect.has(this.current, key),
    });
  }
}
