import type { HostDirectories } from '../host_directories.ts';

/**
 * Makes one instance per host (per set of directories) and hands it to every connection of that
 * host, so that, for a file, all writes go through one queue.
 */
export function perHost<T>(make: (dirs: HostDirectories) => T): (dirs: HostDirectories) => T {
  const instances = new WeakMap<HostDirectories, T>();
  return (dirs) => {
    let instance = instances.get(dirs);
    if (instance === undefined) {
      instance = make(dirs);
      instances.set(dirs, instance);
    }
    return instance;
  };
}
