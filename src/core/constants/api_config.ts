import type { BuildSettings } from '../../platform/build_settings.ts';

/** The build settings that the catalogue's addresses and token come from. */
export type CatalogueSettings = Pick<
  BuildSettings,
  'catalogueOrigin' | 'catalogueFallbacks' | 'catalogueToken'
>;

/** The catalogue service's addresses, from the build settings; the app's root makes the app's one. */
export class ApiConfig {
  readonly #settings: CatalogueSettings;

  constructor(settings: CatalogueSettings) {
    this.#settings = { ...settings };
  }

  /** The primary catalogue origin. */
  get primaryOrigin(): string {
    return this.#settings.catalogueOrigin;
  }

  /** The catalogue token sent as "Api-Token". */
  get catalogueToken(): string {
    return this.#settings.catalogueToken;
  }

  /** The fallback origins in failover order: the setting split at ",", trimmed, empty parts dropped. */
  get fallbackHosts(): string[] {
    return this.#settings.catalogueFallbacks
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
  }

  /** The JSON base addresses in failover order, built afresh at each call. */
  get databaseUrls(): string[] {
    return this.#origins().map((origin) => `${origin}/json_db`);
  }

  /** The file bases in failover order; addresses on the phone use only the first. */
  get filesUrls(): string[] {
    return this.#origins().map((origin) => `${origin}/file`);
  }

  /** The primary origin's file endpoint ("…/file"). */
  get filesBaseUrl(): string {
    return `${this.primaryOrigin}/file`;
  }

  #origins(): string[] {
    return [this.primaryOrigin, ...this.fallbackHosts];
  }
}
