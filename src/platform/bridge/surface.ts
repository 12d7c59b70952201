/**
 * The typed surface of the bridge: the methods a service map offers, checked by the compiler
 * against each service's interface, and how a proxy of the far side's object is typed.
 */

export type AnyFunction = (...args: never[]) => unknown;

/** The names of the methods of `T` (optional ones included). */
export type MethodNames<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends AnyFunction ? K : never;
}[keyof T] &
  string;

/** Whether a call of `F` may go one-way: it answers nothing (or a `void` union) that a caller could use. */
export type AnswersNothing<F> = F extends (...args: never[]) => infer R
  ? [R] extends [void]
    ? true
    : [void] extends [R]
      ? true
      : false
  : false;

/** The methods of `T` that answer nothing, and so may be one-way. */
export type OneWayMethodNames<T> = {
  [K in MethodNames<T>]: AnswersNothing<NonNullable<T[K]>> extends true ? K : never;
}[MethodNames<T>];

/** How each method of a service is called: answered, or one-way (only where it answers nothing). */
export type MethodTable<T> = {
  readonly [K in MethodNames<T>]: K extends OneWayMethodNames<T> ? 'call' | 'oneWay' : 'call';
};

/** A service map's methods at run time: for every service, each of its interface's methods. */
export type Surface<S> = { readonly [K in keyof S & string]: MethodTable<S[K]> };

/** Turns every method of a port proxy into one that answers a promise, as the bridge does. */
export type Remote<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown>
    ? T[K]
    : T[K] extends (...args: infer A) => infer R
      ? (...args: A) => Promise<Awaited<R>>
      : T[K];
};
