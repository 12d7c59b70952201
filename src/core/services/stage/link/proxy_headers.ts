/** How the stage's proxy is addressed, and what it asks the upstream server with. */

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const PROXY_QUERY_KEY = 'url=';

/** The base address of a screen, "/proxy?url=" and the address component-encoded. */
function wrapForProxy(base: string, url: string): string {
  const trimmed = base.endsWith('/') ? base.slice(0, -1) : base;
  return `${trimmed}/proxy?${PROXY_QUERY_KEY}${encodeURIComponent(url)}`;
}

/** The address a proxy query names; nothing unless it starts with "url=" and decodes. */
function unwrapFromProxy(query: string): string | null {
  if (!query.startsWith(PROXY_QUERY_KEY)) return null;
  try {
    return decodeURIComponent(query.slice(PROXY_QUERY_KEY.length));
  } catch {
    return null;
  }
}

/** The query exactly as written: after the first "?", before the fragment; null when there is none. */
function rawQueryOf(url: string): string | null {
  const hash = url.indexOf('#');
  const beforeFragment = hash < 0 ? url : url.slice(0, hash);
  const mark = beforeFragment.indexOf('?');
  return mark < 0 ? null : beforeFragment.slice(mark + 1);
}

/**
 * The address with each path segment encoded exactly once, whether it arrived encoded or not;
 * user information, fragment and a default port are dropped, the query is kept as written. An
 * address without a scheme is answered unchanged. Throws for an address that does not parse.
 */
function reencodePath(url: string): string {
  if (!SCHEME.test(url)) return url;
  const parsed = new URL(url);
  const path = decodeURIComponent(parsed.pathname).split('/').map(encodeURIComponent).join('/');
  const query = rawQueryOf(url);
  return `${parsed.protocol}//${parsed.host}${path}${query === null ? '' : `?${query}`}`;
}

/** The upstream request headers: a TV's user agent and an Accept for the kind of medium. */
function forUrl(url: string, referrer: string): Record<string, string> {
  const lower = url.toLowerCase();
  const headers: Record<string, string> = { 'User-Agent': 'Mozilla/5.0 (Web0S)' };
  if (lower.endsWith('.mp3') || lower.includes('/musics/')) {
    headers.Accept = 'audio/mpeg,audio/*,*/*;q=0.9';
    headers.Referer = referrer;
  } else if (lower.endsWith('.mp4') || lower.endsWith('.webm') || lower.includes('video')) {
    headers.Accept = 'video/mp4,video/*,*/*;q=0.9';
  } else if (lower.includes('/json_db/')) {
    headers.Accept = 'application/json';
  } else {
    headers.Accept = '*/*';
  }
  return headers;
}

export const VorelProxyHeaders = { wrapForProxy, unwrapFromProxy, reencodePath, forUrl };
