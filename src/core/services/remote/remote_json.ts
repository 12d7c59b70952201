import { isJsonObject, type JsonObject, type JsonValue } from '../../utils/catalog_json.ts';

export { isJsonObject, type JsonObject, type JsonValue };

/** Whether any number in `value` is not finite (JSON.parse reads "1e400" as Infinity). */
export function holdsNonFiniteNumber(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'number') {
      if (!Number.isFinite(next)) return true;
    } else if (Array.isArray(next)) {
      for (const item of next as unknown[]) pending.push(item);
    } else if (isJsonObject(next)) {
      for (const key in next) pending.push(next[key]);
    }
  }
  return false;
}

/** The JSON object that `text` holds, or null for bad JSON, another kind of value or a non-finite number. */
export function decodeJsonObject(text: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || holdsNonFiniteNumber(value)) return null;
  return value;
}

/** A JSON number truncated toward zero, or undefined for any other value. */
export function integerOf(value: unknown): number | undefined {
  return typeof value === 'number' ? Math.trunc(value) : undefined;
}

/** A JSON text, or undefined for any other value. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** True only for the JSON value true. */
export function flagOf(value: unknown): boolean {
  return value === true;
}

/** The elements of a JSON list (none for another value). */
export function listOf(value: unknown): readonly JsonValue[] {
  return Array.isArray(value) ? (value as JsonValue[]) : [];
}
