import type { Platform } from '../../platform/platform.ts';

/** A port of which a test gives the members it expects to be used; reading any other one fails. */
export function partialPort<T extends object>(name: string, members: Partial<T> = {}): T {
  return new Proxy(members, {
    get: (target, key) => {
      if (key in target) return Reflect.get(target, key);
      throw new Error(`${name}.${String(key)} is not part of this test`);
    },
  }) as T;
}

/** A platform of the ports a test gives; every other port fails as soon as a member of it is read. */
export function testPlatform(ports: Partial<Platform>): Platform {
  return new Proxy(ports, {
    get: (target, key) => (key in target ? Reflect.get(target, key) : partialPort(String(key))),
  }) as Platform;
}
