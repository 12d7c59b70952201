import { isJsonObject, jsonText, type JsonObject } from '../../utils/catalog_json.ts';

/**
 * A stored JSON array of objects, each read by `read`. Nothing stored, text that is not JSON, a
 * value that is not an array, an element that is not an object or fails to read: all read as an
 * empty list. It never fails.
 */
export function readStoredList<T>(text: string | null, read: (json: JsonObject) => T): T[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || !value.every(isJsonObject)) return [];
    return value.map(read);
  } catch {
    return [];
  }
}

/** The stored text of a list: one JSON array of the elements' objects, in list order. */
export function storedListText<T extends { toJson(): JsonObject }>(items: readonly T[]): string {
  return jsonText(items.map((item) => item.toJson()));
}
