/**
 * Readers for the catalogue's JSON. Numbers and flags are read tolerantly (a number may come as
 * a JSON number or as decimal text); texts, lists and a few strict numbers must have their JSON
 * type or be absent, and a value of another type fails the whole read with `CatalogFormatError`.
 *
 * Texts are read with strict patterns: `parseInt` and `Number` accept "12a", "1e3", "0x7" or "".
 * JSON itself cannot tell 2 from 2.0 once parsed; both read as the number 2 here.
 */
import type { JsonValue } from '../../platform/http_client.ts';

export type { JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A catalogue value of the wrong JSON type, or a number that is not finite where one is needed. */
export class CatalogFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogFormatError';
  }
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const NON_FINITE_NUMBER = /^[+-]?(?:NaN|Infinity)$/;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as a JSON object; anything else fails the read. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new CatalogFormatError(`${what} is not a JSON object`);
  return value;
}

/** `value` as a JSON list; anything else fails the read. */
export function asJsonList(value: unknown, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new CatalogFormatError(`${what} is not a JSON list`);
  return value as JsonValue[];
}

/** A text of decimal digits with an optional sign, as a safe integer; anything else is undefined. */
export function parseDecimalInteger(text: string): number | undefined {
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * A text written as a decimal number (digits with an optional sign, fraction and exponent) as a
 * number; "NaN", "Infinity" and an exponent too large read as a non-finite number; anything else
 * is undefined.
 */
export function parseDecimalNumber(text: string): number | undefined {
  if (NON_FINITE_NUMBER.test(text)) return Number(text);
  return isDecimalNumberText(text) ? Number(text) : undefined;
}

/** The index after the run of ASCII digits that starts at `from`. */
function digitsEnd(text: string, from: number): number {
  let end = from;
  while (end < text.length && text.charCodeAt(end) >= 0x30 && text.charCodeAt(end) <= 0x39) end++;
  return end;
}

function isSignAt(text: string, index: number): boolean {
  return text[index] === '+' || text[index] === '-';
}

/**
 * Whether `text` is a sign, then digits with an optional point and fraction (or a point and
 * digits), then an optional exponent. Scanned in one pass: a regular expression for this form
 * backtracks over long runs of digits and takes quadratic time.
 */
function isDecimalNumberText(text: string): boolean {
  const integerStart = isSignAt(text, 0) ? 1 : 0;
  let end = digitsEnd(text, integerStart);
  let digits = end - integerStart;
  if (text[end] === '.') {
    const fractionEnd = digitsEnd(text, end + 1);
    digits += fractionEnd - end - 1;
    end = fractionEnd;
  }
  if (digits === 0) return false;
  if (text[end] === 'e' || text[end] === 'E') {
    const exponentStart = isSignAt(text, end + 1) ? end + 2 : end + 1;
    end = digitsEnd(text, exponentStart);
    if (end === exponentStart) return false;
  }
  return end === text.length;
}

export const MS_PER_SECOND = 1000;
export const MS_PER_MINUTE = 60 * MS_PER_SECOND;
export const MS_PER_HOUR = 60 * MS_PER_MINUTE;

/** Seconds as whole milliseconds, halves rounded away from zero. */
export function secondsToWholeMs(seconds: number): number {
  const ms = seconds * MS_PER_SECOND;
  return Math.sign(ms) * Math.round(Math.abs(ms));
}

function truncatedNumber(value: number, what: string): number {
  if (!Number.isFinite(value)) throw new CatalogFormatError(`${what} is not a finite number`);
  return Math.trunc(value);
}

/** Tolerant integer: a number truncated towards zero, decimal integer text, else 0. */
export function readInt(value: unknown, what = 'an integer'): number {
  return readOptionalInt(value, what) ?? 0;
}

/** Tolerant optional integer: a number truncated towards zero, decimal integer text, else absent. */
export function readOptionalInt(value: unknown, what = 'an integer'): number | undefined {
  if (typeof value === 'number') return truncatedNumber(value, what);
  if (typeof value === 'string') return parseDecimalInteger(value);
  return undefined;
}

/** Tolerant flag: a boolean, a non-zero number, or the text "1" or "true" in any case. */
export function readFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return false;
}

/** A text field: a JSON string, or absent (missing or null); another type fails the read. */
export function readText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new CatalogFormatError(`"${key}" is not a text`);
  return value;
}

/** A strict integer field: a JSON integer, or absent; another type fails the read. */
export function readStrictInt(object: JsonObject, key: string): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new CatalogFormatError(`"${key}" is not an integer`);
  return value;
}

/** A list field: a JSON list, or absent (read as empty); another type fails the read. */
export function readList(object: JsonObject, key: string): JsonValue[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  return asJsonList(value, `"${key}"`);
}

