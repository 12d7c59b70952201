/*
 * Shares a cross-origin header, a bodiless answer and a percent-decoder that reports malformed
 * text as null.
 */
import type { HttpResponse } from '../../../../platform/http_server.ts';

/** What the stage's HTTP answers share. */

export const ALLOW_ANY_ORIGIN = { 'Access-Control-Allow-Origin': '*' } as const;

export function emptyAnswer(status: number): HttpResponse {
  return { status, body: '' };
}

/**
 * "%41" gives "A"; a cut-off "%4" makes decodeURIComponent throw, hence null. An empty string
 * decodes to itself, so compare with null.
 */
export function decodedOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
