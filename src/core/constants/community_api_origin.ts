import type { HttpTimeouts } from '../../platform/http_client.ts';

const JSON_DB_SUFFIX = '/json_db';

/** The time-outs of the community clients' requests (the uploads have their own). */
export const COMMUNITY_TIMEOUTS: HttpTimeouts = { connectMs: 8_000, receiveMs: 15_000 };

/** The community API origin: the primary catalogue base address without one trailing "/json_db". */
export function communityApiBase(catalogueBase: string): string {
  return catalogueBase.endsWith(JSON_DB_SUFFIX)
    ? catalogueBase.slice(0, -JSON_DB_SUFFIX.length)
    : catalogueBase;
}

/** Where the community's files are: the primary catalogue host's address + "/file". */
export function communityFileBase(primaryOrigin: string): string {
  return `${primaryOrigin}/file`;
}
