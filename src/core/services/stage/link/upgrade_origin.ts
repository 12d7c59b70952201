/**
 * Which pages may join the receivers' WebSocket. The TV app sends no Origin; the receiver page
 * that the stage serves comes from one of this device's addresses on the stage's HTTP port. Any
 * other web page (on another port of this device, or elsewhere) is refused, so that a page the
 * phone's browser happens to show cannot take part in the stage.
 */

/** Whether the Origin header is that of a web page: an http or https origin. */
function webOrigin(origin: string): URL | null {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function portOf(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/** The address a URL names, IPv6 without its brackets. */
function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

/**
 * Whether an upgrade with this Origin header may join: none, or one that is not a web origin,
 * always; a web origin only when it is this device's address (one of `ownAddresses`) on `httpPort`.
 */
export function mayJoin(
  origin: string | undefined,
  ownAddresses: () => Promise<readonly string[]>,
  httpPort: number,
): Promise<boolean> | boolean {
  if (origin === undefined) return true;
  const url = webOrigin(origin);
  if (url === null) return true;
  if (portOf(url) !== httpPort) return false;
  const host = hostOf(url);
  return ownAddresses().then((addresses) => addresses.some((address) => address.toLowerCase() === host));
}
