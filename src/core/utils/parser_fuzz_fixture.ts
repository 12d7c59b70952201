/**
 * A small fuzzer for the readers of outside input, for tests. Each target names the reader, the
 * real shapes its cases start from, how a case is made from a shape, and the errors the reader
 * documents. Every case must read, or fail with one of those errors: any other throw, and any
 * case slower than the limit, is a finding. Cases come from a seeded generator, so a finding is
 * made again by running the same seed.
 */
import { jsonText, type JsonValue } from './catalog_json.ts';

export type ErrorClass = abstract new (...args: never[]) => Error;

/** Runs one fallible step of a read: a documented failure gives undefined, any other throw passes on. */
export type Attempt = <T>(step: () => T | Promise<T>) => Promise<T | undefined>;

export interface FuzzTarget<Input> {
  name: string;
  /** Real shapes: catalogue fixtures, frames the app builds. */
  seeds: readonly Input[];
  /** A hostile case made from a seed. */
  mutate: (seed: Input, random: Random) => Input;
  /** Reads a case, every fallible step (the read, then each field read from its result) through `attempt`. */
  read: (input: Input, attempt: Attempt) => unknown;
  documented: readonly ErrorClass[];
}

export interface FuzzOptions {
  seed: number;
  cases: number;
  /** A case that takes longer is a finding: the reader is too slow for its input. */
  maxCaseMs: number;
}

export interface FuzzFinding {
  target: string;
  case: number;
  problem: string;
  input: string;
}

/** A seeded generator of numbers in [0, 1) (mulberry32). */
export class Random {
  #state: number;

  constructor(seed: number) {
    this.#state = seed >>> 0;
  }

  next(): number {
    this.#state = (this.#state + 0x6d2b79f5) >>> 0;
    let t = this.#state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  below(count: number): number {
    return Math.floor(this.next() * count);
  }

  pick<T>(items: readonly T[]): T {
    const item = items[this.below(items.length)];
    if (item === undefined) throw new RangeError('nothing to pick from');
    return item;
  }
}

const NESTING_DEPTH = 6_000;
const DIGIT_COUNT = 100_000;

function nestedIn(value: JsonValue, depth: number, inObjects: boolean): JsonValue {
  let nested = value;
  for (let level = 0; level < depth; level++) nested = inObjects ? { a: nested } : [nested];
  return nested;
}

/** An object with an own "__proto__" member, as JSON.parse makes one. */
function withProtoMember(member: JsonValue): JsonValue {
  const object: { [key: string]: JsonValue } = { x: 1 };
  Object.defineProperty(object, '__proto__', {
    value: member,
    writable: true,
    enumerable: true,
    configurable: true,
  });
  return object;
}

/** The hostile values a case can put in place of a part of a real shape. */
const HOSTILE: ReadonlyArray<(random: Random, part: JsonValue) => JsonValue> = [
  (random, part) => nestedIn(part, NESTING_DEPTH, random.below(2) === 0),
  (random) =>
    `${random.pick(['', '-', '+', '.', '0:'])}${'1'.repeat(DIGIT_COUNT)}${random.pick(['', 'x', '.', 'e', ':5', '.5', ' '])}`,
  () => ({ toString: 1 }),
  () => ({ valueOf: 1, toString: 1 }),
  () => [{ toString: 1 }],
  (_random, part) => withProtoMember(part),
  (random) => random.pick(['\ud800', 'a\udc00b', '\udfff\ud800', '']),
  (random) => random.pick([Number.POSITIVE_INFINITY, -0, 2 ** 53 + 1, 1e-320, 0.5, -1]),
  (random) => random.pick([null, true, false, 'TRUE', '1', 'NaN', '1e400', '3:05', '1:2:3:4']),
  () => ({}),
  () => [],
];

type Container = JsonValue[] | { [key: string]: JsonValue };

function isContainer(value: JsonValue): value is Container {
  return typeof value === 'object' && value !== null;
}

/** A shallow copy of each container on the way down, so that the seed itself is never changed. */
function shallowCopy(container: Container): Container {
  if (Array.isArray(container)) return [...container];
  const copy: { [key: string]: JsonValue } = {};
  for (const [key, member] of Object.entries(container)) {
    Object.defineProperty(copy, key, { value: member, writable: true, enumerable: true, configurable: true });
  }
  return copy;
}

