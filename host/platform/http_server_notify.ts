const noop = () => {};

/**
 * Calls a listener of the app (a function of its own, or a stub across the bridge). Neither a
 * throw nor a rejection may reach the host's event loop: what the listener does with a failure is
 * the app's affair.
 */
export function notifyApp(call: () => void | Promise<void>): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch(noop);
  } catch {
    // see above
  }
}
