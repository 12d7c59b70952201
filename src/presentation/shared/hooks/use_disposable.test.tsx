/*
 * Logs each start and stop of a small component's work to check that the hook keeps it running
 * across unrelated renders and ends the old work before starting the new.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { toDisposable } from '../../../core/utils/disposable.ts';
import { useDisposable } from './use_disposable.ts';

afterEach(cleanup);

function Follower({ name, other, log }: { name: string; other: number; log: string[] }) {
  // `other` is left out of the deps, so the rerender from 1 to 2 adds nothing to the log.
  useDisposable(() => {
    log.push(`start ${name}`);
    return toDisposable(() => log.push(`stop ${name}`));
  }, [name, log]);
  return <span>{other}</span>;
}

describe('useDisposable', () => {
  it('starts once per set of deps, disposes before starting again and when the component goes', () => {
    const log: string[] = [];
    const view = render(<Follower name="a" other={1} log={log} />);
    view.rerender(<Follower name="a" other={2} log={log} />);
    expect(log).toEqual(['start a']);
    view.rerender(<Follower name="b" other={2} log={log} />);
    expect(log).toEqual(['start a', 'stop a', 'start b']);
    view.unmount();
    expect(log).toEqual(['start a', 'stop a', 'start b', 'stop b']);
  });
});
