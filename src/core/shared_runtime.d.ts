/**
 * What core/, domain/ and data/ take of their runtime besides the language: timers, the microtask
 * queue, the console, the clock, URLs, UTF-8 text coding, structured cloning and secure random bytes, which a browser, a phone's web view
 * and Node all have. tsconfig.core.json compiles those folders against this instead of the DOM
 * library, so that a use of the window, the document or another browser-only global fails there.
 */

interface SharedTimerHandle {
  readonly __sharedTimerHandle: 'timer';
}

declare function setTimeout(handler: (...args: never[]) => unknown, timeoutMs?: number): SharedTimerHandle;
declare function clearTimeout(handle: SharedTimerHandle | undefined): void;
declare function setInterval(handler: (...args: never[]) => unknown, timeoutMs?: number): SharedTimerHandle;
declare function clearInterval(handle: SharedTimerHandle | undefined): void;
declare function queueMicrotask(callback: () => void): void;
declare function structuredClone<T>(value: T): T;

declare const crypto: {
  /** Fills `array` from the platform's cryptographically secure random source. */
  getRandomValues<T extends Uint8Array>(array: T): T;
};

declare const console: {
  debug(...data: unknown[]): void;
  log(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};

declare const performance: {
  /** When the process's clock started, in milliseconds since the epoch. */
  readonly timeOrigin: number;
  /** Milliseconds since `timeOrigin`, with a fraction. */
  now(): number;
};

declare class URL {
  constructor(url: string, base?: string | URL);
  hash: string;
  host: string;
  hostname: string;
  href: string;
  readonly origin: string;
  password: string;
  pathname: string;
  port: string;
  protocol: string;
  search: string;
  username: string;
  toString(): string;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: Uint8Array): string;
}

declare class TextEncoder {
  encode(input?: string): Uint8Array;
  encodeInto(source: string, destination: Uint8Array): { read: number; written: number };
}
