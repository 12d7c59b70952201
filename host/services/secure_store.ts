/*
 * Exposes one secure store per directories object, created when the first session that uses it
 * registers.
 */
import type { ServiceRegistrar } from '../host_session.ts';
import { NodeSecureStore } from '../platform/secure_store.ts';
import { perHost } from './per_host.ts';

const storeOf = perHost((dirs) => new NodeSecureStore(dirs.secureStoreFile));

export const registerSecureStore: ServiceRegistrar = (session) => {
  session.peer.expose('secureStore', storeOf(session.dirs));
};
