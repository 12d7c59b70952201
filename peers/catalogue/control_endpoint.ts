import type { RequestKind, RequestMatch, StandInControl } from './stand_in_control.ts';

import { ControlCommandError } from '../stand_in_http.ts';

type Fields = Record<string, unknown>;

/**
 * Only an absent field counts as not given: a JSON null reaches `check` and is refused by the
 * guards below. Whether absence is an error is left to the caller, as with "status" in failNext.
 */
function optional<T>(
  fields: Fields,
  key: string,
  check: (value: unknown) => value is T,
  what: string,
): T | undefined {
  const value = fields[key];
  if (value === undefined) return undefined;
  if (!check(value)) throw new ControlCommandError(`"${key}" must be ${what}`);
  return value;
}

/**
 * Checks the type only, so negative and fractional numbers pass here.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isKind = (value: unknown): value is RequestKind =>
  value === 'json' || value === 'file' || value === 'other';
/**
 * An empty list passes too, because `every` is true when there are no elements.
 */
const isRetryAfter = (value: unknown): value is string | number | (string | number)[] =>
  isString(value) ||
  isNumber(value) ||
  (Array.isArray(value) && value.every((v) => isString(v) || isNumber(v)));

function requestMatch(fields: Fields): RequestMatch {
  // A pattern wins over a plain path when both are sent: {"path": "a", "pathPattern": "^b"}
  // matches by /^b/. The path must still be a text.
  const pattern = optional(fields, 'pathPattern', isString, 'a regular expression');
  let path: string | RegExp | undefined = optional(fields, 'path', isString, 'a text');
  if (pattern !== undefined) {
    try {
      path = new RegExp(pattern);
    } catch {
      // RegExp throws a SyntaxError, which the RangeError translation in runControlCommand would
      // not catch.
      throw new ControlCommandError('"pathPattern" is not a valid regular expression');
    }
  }
  const match: RequestMatch = {};
  const host = optional(fields, 'host', isNumber, 'a number');
  const kind = optional(fields, 'kind', isKind, '"json", "file" or "other"');
  const times = optional(fields, 'times', isNumber, 'a number');
  const delayMs = optional(fields, 'delayMs', isNumber, 'a number');
  // Copies only what was sent, so the match has no keys holding undefined.
  if (host !== undefined) match.host = host;
  if (path !== undefined) match.path = path;
  if (kind !== undefined) match.kind = kind;
  if (times !== undefined) match.times = times;
  if (delayMs !== undefined) match.delayMs = delayMs;
  return match;
}

/**
 * Carries out one control command sent as JSON: {"op": ..., and the op's fields}. The ops are the
 * methods of `StandInControl` ("failNext", "badJsonNext", "dropNext", "delayNext", "slowNext",
 * "cutNext", "reset", "requests"); a path pattern comes as "pathPattern", the regular expression's
 * source.
 */
export function runControlCommand(control: StandInControl, command: unknown): unknown {
  // `typeof` also gives "object" for null and for arrays, hence the two extra tests.
  if (typeof command !== 'object' || command === null || Array.isArray(command))
    throw new ControlCommandError('the command must be a JSON object');
  const fields = command as Fields;
  try {
    switch (fields.op) {
      case 'failNext': {
        const status = optional(fields, 'status', isNumber, 'a number');
        if (status === undefined) throw new ControlCommandError('"status" is missing');
        const retryAfter = optional(fields, 'retryAfter', isRetryAfter, 'a text, a number or a list of them');
        const body = optional(fields, 'body', isString, 'a text');
        // The arguments are checked in full before the call, so a command with a bad field queues
        // nothing.
        control.failNext({ ...requestMatch(fields), status, retryAfter, body });
        return { ok: true };
      }
      case 'badJsonNext':
        control.badJsonNext(requestMatch(fields));
        return { ok: true };
      case 'dropNext':
        control.dropNext(requestMatch(fields));
        return { ok: true };
      case 'delayNext': {
        const ms = optional(fields, 'ms', isNumber, 'a number');
        if (ms === undefined) throw new ControlCommandError('"ms" is missing');
        control.delayNext({ ...requestMatch(fields), ms });
        return { ok: true };
      }
      case 'slowNext': {
        const chunkBytes = optional(fields, 'chunkBytes', isNumber, 'a number');
        const intervalMs = optional(fields, 'intervalMs', isNumber, 'a number');
        if (chunkBytes === undefined || intervalMs === undefined)
          throw new ControlCommandError('"chunkBytes" and "intervalMs" are needed');
        const withoutLength = optional(fields, 'withoutLength', isBoolean, 'true or false');
        control.slowNext({ ...requestMatch(fields), chunkBytes, intervalMs, withoutLength });
        return { ok: true };
      }
      case 'cutNext': {
        const afterBytes = optional(fields, 'afterBytes', isNumber, 'a number');
        control.cutNext({ ...requestMatch(fields), afterBytes });
        return { ok: true };
      }
      case 'reset':
        control.reset();
        return { ok: true };
      case 'requests':
        return { requests: control.requests(requestMatch(fields)) };
      default:
        throw new ControlCommandError(`unknown op ${JSON.stringify(fields.op)}`);
    }
  } catch (error) {
    // A RangeError raised during the op becomes a command error with the same message; other
    // errors, ControlCommandError included, pass through unchanged.
    if (error instanceof RangeError) throw new ControlCommandError(error.message);
    throw error;
  }
}
