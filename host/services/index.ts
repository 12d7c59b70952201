import type { ServiceRegistrar } from '../host_session.ts';

/** Every platform service that the host offers to the app over the bridge. */
export const hostServices: readonly ServiceRegistrar[] = [];
