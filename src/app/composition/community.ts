/*
 * Builds the community's clients over the platform ports and hands them out as factories, so
 * nothing connects or reads an address while the services are being created. Each factory call
 * makes a new object; what they share is the ports beneath them, above all the secure store that
 * holds the session. The auth controller joins the auth client to the flush of the operator state.
 */
import { clientPlatformHeaders } from '../../core/platform_header.ts';
import { COMMUNITY_TIMEOUTS, communityApiBase } from '../../core/constants/community_api_origin.ts';
import { CustomAuthController } from '../../core/services/community/custom_auth_controller.ts';
import { httpCustomFetch } from '../../data/datasources/community/community_http.ts';
import { CustomAuthApiImpl } from '../../data/datasources/community/custom_auth_api.ts';
import { CustomCatalogApiImpl } from '../../data/datasources/community/custom_catalog_api.ts';
import { CustomFileApi } from '../../data/datasources/community/custom_file_api.ts';
import { CustomSessionStore } from '../../data/datasources/community/custom_session_store.ts';
import { LocalCustomStore } from '../../data/datasources/community/local_custom_store.ts';
import type { ApiConfig } from '../../core/constants/api_config.ts';
import type { FilePicker } from '../../platform/file_picker.ts';
import type { HttpClient } from '../../platform/http_client.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import type { SecureStore } from '../../platform/secure_store.ts';
import type { CommunityServices } from '../../presentation/community/community_services.tsx';

export interface CommunityPorts {
  http: HttpClient;
  /** The catalogue's addresses: the community lives on its primary host. */
  catalogue: Pick<ApiConfig, 'databaseUrls' | 'primaryOrigin'>;
  secureStore: SecureStore;
  preferences: PreferencesStore;
  filePicker: FilePicker;
  /** Flushes the one operator-state client of the process. */
  flushOperatorState(): Promise<unknown>;
}

/** The community clients over the platform; the origin comes from the catalogue settings when first needed. */
export function createCommunityServices(ports: CommunityPorts): CommunityServices {
  // Worked out again at each call: a client keeps the base it was built with, while one made later
  // follows the address list as it then stands. An empty list passes '' on to communityApiBase.
  const apiBase = () => communityApiBase(ports.catalogue.databaseUrls[0] ?? '');
  // Separate instances still see the same session, because they all read and write the one secure
  // store.
  const sessionStore = () => new CustomSessionStore(ports.secureStore);
  // The platform headers and the community timeouts are bound to this fetch only; the catalogue
  // and file clients receive the plain HTTP client.
  const authApi = () =>
    new CustomAuthApiImpl(
      httpCustomFetch(ports.http, { headers: clientPlatformHeaders(), timeouts: COMMUNITY_TIMEOUTS }),
      apiBase(),
      sessionStore(),
    );
  return {
    catalogApi: () =>
      CustomCatalogApiImpl.withHttpClient(
        apiBase(),
        ports.catalogue.primaryOrigin,
        ports.http,
        () => ports.preferences,
      ),
    authApi,
    // Each controller gets an auth client of its own, but all of them call the same
    // flushOperatorState.
    authController: () => new CustomAuthController(authApi(), ports.flushOperatorState),
    sessionStore,
    fileApi: () => new CustomFileApi(ports.http, apiBase()),
    localStore: () => new LocalCustomStore(),
    filePicker: ports.filePicker,
    log: (line) => console.debug(line),
  };
}
