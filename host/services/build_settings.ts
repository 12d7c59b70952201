/*
 * Exposes a build settings port that calls `buildSettingsFromEnv` at each `read` rather than once
 * at registration.
 */
import type { BuildSettingsPort } from '../../src/platform/build_settings.ts';
import type { ServiceRegistrar } from '../host_session.ts';
import { buildSettingsFromEnv } from '../platform/build_settings.ts';

export const registerBuildSettings: ServiceRegistrar = (session) => {
  const port: BuildSettingsPort = { read: async () => buildSettingsFromEnv() };
  session.peer.expose('buildSettings', port);
};
