import type { NetworkInterfacesPort } from '../../../../platform/network_interfaces.ts';

const LAN_PREFIX = '192.168.';

/** The lookup and the address it kept, as the stage's sheets read them. */
export type LanAddressLookup = Pick<SlideHttpServer, 'resolveLocalIp' | 'cachedLocalIp'>;

/**
 * The phone's own LAN address: the first IPv4 address of the device's interfaces that begins
 * with "192.168.", looked up once found and then kept for the life of the process.
 */
export class SlideHttpServer {
  #cachedLocalIp: string | null = null;

  constructor(private readonly network: NetworkInterfacesPort) {}

  get cachedLocalIp(): string | null {
    return this.#cachedLocalIp;
  }

  /** The kept address, or a new lookup when none is kept; a miss is looked up again next time. */
  async resolveLocalIp(): Promise<string | null> {
    this.#cachedLocalIp ??= await this.#localIp();
    return this.#cachedLocalIp;
  }

  async #localIp(): Promise<string | null> {
    try {
      const interfaces = await this.network.list();
      const found = interfaces.find(
        (entry) =>
          entry.family === 'IPv4' &&
          !entry.internal &&
          !entry.address.startsWith('127.') &&
          entry.address.startsWith(LAN_PREFIX),
      );
      return found?.address ?? null;
    } catch {
      return null;
    }
  }
}
