import type { ServiceRegistrar } from '../host_session.ts';
import { createSavedFiles, userDocumentsDir } from '../platform/saved_files.ts';

/** Saving files for the user into `dir` (the user's documents folder unless given). */
export function savedFilesRegistrar(dir?: string): ServiceRegistrar {
  return (session) => {
    session.peer.expose('savedFiles', createSavedFiles(dir ?? userDocumentsDir()));
  };
}

export const registerSavedFiles: ServiceRegistrar = savedFilesRegistrar();
