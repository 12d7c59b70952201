/*
 * Turns a parsed control command into calls on a ReleaseControl. A table pairs each scenario field
 * with a check and with the words for its error message. A configure command is checked against
 * that table as a whole before the scenario is touched, and a refusal is thrown as
 * ControlCommandError, which leaves the reporting to the caller.
 */
import type { JsonValue } from '../../src/platform/http_client.ts';
import type { ReleaseControl } from './release_control.ts';
import { ControlCommandError } from '../stand_in_http.ts';
import {
  DIGEST_FORMS,
  PACKAGE_BODIES,
  type DigestForm,
  type PackageBody,
  type ReleaseScenario,
} from './release_scenario.ts';

type Check = (value: unknown) => boolean;

const isText: Check = (value) => typeof value === 'string';
const isTextOrNull: Check = (value) => value === null || typeof value === 'string';
const isFlag: Check = (value) => typeof value === 'boolean';
/**
 * Number.isInteger is false for strings, NaN and Infinity, so the comparison only sees real
 * numbers: 0 passes, -1 and 1.5 do not.
 */
const isWhole: Check = (value) => Number.isInteger(value) && (value as number) >= 0;
const isStatusOrNull: Check = (value) =>
  value === null || (Number.isInteger(value) && (value as number) >= 100 && (value as number) <= 599);
const isDigestForm: Check = (value) => DIGEST_FORMS.includes(value as DigestForm);
const isPackageBody: Check = (value) => PACKAGE_BODIES.includes(value as PackageBody);
const isAny: Check = () => true;

/**
 * Keyed by keyof ReleaseScenario, so a field added to the scenario fails type checking until it
 * has an entry here. The text completes the message "must be ...".
 */
const FIELDS: Record<keyof ReleaseScenario, [Check, string]> = {
  tag: [isText, 'a text'],
  notes: [isTextOrNull, 'a text or null'],
  assetName: [isText, 'a text'],
  withPackage: [isFlag, 'true or false'],
  digest: [isDigestForm, DIGEST_FORMS.map((form) => `"${form}"`).join(', ')],
  status: [isStatusOrNull, 'a status from 100 to 599, or null'],
  hang: [isFlag, 'true or false'],
  asList: [isFlag, 'true or false'],
  body: [isAny, 'any JSON value'],
  downloadUrl: [isTextOrNull, 'a text or null'],
  sendLength: [isFlag, 'true or false'],
  chunkDelayMs: [isWhole, 'a whole number'],
  packageBody: [isPackageBody, PACKAGE_BODIES.map((body) => `"${body}"`).join(', ')],
  packageRedirect: [isTextOrNull, 'a text or null'],
};

function scenarioChange(fields: Record<string, unknown>): Partial<ReleaseScenario> {
  const change: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (key === 'op') continue;
    const field = FIELDS[key as keyof ReleaseScenario];
    if (!field) throw new ControlCommandError(`unknown field "${key}"`);
    const [check, what] = field;
    if (!check(value)) throw new ControlCommandError(`"${key}" must be ${what}`);
    change[key] = value;
  }
  return change as Partial<ReleaseScenario>;
}

/**
 * Carries out one control command sent as JSON: {"op": "configure", and scenario fields},
 * {"op": "reset"} or {"op": "requests"}.
 */
export function runControlCommand(control: ReleaseControl, command: JsonValue): JsonValue {
  // typeof gives 'object' for null and for arrays too, so both need their own test before 'op' is
  // read.
  if (typeof command !== 'object' || command === null || Array.isArray(command))
    throw new ControlCommandError('the command must be a JSON object');
  switch (command['op']) {
    case 'configure':
      // The change is complete before configure runs: {"status": 403, "digest": "md5"} throws on
      // the digest and leaves the status as it was.
      control.configure(scenarioChange(command));
      return { ok: true };
    case 'reset':
      control.reset();
      return { ok: true };
    case 'requests':
      return { requests: control.requests() as unknown as JsonValue };
    default:
      throw new ControlCommandError(`unknown op ${JSON.stringify(command['op'])}`);
  }
}