/** The text form of any JSON value; undefined for a missing value or null. */
export function textFormOf(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return jsonText(value);
}

type JsonContainer = JsonValue[] | JsonObject;

function isJsonContainer(value: JsonValue | undefined): value is JsonContainer {
  return typeof value === 'object' && value !== null;
}

/** A list or object being written: its members' keys (indexes for a list) and how far it got. */
interface OpenContainer {
  container: JsonContainer;
  keys: readonly string[] | null;
  next: number;
  written: number;
}

/**
 * The JSON text of a JSON value, the same text as `JSON.stringify` gives, written without recursion:
 * `JSON.stringify` overflows the call stack on values nested a few thousand levels deep. Like it,
 * it leaves out object members whose value is undefined and fails with a `TypeError` on a value
 * that contains itself.
 */
export function jsonText(value: JsonValue): string {
  const parts: string[] = [];
  const open: OpenContainer[] = [];
  const inProgress = new Set<JsonContainer>();
  const write = (member: JsonValue | undefined) => {
    if (!isJsonContainer(member)) {
      parts.push(JSON.stringify(member) ?? 'null');
      return;
    }
    if (inProgress.has(member)) throw new TypeError('Converting circular structure to JSON');
    inProgress.add(member);
    const isList = Array.isArray(member);
    parts.push(isList ? '[' : '{');
    open.push({ container: member, keys: isList ? null : Object.keys(member), next: 0, written: 0 });
  };
  write(value);
  for (let top = open.at(-1); top !== undefined; top = open.at(-1)) {
    const { container, keys } = top;
    const count = keys === null ? (container as JsonValue[]).length : keys.length;
    if (top.next === count) {
      parts.push(keys === null ? ']' : '}');
      inProgress.delete(container);
      open.pop();
      continue;
    }
    const key = keys === null ? top.next : (keys[top.next] as string);
    top.next += 1;
    const member = (container as Record<string | number, JsonValue | undefined>)[key];
    if (keys !== null && member === undefined) continue;
    if (top.written++ > 0) parts.push(',');
    if (keys !== null) parts.push(JSON.stringify(key), ':');
    write(member);
  }
  return parts.join('');
}

/**
 * A deep copy of a JSON value, made without recursion (`structuredClone` overflows the call stack
 * on values nested a few thousand levels deep). Members keep their order, a "__proto__" key stays
 * a member, and a part met twice is copied once, as `structuredClone` does.
 */
export function copyJson<T extends JsonValue>(value: T): T {
  if (!isJsonContainer(value)) return value;
  const copies = new Map<JsonContainer, JsonContainer>();
  const pending: JsonContainer[] = [];
  const copyOf = (member: JsonValue): JsonValue => {
    if (!isJsonContainer(member)) return member;
    let copy = copies.get(member);
    if (copy === undefined) {
      copy = Array.isArray(member) ? [] : {};
      copies.set(member, copy);
      pending.push(member);
    }
    return copy;
  };
  const root = copyOf(value);
  for (let source = pending.pop(); source !== undefined; source = pending.pop()) {
    const target = copies.get(source);
    if (Array.isArray(source)) {
      for (const element of source) (target as JsonValue[]).push(copyOf(element));
      continue;
    }
    for (const [key, member] of Object.entries(source)) {
      const copy = { value: copyOf(member), writable: true, enumerable: true, configurable: true };
      Object.defineProperty(target, key, copy);
    }
  }
  return root as T;
}

/**
 * The members of the JSON object that `text` holds, in the order the text lists them (a plain
 * object would put integer-like keys first, in numeric order). A key given twice keeps its first
 * place and its last value. Text that is not JSON fails with a `SyntaxError`; JSON that is not an
 * object with `CatalogFormatError`.
 */
export function parseJsonObjectInOrder(text: string): Map<string, JsonValue> {
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed)) throw new CatalogFormatError('the answer is not a JSON object');
  const members = new Map<string, JsonValue>();
  for (const key of objectKeysInOrder(text)) members.set(key, parsed[key] as JsonValue);
  return members;
}

/** The keys of the valid JSON object `text`, in order, repeated keys included. */
function objectKeysInOrder(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectingKey = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '"') {
      const end = endOfString(text, i);
      if (depth === 1 && expectingKey) keys.push(JSON.parse(text.slice(i, end + 1)) as string);
      expectingKey = false;
      i = end;
    } else if (char === '{' || char === '[') {
      depth++;
      expectingKey = depth === 1;
    } else if (char === '}' || char === ']') {
      depth--;
    } else if (char === ',' && depth === 1) {
      expectingKey = true;
    }
  }
  return keys;
}

/** The index of the quote that closes the JSON string opening at `start`. */
function endOfString(text: string, start: number): number {
  let i = start + 1;
  while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i;
}
