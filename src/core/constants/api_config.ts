import type { BuildSettings } from '../../platform/build_settings.ts';

/** The build settings that the catalogue's addresses and token come from. */
export type CatalogueSettings = Pick<
  BuildSettings,
  'catalogueOrigin' | 'catalogueFallbacks' | 'catalogueToken'
>;

let settings: CatalogueSettings | null = null;

function current(): CatalogueSettings {
  if (!settings) throw new Error('the catalogue settings are not set up yet (ApiConfig.configure)');
  return settings;
}

/** The catalogue service's addresses, from the build settings that start-up hands over. */
export class ApiConfig {
  /** Sets the process-wide settings: start-up calls it with the host's build settings (tests too). */
  static configure(value: CatalogueSettings): void {
    settings = { ...value };
  }

  /** The primary catalogue origin. */
  static get primaryOrigin(): string {
    return current().catalogueOrigin;
  }

  /** The catalogue token sent as "Api-Token". */
  static get catalogueToken(): string {
    return current().catalogueToken;
  }

  /** The fallback origins in failover order: the setting split at ",", trimmed, empty parts dropped. */
  static get fallbackHosts(): string[] {
    return current()
      .catalogueFallbacks.split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
  }

  /** The JSON base addresses in failover order, built afresh at each call. */
  static get databaseUrls(): string[] {
    return ApiConfig.#origins().map((origin) => `${origin}/json_db`);
  }

  /** The file bases in failover order; addresses on the phone use only the first. */
  static get filesUrls(): string[] {
    return ApiConfig.#origins().map((origin) => `${origin}/file`);
  }

  static #origins(): string[] {
    return [ApiConfig.primaryOrigin, ...ApiConfig.fallbackHosts];
  }
}
