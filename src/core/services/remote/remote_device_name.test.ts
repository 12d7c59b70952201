/*
 * Checks with scripted lookups that RemoteDeviceName keeps only a usable answer, and does so
 * separately for the model and the version.
 */
import { describe, expect, it } from 'vitest';
import { RemoteDeviceName } from './remote_device_name.ts';

/** A lookup that gives the answers in turn (an Error is a failure) and counts its calls. */
function answers(...values: Array<string | Error>) {
  let calls = 0;
  const lookup = async () => {
    // The index stops at the last value, so that answer repeats; the counter still rises, and it
    // rises before a failure is thrown.
    const value = values[Math.min(calls++, values.length - 1)] as string | Error;
    if (value instanceof Error) throw value;
    return value;
  };
  return { lookup, calls: () => calls };
}

describe('RemoteDeviceName', () => {
  it('keeps the first success and asks again after a failure or an empty answer', async () => {
    const model = answers(new Error('no device information'), '  ', 'Pixel 8', 'other');
    const version = answers('0.3.1');
    const names = new RemoteDeviceName({ model: model.lookup }, { version: version.lookup });
    expect(await names.get()).toBeNull();
    expect(await names.get()).toBeNull();
    expect(await names.get()).toBe('Pixel 8');
    expect(await names.get()).toBe('Pixel 8');
    // Four reads cost three lookups: the error and the blank text are not kept, "Pixel 8" is, and
    // "other" is never reached.
    expect(model.calls()).toBe(3);
    expect([await names.appVersion(), await names.appVersion(), version.calls()]).toEqual([
      '0.3.1',
      '0.3.1',
      1,
    ]);
  });
});
