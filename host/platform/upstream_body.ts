import type { Readable } from 'node:stream';

/**
 * A streamed upstream response held by the host. The app holds it as a handle and can hand it back
 * to the host's HTTP server as an answer, so the body goes from socket to socket inside the host.
 */
export interface UpstreamBody {
  /** Takes the body stream; a body can be taken once. */
  _takeBody(): Readable;
}

export function isUpstreamBody(value: unknown): value is UpstreamBody {
  return (
    typeof value === 'object' && value !== null && typeof (value as UpstreamBody)._takeBody === 'function'
  );
}
