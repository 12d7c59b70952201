import type { CancelToken, HttpTimeouts } from '../../../src/platform/http_client.ts';

/** Why a request got no answer; `code` is one of `HttpFailureCode` or the system's code. */
export class HttpFailure extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'HttpFailure';
    this.code = code;
  }
}

export function asFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return new HttpFailure(typeof code === 'string' ? code : 'EHTTP', error.message);
  }
  return new HttpFailure('EHTTP', String(error));
}

export class NodeCancelToken implements CancelToken {
  #cancelled = false;
  readonly #listeners = new Set<() => void>();

  async cancel(): Promise<void> {
    if (this.#cancelled) return;
    this.#cancelled = true;
    for (const listener of [...this.#listeners]) listener();
    this.#listeners.clear();
  }

  async isCancelled(): Promise<boolean> {
    return this.#cancelled;
  }

  /** Runs `listener` on cancel (at once when already cancelled); answers the unsubscribe. */
  _subscribe(listener: () => void): () => void {
    if (this.#cancelled) {
      listener();
      return () => {};
    }
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

interface Destroyable {
  destroy(error?: Error): unknown;
  on?(event: 'error', listener: () => void): unknown;
}

/** The transfers of one owner (an app connection), so that they end with it. */
export class HttpTransfers {
  readonly #open = new Set<Transfer>();

  _add(transfer: Transfer): void {
    this.#open.add(transfer);
  }

  _delete(transfer: Transfer): void {
    this.#open.delete(transfer);
  }

  /** Fails every transfer still running and destroys every stream still open. */
  disposeAll(): void {
    for (const transfer of [...this.#open])
      transfer.fail(new HttpFailure('ECANCELLED', 'the transfer was closed'));
  }
}

/**
 * One request with its redirects and its body. A time-out, a cancel or the owner's end fails it
 * with a reason: every stream it holds is destroyed and every wait on it rejects with that reason.
 */
export class Transfer {
  readonly #held = new Set<Destroyable>();
  #failure: HttpFailure | null = null;
  readonly #unsubscribe: () => void;

  constructor(
    private readonly owner: HttpTransfers,
    token: CancelToken | undefined,
  ) {
    const cancelToken = cancelTokenOf(token);
    owner._add(this);
    this.#unsubscribe =
      cancelToken?._subscribe(() => this.fail(new HttpFailure('ECANCELLED', 'the request was cancelled'))) ??
      (() => {});
  }

  get failed(): boolean {
    return this.#failure !== null;
  }

  fail(reason: HttpFailure): void {
    if (this.#failure) return;
    this.#failure = reason;
    for (const resource of this.#held) resource.destroy(reason);
  }

  /** Destroys `resource` when the transfer fails; its errors then reach only those who read it. */
  hold<T extends Destroyable>(resource: T): T {
    resource.on?.('error', () => {});
    if (this.#failure) resource.destroy(this.#failure);
    else this.#held.add(resource);
    return resource;
  }

  /** The transfer's reason when it was failed, else `error` as a failure. */
  errorOf(error: unknown): HttpFailure {
    return this.#failure ?? asFailure(error);
  }

  timer(ms: number | undefined, code: string, message: string): Timer {
    return new Timer(ms, () => this.fail(new HttpFailure(code, message)));
  }

  end(): void {
    this.#unsubscribe();
    this.owner._delete(this);
    this.#held.clear();
  }
}

export function receiveTimeout(transfer: Transfer, timeouts: HttpTimeouts): Timer {
  return transfer.timer(timeouts.receiveMs, 'ETIMEDOUT_RECEIVE', 'the answer timed out');
}

function cancelTokenOf(token: CancelToken | undefined): NodeCancelToken | undefined {
  if (token === undefined || token === null) return undefined;
  if (token instanceof NodeCancelToken) return token;
  throw new HttpFailure('EBADTOKEN', 'the cancel token was not made by this HTTP client');
}

/** A time-out restarted by every sign of progress. */
export class Timer {
  #handle: ReturnType<typeof setTimeout> | null = null;
  constructor(
    private readonly ms: number | undefined,
    private readonly onExpire: () => void,
  ) {}

  restart(): void {
    this.stop();
    if (this.ms !== undefined) this.#handle = setTimeout(this.onExpire, this.ms);
  }

  stop(): void {
    if (this.#handle) clearTimeout(this.#handle);
    this.#handle = null;
  }
}
