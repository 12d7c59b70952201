import { createContext, useContext, type ReactNode } from 'react';
import type { CustomAuthController } from '../../core/services/community/custom_auth_controller.ts';
import type { CustomAuthApiImpl } from '../../data/datasources/community/custom_auth_api.ts';
import type { CustomCatalogApiImpl } from '../../data/datasources/community/custom_catalog_api.ts';
import type { CustomFileApi } from '../../data/datasources/community/custom_file_api.ts';
import type { CustomSessionStore } from '../../data/datasources/community/custom_session_store.ts';
import type { LocalCustomStore } from '../../data/datasources/community/local_custom_store.ts';
import type { FilePicker } from '../../platform/file_picker.ts';

/**
 * What the community screens and sheets take from the app. Every factory makes a new object: a
 * screen builds its own clients and sign-in state and keeps them while it is open; the sign-in
 * record itself lives in the secure store, shared by all.
 */
export interface CommunityServices {
  /** A new collections client: 8 s to connect, 15 s to answer, no platform header. */
  catalogApi(): CustomCatalogApiImpl;
  /** A new account client over a new session store, sending the platform header. */
  authApi(): CustomAuthApiImpl;
  /** A new sign-in state (`unknown`) over a new account client; each sign-in flushes the operator-state outbox. */
  authController(): CustomAuthController;
  /** A new store of the sign-in record. */
  sessionStore(): CustomSessionStore;
  /** A new upload client. */
  fileApi(): CustomFileApi;
  /** A new, empty store of device-only collections. */
  localStore(): LocalCustomStore;
  /** The system's file picker, for audio files and pictures. */
  readonly filePicker: Pick<FilePicker, 'pickFiles'>;
  /** The debug log. */
  log(line: string): void;
}

const CommunityContext = createContext<CommunityServices | null>(null);

export function CommunityServicesProvider({
  services,
  children,
}: {
  services: CommunityServices;
  children: ReactNode;
}) {
  return <CommunityContext.Provider value={services}>{children}</CommunityContext.Provider>;
}

export function useCommunityServices(): CommunityServices {
  const services = useContext(CommunityContext);
  if (!services) throw new Error('the community screens need a CommunityServicesProvider above them');
  return services;
}

/** The community services when a provider is above, else null (views that only sometimes reach the community). */
export function useCommunityServicesIfAny(): CommunityServices | null {
  return useContext(CommunityContext);
}