/** `value` with one part, found by a random walk from the top, put through `replace`. */
function replacePart(value: JsonValue, random: Random, replace: (part: JsonValue) => JsonValue): JsonValue {
  if (!isContainer(value) || random.below(4) === 0) return replace(value);
  const keys = Object.keys(value);
  if (keys.length === 0) return replace(value);
  const key = random.pick(keys);
  const copy = shallowCopy(value);
  const member = (value as Record<string, JsonValue>)[key] as JsonValue;
  Object.defineProperty(copy, key, {
    value: replacePart(member, random, replace),
    writable: true,
    enumerable: true,
    configurable: true,
  });
  return copy;
}

/** A real shape with one to three of its parts made hostile. */
export function mutateValue(seed: JsonValue, random: Random): JsonValue {
  let value = seed;
  const count = 1 + random.below(3);
  for (let mutation = 0; mutation < count; mutation++) {
    value = replacePart(value, random, (part) => random.pick(HOSTILE)(random, part));
  }
  return value;
}

/** The JSON text of a hostile value made from the text's value, sometimes cut, broken or nested in text. */
export function mutateText(seed: string, random: Random): string {
  const text = jsonText(mutateValue(JSON.parse(seed) as JsonValue, random));
  switch (random.below(8)) {
    case 0:
      return text.slice(0, random.below(text.length + 1));
    case 1: {
      const at = random.below(text.length + 1);
      return `${text.slice(0, at)}${random.pick(['"', '\\', '{', ']', ',', '\u0000', '\ud800'])}${text.slice(at)}`;
    }
    case 2:
      return `${'['.repeat(NESTING_DEPTH)}${text}${']'.repeat(NESTING_DEPTH)}`;
    case 3:
      return text.replace(/^\{/, '{"__proto__":{"toString":1},');
    default:
      return text;
  }
}

/** Runs of what markup and version texts are made of, for the text readers that take no JSON. */
const RUNS = [
  '>',
  '> ',
  '*a',
  '_a',
  '**',
  '- ',
  '1. ',
  '[',
  '](',
  ')',
  '`',
  '<a',
  '</',
  '\\',
  '#',
  ' ',
  '\n',
  '.',
  'v',
  '+',
  '-',
  '9',
  '0',
  'x',
];

/** A text with one to three runs of a piece put in, each up to 30,000 long, or cut short. */
export function mutateRuns(seed: string, random: Random): string {
  let text = seed;
  const count = 1 + random.below(3);
  for (let mutation = 0; mutation < count; mutation++) {
    const at = random.below(text.length + 1);
    if (random.below(6) === 0) {
      text = text.slice(0, at);
      continue;
    }
    const run = random.pick(RUNS).repeat(1 + random.below(random.below(2) === 0 ? 30 : 30_000));
    text = `${text.slice(0, at)}${run}${text.slice(at)}`;
  }
  return text;
}

function problemOf(error: unknown): string {
  if (!(error instanceof Error)) return `threw ${String(error)}`;
  return `${error.name}: ${error.message.slice(0, 200)}`;
}

function shown(input: unknown): string {
  const text = typeof input === 'string' ? input : jsonText(input as JsonValue);
  return text.length > 160 ? `${text.slice(0, 160)}… (${text.length} characters)` : text;
}

/** Runs `options.cases` cases of the target; answers what went wrong, nothing when every case passed. */
export async function fuzz<Input>(target: FuzzTarget<Input>, options: FuzzOptions): Promise<FuzzFinding[]> {
  const random = new Random(options.seed);
  const findings: FuzzFinding[] = [];
  const isDocumented = (error: unknown) => target.documented.some((kind) => error instanceof kind);
  const attempt: Attempt = async (step) => {
    try {
      return await step();
    } catch (error) {
      if (isDocumented(error)) return undefined;
      throw error;
    }
  };
  for (let index = 0; index < options.cases; index++) {
    const input = target.mutate(random.pick(target.seeds), random);
    const started = performance.now();
    try {
      await target.read(input, attempt);
    } catch (error) {
      findings.push({ target: target.name, case: index, problem: problemOf(error), input: shown(input) });
      continue;
    }
    const ms = performance.now() - started;
    if (ms > options.maxCaseMs) {
      findings.push({
        target: target.name,
        case: index,
        problem: `took ${Math.round(ms)} ms`,
        input: shown(input),
      });
    }
  }
  return findings;
}
