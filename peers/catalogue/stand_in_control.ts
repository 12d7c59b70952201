/** What a host was asked: a catalogue record, a file, or anything else. */
export type RequestKind = 'json' | 'file' | 'other';

export interface RequestRecord {
  /** Index of the host (0 is the primary) that took the request. */
  host: number;
  method: string;
  kind: RequestKind;
  /** The catalogue path ("pt_categories") or the decoded file path ("audio/vocal/x.mp3"); else the URL path. */
  path: string;
  /** The URL path as it arrived, percent-encoding kept, without the query. */
  rawPath: string;
  /** The query as it arrived, without "?"; empty when there was none. */
  query: string;
  /** The request's headers, names in lower case. */
  headers: Record<string, string | string[] | undefined>;
}

/** Which requests a failure applies to; every given field must match. */
export interface RequestMatch {
  host?: number;
  /** The record's `path`, exactly or by pattern. */
  path?: string | RegExp;
  kind?: RequestKind;
  /** How many matching requests it applies to (1 when not given). */
  times?: number;
  /** A wait before the failure happens, in milliseconds. */
  delayMs?: number;
}

export interface StatusFailure extends RequestMatch {
  status: number;
  /** The "Retry-After" value; several values send the header several times. */
  retryAfter?: string | number | readonly (string | number)[];
  /** The body (a small JSON error when not given). */
  body?: string;
}

/** A file answered slowly: the whole file, a piece at a time. */
export interface SlowFile extends RequestMatch {
  /** The bytes sent at each step. */
  chunkBytes: number;
  /** The pause after each step, in milliseconds. */
  intervalMs: number;
  /** Sends no "Content-Length", so that the client cannot tell the size. */
  withoutLength?: boolean;
}

/** A file whose answer breaks off: the head and the first bytes, then the connection is closed. */
export interface CutFile extends RequestMatch {
  /** How many bytes of the body are sent (half of the file when not given). */
  afterBytes?: number;
}

/** What the server does with a request that a rule took. */
export type Injection =
  | { action: 'status'; delayMs: number; status: number; retryAfter: string[]; body: string | undefined }
  | { action: 'badJson'; delayMs: number }
  | { action: 'drop'; delayMs: number }
  | { action: 'pass'; delayMs: number }
  | { action: 'slow'; delayMs: number; chunkBytes: number; intervalMs: number; withoutLength: boolean }
  | { action: 'cut'; delayMs: number; afterBytes: number | undefined };

/** Each form of a union without its wait. */
type WithoutWait<T> = T extends unknown ? Omit<T, 'delayMs'> : never;
type InjectionAction = WithoutWait<Injection>;

interface Rule {
  match: RequestMatch;
  remaining: number;
  action: InjectionAction;
}

function matches(match: RequestMatch, request: RequestRecord): boolean {
  if (match.host !== undefined && match.host !== request.host) return false;
  if (match.kind !== undefined && match.kind !== request.kind) return false;
  if (typeof match.path === 'string' && match.path !== request.path) return false;
  if (match.path instanceof RegExp && !match.path.test(request.path)) return false;
  return true;
}

function requireWhole(name: string, value: number | undefined, least: number): void {
  if (value !== undefined && (!Number.isInteger(value) || value < least))
    throw new RangeError(`${name} must be a whole number of at least ${least}`);
}

/**
 * Test control of a running stand-in: the log of what its hosts were asked and the failures to
 * inject. A request is answered by the first rule that matches it (in the order they were given),
 * which then counts down and is gone after its last use.
 */
export class StandInControl {
  private readonly log: RequestRecord[] = [];
  private rules: Rule[] = [];

  /** The next matching requests answer this status (and "Retry-After" and body when given). */
  failNext(failure: StatusFailure): void {
    requireWhole('status', failure.status, 100);
    const retryAfter = failure.retryAfter === undefined ? [] : [failure.retryAfter].flat().map(String);
    this.add(failure, { action: 'status', status: failure.status, retryAfter, body: failure.body });
  }

  /** The next matching requests answer 200 with a body that is not valid JSON. */
  badJsonNext(match: RequestMatch = {}): void {
    this.add(match, { action: 'badJson' });
  }

  /** The next matching requests get their connection closed without an answer. */
  dropNext(match: RequestMatch = {}): void {
    this.add(match, { action: 'drop' });
  }

  /** The next matching requests are answered as usual, after `ms` milliseconds. */
  delayNext(match: RequestMatch & { ms: number }): void {
    this.add({ ...match, delayMs: match.ms }, { action: 'pass' });
  }

  /**
   * The next matching file requests get the whole file (no byte range), `chunkBytes` at a time
   * with `intervalMs` between the pieces. Requests other than for files are answered as usual.
   */
  slowNext(slow: SlowFile): void {
    requireWhole('chunkBytes', slow.chunkBytes, 1);
    requireWhole('intervalMs', slow.intervalMs, 0);
    const { chunkBytes, intervalMs, withoutLength = false } = slow;
    this.add(slow, { action: 'slow', chunkBytes, intervalMs, withoutLength });
  }

  /**
   * The next matching file requests get the head of a whole answer and the first `afterBytes` of
   * the file, and then their connection is closed. Requests other than for files are answered as usual.
   */
  cutNext(cut: CutFile = {}): void {
    requireWhole('afterBytes', cut.afterBytes, 0);
    this.add(cut, { action: 'cut', afterBytes: cut.afterBytes });
  }

  /** Forgets every failure still to come and the request log. */
  reset(): void {
    this.rules = [];
    this.log.length = 0;
  }

  /** The requests so far, oldest first, optionally only those that match. */
  requests(match: Omit<RequestMatch, 'times' | 'delayMs'> = {}): RequestRecord[] {
    return this.log.filter((request) => matches(match, request)).map((request) => ({ ...request }));
  }

  /** Logs a request and answers what to do with it, when a rule takes it. */
  _take(request: RequestRecord): Injection | undefined {
    this.log.push(request);
    const rule = this.rules.find((candidate) => matches(candidate.match, request));
    if (!rule) return undefined;
    if (--rule.remaining === 0) this.rules = this.rules.filter((candidate) => candidate !== rule);
    return { ...rule.action, delayMs: rule.match.delayMs ?? 0 };
  }

  private add(match: RequestMatch, action: InjectionAction): void {
    requireWhole('times', match.times, 1);
    requireWhole('delayMs', match.delayMs, 0);
    this.rules.push({ match: { ...match }, remaining: match.times ?? 1, action });
  }
}
