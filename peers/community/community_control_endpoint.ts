/*
 * Turns a JSON command into a call on CommunityControl, so that a test in another process can
 * queue failures, clear them or read the request log. The op picks the case; its fields are then
 * checked and gathered into a match before the control is called, so a refused command leaves the
 * rules and the log as they were. A field of the wrong type throws ControlCommandError, while
 * success returns a plain value for the caller to send back.
 */
import { ControlCommandError } from '../stand_in_http.ts';
import type { CommunityControl, CommunityMatch } from './community_control.ts';

type Command = Record<string, unknown>;

function matchOf(command: Command): CommunityMatch {
  const { method, path, pathPattern, times } = command;
  const match: CommunityMatch = {};
  if (method !== undefined) {
    if (typeof method !== 'string') throw new ControlCommandError('"method" must be a text');
    match.method = method;
  }
  if (path !== undefined) {
    if (typeof path !== 'string') throw new ControlCommandError('"path" must be a text');
    match.path = path;
  }
  // Shares match.path with the plain path and is read after it, so the pattern wins when both are
  // given. It is not anchored: "musics" also takes "/v1/custom/musics/7".
  if (pathPattern !== undefined) {
    if (typeof pathPattern !== 'string') throw new ControlCommandError('"pathPattern" must be a text');
    match.path = new RegExp(pathPattern);
  }
  if (times !== undefined) {
    if (!Number.isInteger(times) || (times as number) < 1)
      throw new ControlCommandError('"times" must be a whole number above 0');
    match.times = times as number;
  }
  return match;
}

/**
 * An absent body is undefined, which lets a failNext fall back to the default JSON error. Null
 * does not count as absent and is refused.
 */
function bodyOf(command: Command, required: boolean): string | undefined {
  const { body } = command;
  if (body === undefined && !required) return undefined;
  if (typeof body !== 'string') throw new ControlCommandError('"body" must be a text');
  return body;
}

/**
 * Carries out one control command sent as JSON: {"op": "failNext", "status": 500, "path": ...},
 * {"op": "replyNext", "body": "[1]"}, {"op": "hangNext"}, {"op": "reset"} or {"op": "requests"}.
 */
export function runCommunityControl(control: CommunityControl, command: unknown): unknown {
  if (typeof command !== 'object' || command === null || Array.isArray(command))
    throw new ControlCommandError('the command must be a JSON object');
  const fields = command as Command;
  switch (fields['op']) {
    case 'failNext': {
      const status = fields['status'];
      if (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)
        throw new ControlCommandError('"status" must be a status from 100 to 599');
      control.failNext(status as number, matchOf(fields), bodyOf(fields, false));
      return { ok: true };
    }
    case 'replyNext':
      // With required set, bodyOf returns a text or throws, so the fallback here just satisfies
      // the type.
      control.replyNext(bodyOf(fields, true) ?? '', matchOf(fields));
      return { ok: true };
    case 'hangNext':
      control.hangNext(matchOf(fields));
      return { ok: true };
    case 'reset':
      control.reset();
      return { ok: true };
    case 'requests':
      return { requests: control.requests() };
    default:
      throw new ControlCommandError(`unknown op ${JSON.stringify(fields['op'])}`);
  }
}
