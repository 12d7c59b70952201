/**
 * Strict readers for the community service's JSON: a number must be a JSON number (a fraction is
 * truncated toward zero), a text a JSON string, a list a JSON list. A missing key or null reads as
 * absent; a value of another type fails the whole read with `CommunityFormatError`.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/utils/catalog_json.ts';

export { isJsonObject, type JsonObject, type JsonValue };

/** A community value of the wrong JSON type, or a required one that is missing. */
export class CommunityFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'CommunityFormatError';
  }
}

/** The number under `key` truncated toward zero; absent when missing or null. */
export function optionalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new CommunityFormatError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/** The number under `key` truncated toward zero; 0 when missing or null. */
export function intOrZero(json: JsonObject, key: string): number {
  return optionalInt(json, key) ?? 0;
}

/** The number under `key` truncated toward zero; missing or null fails the read. */
export function requiredInt(json: JsonObject, key: string): number {
  const value = optionalInt(json, key);
  if (value === undefined) throw new CommunityFormatError(`"${key}" is missing`);
  return value;
}

/** The text under `key`; absent when missing or null. */
export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new CommunityFormatError(`"${key}" is not a text`);
  return value;
}

/** The text under `key`; the empty text when missing or null. */
export function textOrEmpty(json: JsonObject, key: string): string {
  return optionalText(json, key) ?? '';
}

/** The list under `key`; empty when missing or null. */
export function listOrEmpty(json: JsonObject, key: string): JsonValue[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new CommunityFormatError(`"${key}" is not a list`);
  return value;
}

/** The JSON objects of the list under `key` (other elements skipped), each read by `read`. */
export function objectsOf<T>(json: JsonObject, key: string, read: (object: JsonObject) => T): T[] {
  return listOrEmpty(json, key).filter(isJsonObject).map(read);
}
