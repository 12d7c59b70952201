/*
 * Exposes one preferences backend per host: sessions that share the same directories object get
 * the same instance.
 */
import type { ServiceRegistrar } from '../host_session.ts';
import { NodePreferencesBackend } from '../platform/preferences.ts';
import { perHost } from './per_host.ts';

const backendOf = perHost((dirs) => new NodePreferencesBackend(dirs.preferencesFile));

export const registerPreferences: ServiceRegistrar = (session) => {
  session.peer.expose('preferences', backendOf(session.dirs));
};
