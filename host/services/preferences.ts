import type { HostDirectories } from '../host_directories.ts';
import type { ServiceRegistrar } from '../host_session.ts';
import { NodePreferencesBackend } from '../platform/preferences.ts';

/** One backend per host, shared by every connection, so that all writes go through one queue. */
const backends = new WeakMap<HostDirectories, NodePreferencesBackend>();

export const registerPreferences: ServiceRegistrar = (session) => {
  let backend = backends.get(session.dirs);
  if (!backend) {
    backend = new NodePreferencesBackend(session.dirs.preferencesFile);
    backends.set(session.dirs, backend);
  }
  session.peer.expose('preferences', backend);
};
