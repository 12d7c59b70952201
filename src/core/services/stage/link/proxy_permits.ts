import type { BuildSettings } from '../../../../platform/build_settings.ts';

/**
 * What the stage's proxy may fetch: http and https addresses on the configured catalogue and
 * file hosts, and the addresses that the app itself wrapped for its receivers in this run.
 * Everything else is refused before any request is made, so that the screens' servers are no
 * open relay into the network they listen on.
 */
export class ProxyPermits {
  readonly #origins: ReadonlySet<string>;
  readonly #wrapped = new Set<string>();

  /** `hosts`: addresses whose origin (scheme, host and port) may be fetched from. */
  constructor(hosts: readonly string[]) {
    this.#origins = new Set(hosts.flatMap((host) => webOriginOf(host) ?? []));
  }

  static fromBuildSettings(
    settings: Pick<
      BuildSettings,
      'catalogueOrigin' | 'catalogueFallbacks' | 'stageProxyFileBase' | 'stageProxyReferrer'
    >,
  ): ProxyPermits {
    return new ProxyPermits([
      settings.catalogueOrigin,
      ...settings.catalogueFallbacks.split(','),
      settings.stageProxyFileBase,
      settings.stageProxyReferrer,
    ]);
  }

  /** Lets the proxy fetch this exact address from now on. */
  permit(address: string): void {
    if (webOriginOf(address) !== null) this.#wrapped.add(address);
  }

  allows(address: string): boolean {
    const origin = webOriginOf(address);
    if (origin === null) return false;
    return this.#wrapped.has(address) || this.#origins.has(origin);
  }
}

/** The origin of an http or https address; null for anything else. */
function webOriginOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
}
