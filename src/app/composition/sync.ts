/*
 * Wires the operator-state sync and the sync card to the platform. For the sync it supplies a
 * factory that the boot calls with the preferences, giving the client its fetch, token reader,
 * base URL, scheduled repository, log and random source. The sync timestamps are passed in, so the
 * scheduled repository and the card's file service record times through the one store the root
 * made.
 */
import type { ApiConfig } from '../../core/constants/api_config.ts';
import { communityApiBase } from '../../core/constants/community_api_origin.ts';
import { clientPlatformHeaders } from '../../core/platform_header.ts';
import { ScheduledRepository } from '../../core/services/liturgy/scheduled_repository.ts';
import { OperatorStateBoot } from '../../core/services/sync/operator_state_boot.ts';
import type { OperatorStateFetch } from '../../core/services/sync/operator_state_client.ts';
import { SyncFileService } from '../../core/services/sync/sync_file_service.ts';
import type { SyncTimestampStore } from '../../core/services/sync/sync_timestamps.ts';
import { isJsonObject } from '../../core/utils/catalog_json.ts';
import { httpCustomFetch } from '../../data/datasources/community/community_http.ts';
import { CustomSessionStore } from '../../data/datasources/community/custom_session_store.ts';
import type { HttpClient } from '../../platform/http_client.ts';
import type { Platform } from '../../platform/platform.ts';
import type { SyncServices } from '../../presentation/sync/sync_services.tsx';
import type { AppServices } from '../composition_root.ts';

const OPERATOR_STATE_TIMEOUTS = { connectMs: 10_000, receiveMs: 15_000 };

/** POSTs as JSON with the platform header; a reply that is not a JSON object (or empty) fails. */
function operatorStateFetch(http: HttpClient): OperatorStateFetch {
  // Built once per client; the headers and timeouts are fixed here and apply to every request the
  // returned function makes.
  const fetch = httpCustomFetch(http, {
    headers: clientPlatformHeaders(),
    timeouts: OPERATOR_STATE_TIMEOUTS,
  });
  return async (method, url, request) => {
    const { body } = await fetch(method, url, request);
    // Checked before the object test, so that an answer without a body counts as "nothing to say"
    // and not as a malformed reply.
    if (body === null || body === '') return null;
    // Throwing makes the flush fail, which keeps the outbox: a reply of `[1]` must not pass for an
    // acceptance.
    if (!isJsonObject(body)) throw new TypeError('the operator-state answer is not a JSON object');
    return body;
  };
}

/** The operator-state sync of the process: its one client is built over the community session. */
export function createOperatorStateBoot(
  platform: Pick<Platform, 'http' | 'secureStore'>,
  timestamps: SyncTimestampStore,
  catalogue: Pick<ApiConfig, 'databaseUrls'>,
): OperatorStateBoot {
  // One session store serves every token read of this boot.
  const sessions = new CustomSessionStore(platform.secureStore);
  // The factory runs when the boot calls it, not here, so no preferences are needed to build the
  // boot.
  return new OperatorStateBoot((preferences) => ({
    fetch: operatorStateFetch(platform.http),
    // Asks the store at each call instead of keeping the token, so a sign-in or sign-out after
    // start-up counts; without a session it gives null and the flush sends nothing.
    readToken: async () => (await sessions.read())?.token ?? null,
    baseUrl: communityApiBase(catalogue.databaseUrls[0] ?? ''),
    scheduled: () => new ScheduledRepository({ preferences, timestamps }),
    log: (line) => console.warn(line),
    // Returns a new array per call; `getRandomValues` refuses more than 65,536 bytes at once.
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  }));
}

/** The sync card's services, over what the app's root built. */
export function syncViews(services: AppServices): SyncServices {
  const { platform, syncTimestamps, liturgy } = services;
  return {
    fileService: () =>
      new SyncFileService({
        // Read when the service asks, and wrapped in a promise because the service takes an
        // asynchronous getter.
        preferences: async () => platform.preferences,
        timestamps: syncTimestamps,
        widget: liturgy.widget,
        savedFiles: platform.savedFiles,
        picker: platform.filePicker,
        files: platform.files,
      }),
  };
}
