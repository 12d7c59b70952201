import type { Disposable } from '../core/utils/disposable.ts';

/** The device's network interfaces, one entry per address. */

export interface NetworkInterface {
  name: string;
  address: string;
  family: 'IPv4' | 'IPv6';
  /** A loopback interface. */
  internal: boolean;
  /** The system reports the interface as a wireless (Wi-Fi) one. */
  wireless: boolean;
}

export interface NetworkInterfacesPort {
  /** In the order the system lists the interfaces and their addresses. */
  list(): Promise<NetworkInterface[]>;
  /** Calls `listener` with the new list each time the list changes, until the answer is disposed. */
  watch(listener: (interfaces: NetworkInterface[]) => void | Promise<void>): Promise<Disposable>;
}
