/** What the community stand-in was asked. */
export interface CommunityRequestRecord {
  method: string;
  /** The path after the origin, without the query ("/v1/custom/collections"). */
  path: string;
  /** Names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  /** The request's JSON body as text, for JSON requests; uploads are not recorded here. */
  body?: string;
  /** For an upload: its form's parts, in order, with the file name of a file part. */
  parts?: Array<{ name: string; fileName?: string; size: number }>;
}

/** Which requests a rule applies to; every given field must match. */
export interface CommunityMatch {
  method?: string;
  /** The path, exactly or by pattern. */
  path?: string | RegExp;
  /** How many matching requests it applies to (1 when not given). */
  times?: number;
}

/** What the stand-in does with a request a rule took. */
export type CommunityInjection =
  /** Answers this status with this body text (a JSON error when not given), as JSON. */
  | { action: 'status'; status: number; body?: string }
  /** Answers 200 with this body text as it stands: odd shapes, a list, a number, not JSON at all. */
  | { action: 'reply'; body: string }
  /** Never answers, so that the client's time-out ends the request. */
  | { action: 'hang' }
  /** Destroys the connection without an answer. */
  | { action: 'drop' }
  /** Answers as usual after a wait. */
  | { action: 'delay'; ms: number };

interface Rule {
  match: CommunityMatch;
  remaining: number;
  injection: CommunityInjection;
}

function matches(match: CommunityMatch, request: CommunityRequestRecord): boolean {
  if (match.method !== undefined && match.method !== request.method) return false;
  if (typeof match.path === 'string' && match.path !== request.path) return false;
  if (match.path instanceof RegExp && !match.path.test(request.path)) return false;
  return true;
}

/** The failures still to come and the log of a running community stand-in. */
export class CommunityControl {
  readonly #rules: Rule[] = [];
  readonly #log: CommunityRequestRecord[] = [];

  /** The next `times` matching requests meet `injection`. */
  inject(injection: CommunityInjection, match: CommunityMatch = {}): void {
    this.#rules.push({ match, remaining: match.times ?? 1, injection });
  }

  failNext(status: number, match: CommunityMatch = {}, body?: string): void {
    this.inject({ action: 'status', status, body }, match);
  }

  replyNext(body: string, match: CommunityMatch = {}): void {
    this.inject({ action: 'reply', body }, match);
  }

  hangNext(match: CommunityMatch = {}): void {
    this.inject({ action: 'hang' }, match);
  }

  requests(match: Omit<CommunityMatch, 'times'> = {}): CommunityRequestRecord[] {
    return this.#log.filter((request) => matches(match, request)).map((request) => ({ ...request }));
  }

  reset(): void {
    this.#rules.length = 0;
    this.#log.length = 0;
  }

  _record(request: CommunityRequestRecord): void {
    this.#log.push(request);
  }

  /** The injection for a request, counted down; undefined when no rule takes it. */
  _take(request: CommunityRequestRecord): CommunityInjection | undefined {
    const index = this.#rules.findIndex((rule) => matches(rule.match, request));
    const rule = this.#rules[index];
    if (!rule) return undefined;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.#rules.splice(index, 1);
    return rule.injection;
  }
}
