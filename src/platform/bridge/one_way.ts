/**
 * One-way calls that the code around the bridge asks for: methods of an object handed over that
 * answer nothing, and calls of the far side's objects whose answers the caller ignores.
 */
import type { AnswersNothing, AnyFunction, MethodNames, OneWayMethodNames } from './surface.ts';

const declaredOneWay = new WeakMap<object, readonly string[]>();

/**
 * Declares methods of an object handed to the far side (a handle) that answer nothing: the far
 * side calls them one-way, and its call settles once it is handed to the bridge.
 */
export function withOneWayMethods<T extends object>(target: T, methods: readonly OneWayMethodNames<T>[]): T {
  declaredOneWay.set(target, methods);
  return target;
}

/** The methods of `value` declared one-way by `withOneWayMethods`. */
export function oneWayMethodsOf(value: object): readonly string[] | undefined {
  return declaredOneWay.get(value);
}

export type OneWaySender = (method: string | null, args: unknown[]) => Promise<void>;
/** How to call each of the far side's proxies and stubs one-way; set by the peer that made it. */
const oneWaySenders = new WeakMap<object, OneWaySender>();
/** The proxy behind each one-way view, kept alive as long as the view (see `callsOneWay`). */
const viewedProxies = new WeakMap<object, object>();

/** Tells how to call one of the far side's proxies or stubs one-way. */
export function trackOneWaySender(proxy: object, send: OneWaySender): void {
  oneWaySenders.set(proxy, send);
}

/** The proxy that a one-way view stands for, or `value` itself. */
export function proxyBehind(value: object): object {
  return viewedProxies.get(value) ?? value;
}

/** What a method answers once awaited, when that is an object. */
type AnsweredObject<F> = F extends (...args: never[]) => infer R ? Exclude<Awaited<R>, void | null> : never;

/** Per method of `T`: the methods of the object it answers to call one-way (see `callsOneWay`). */
export type OneWayAnswers<T> = {
  readonly [K in MethodNames<T>]?: readonly OneWayMethodNames<AnsweredObject<NonNullable<T[K]>>>[];
};

/**
 * For a caller that ignores what some methods of the far side's object answer: the object with
 * `methods` called one-way, so that no answer travels back, and likewise the listed methods of the
 * objects that `answers`' methods answer. A local object is returned as it is.
 */
export function callsOneWay<T extends object>(
  target: T,
  methods: readonly OneWayMethodNames<T>[],
  answers: OneWayAnswers<T> = {},
): T {
  const send = oneWaySenders.get(target);
  if (send === undefined) return target;
  const view: Record<string, unknown> = { ...(target as Record<string, unknown>) };
  for (const method of methods) {
    if (typeof view[method] === 'function') view[method] = (...args: unknown[]) => send(method, args);
  }
  for (const [method, names] of Object.entries(answers) as Array<[string, readonly string[]]>) {
    const call = view[method];
    if (typeof call !== 'function') continue;
    view[method] = async (...args: unknown[]) => {
      const answer: unknown = await call(...args);
      return typeof answer === 'object' && answer !== null ? callsOneWay(answer, names as never[]) : answer;
    };
  }
  viewedProxies.set(view, target);
  return view as T;
}

/** `callsOneWay` for a function of the far side: a caller that ignores its answer calls it one-way. */
export function callOneWay<F extends AnyFunction>(
  callback: F & (AnswersNothing<F> extends true ? unknown : never),
): F {
  const send = oneWaySenders.get(callback);
  if (send === undefined) return callback;
  const view = (...args: unknown[]) => send(null, args);
  viewedProxies.set(view, callback);
  return view as unknown as F;
}
