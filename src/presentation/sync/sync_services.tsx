import { createContext, useContext, type ReactNode } from 'react';
import type { SyncFileService } from '../../core/services/sync/sync_file_service.ts';

/** What the sync card's flows take from the app. */
export interface SyncServices {
  /** A new package file service, for one export or import. */
  fileService(): Pick<SyncFileService, 'export' | 'import'>;
}

const SyncServicesContext = createContext<SyncServices | null>(null);

export function SyncServicesProvider({
  services,
  children,
}: {
  services: SyncServices;
  children: ReactNode;
}) {
  return <SyncServicesContext.Provider value={services}>{children}</SyncServicesContext.Provider>;
}

export function useSyncServices(): SyncServices {
  const services = useContext(SyncServicesContext);
  if (!services) throw new Error('the sync card needs a SyncServicesProvider above it');
  return services;
}
