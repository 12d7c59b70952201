import type { HostDirectories } from '../host_directories.ts';
import type { ServiceRegistrar } from '../host_session.ts';
import { NodeSecureStore } from '../platform/secure_store.ts';

/** One store per host, shared by every connection, so that all writes go through one queue. */
const stores = new WeakMap<HostDirectories, NodeSecureStore>();

export const registerSecureStore: ServiceRegistrar = (session) => {
  let store = stores.get(session.dirs);
  if (!store) {
    store = new NodeSecureStore(session.dirs.secureStoreFile);
    stores.set(session.dirs, store);
  }
  session.peer.expose('secureStore', store);
};
