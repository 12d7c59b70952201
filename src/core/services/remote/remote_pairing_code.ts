/** What the remote screens accept as a desktop address, a token and a scanned pairing code. */

/** Four dotted groups of one to three digits, with an optional port of two to five digits. */
export const DESKTOP_HOST_PATTERN = /^\d{1,3}(\.\d{1,3}){3}(:\d{2,5})?$/;
export const PAIRING_TOKEN_PATTERN = /^[A-Za-z0-9]{4,12}$/;
export const DEFAULT_DESKTOP_PORT = 7071;
/** The scheme of the desktop edition's pairing address. */
export const PAIRING_SCHEME = 'tembrila';

export function isDesktopHost(text: string): boolean {
  return DESKTOP_HOST_PATTERN.test(text.trim());
}

export function isPairingToken(text: string): boolean {
  return PAIRING_TOKEN_PATTERN.test(text.trim());
}

/** "host" or "host:port"; a missing or non-numeric port is the desktop's default. */
export function splitHostAndPort(text: string): { host: string; port: number } {
  const [host = '', portText] = text.trim().split(':');
  const port = portText !== undefined && /^\d+$/.test(portText) ? Number(portText) : DEFAULT_DESKTOP_PORT;
  return { host, port };
}

export type ScannedCode =
  | { kind: 'offer'; text: string }
  | { kind: 'desktop'; host: string; port: number; token: string; hostText: string }
  | { kind: 'invalid' };

/** The query's values by name, the first of each name; null when a part is not well encoded. */
function readQuery(query: string): Map<string, string> | null {
  const values = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const [name, value] = equals < 0 ? [part, ''] : [part.slice(0, equals), part.slice(equals + 1)];
    try {
      const key = decodeURIComponent(name.replace(/\+/g, ' '));
      if (!values.has(key)) values.set(key, decodeURIComponent(value.replace(/\+/g, ' ')));
    } catch {
      return null;
    }
  }
  return values;
}

/** The scheme (lower case) and query values of an address with any scheme or none; null when there is no query. */
function readAddress(text: string): { scheme: string | null; query: Map<string, string> } | null {
  if (/\s/.test(text) || text.length === 0) return null;
  const question = text.indexOf('?');
  if (question < 0) return null;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1]?.toLowerCase() ?? null;
  const hash = text.indexOf('#', question);
  const query = readQuery(text.slice(question + 1, hash < 0 ? undefined : hash));
  return query ? { scheme, query } : null;
}

/**
 * Reads a scanned code. `requireScheme` is the scheme the address must have (the settings screen asks
 * for the pairing scheme; the tool page takes any); `acceptOffers` lets a WebRTC offer through. A
 * pairing address connects only when its host is a dotted address with an optional port, so a code
 * cannot point the phone at a name or any other kind of address.
 */
export function readScannedCode(
  raw: string,
  options: { requireScheme?: string; acceptOffers?: boolean } = {},
): ScannedCode {
  const text = raw.trim();
  if (options.acceptOffers && text.startsWith('{')) return { kind: 'offer', text };
  const address = readAddress(text);
  if (!address) return { kind: 'invalid' };
  if (options.requireScheme !== undefined && address.scheme !== options.requireScheme)
    return { kind: 'invalid' };
  const hostText = address.query.get('host');
  const token = address.query.get('token');
  if (hostText === undefined || token === undefined || !isDesktopHost(hostText)) return { kind: 'invalid' };
  return { kind: 'desktop', ...splitHostAndPort(hostText), token, hostText };
}
