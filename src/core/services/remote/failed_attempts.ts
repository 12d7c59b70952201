/**
 * Counts wrong pairing tokens by the address they came from: an address that sent `limit` wrong
 * ones within `windowMs` is refused for `blockMs`, so that a short token cannot be guessed by
 * trying. At most `maxAddresses` are remembered (the oldest is forgotten first).
 */
export class FailedAttempts {
  readonly #failures = new Map<string, number[]>();
  readonly #blockedUntil = new Map<string, number>();

  constructor(
    private readonly limit = 5,
    private readonly windowMs = 60_000,
    private readonly blockMs = 60_000,
    private readonly maxAddresses = 1024,
  ) {}

  isBlocked(address: string, now: number): boolean {
    const until = this.#blockedUntil.get(address);
    if (until === undefined) return false;
    if (now < until) return true;
    this.#blockedUntil.delete(address);
    return false;
  }

  recordFailure(address: string, now: number): void {
    const recent = (this.#failures.get(address) ?? []).filter((at) => now - at < this.windowMs);
    recent.push(now);
    this.#failures.delete(address);
    if (recent.length < this.limit) {
      this.#remember(this.#failures, address, recent);
      return;
    }
    this.#blockedUntil.delete(address);
    this.#remember(this.#blockedUntil, address, now + this.blockMs);
  }

  #remember<T>(map: Map<string, T>, address: string, value: T): void {
    map.set(address, value);
    if (map.size > this.maxAddresses) map.delete(map.keys().next().value as string);
  }
}
