import type { ServiceRegistrar } from '../host_session.ts';
import { createLauncher, type OpenerSpawner } from '../platform/launcher.ts';

/** Opening addresses and the app's files with the desktop's handlers, through `spawner` when given. */
export function launcherRegistrar(spawner?: OpenerSpawner): ServiceRegistrar {
  return (session) => {
    const roots = [session.dirs.documentsDir, session.dirs.temporaryDir];
    session.peer.expose('launcher', createLauncher(spawner ? { roots, spawner } : { roots }));
  };
}

export const registerLauncher: ServiceRegistrar = launcherRegistrar();
