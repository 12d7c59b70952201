import type { DeviceInfo, PackageInfo } from '../../../platform/device_info.ts';

/**
 * Answers the platform's value, keeping the first success; a failure or an empty answer answers
 * null and keeps nothing, so that the next call asks again.
 */
class CachedLookup {
  #value: string | null = null;

  constructor(private readonly lookup: () => Promise<string>) {}

  async get(): Promise<string | null> {
    if (this.#value !== null) return this.#value;
    try {
      const value = (await this.lookup()).trim();
      if (value !== '') this.#value = value;
    } catch {
      // asked again next time
    }
    return this.#value;
  }
}

/** The device's model and the app's version for the hello frame; neither lookup fails to its caller. */
export class RemoteDeviceName {
  readonly #model: CachedLookup;
  readonly #version: CachedLookup;

  constructor(device: DeviceInfo, packageInfo: PackageInfo) {
    this.#model = new CachedLookup(() => device.model());
    this.#version = new CachedLookup(() => packageInfo.version());
  }

  get(): Promise<string | null> {
    return this.#model.get();
  }

  appVersion(): Promise<string | null> {
    return this.#version.get();
  }
}
