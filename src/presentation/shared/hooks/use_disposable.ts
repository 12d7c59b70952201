import { useEffect, useState, type DependencyList } from 'react';
import type { Disposable } from '../../../core/utils/disposable.ts';

function sameDeps(before: DependencyList, after: DependencyList): boolean {
  return before.length === after.length && before.every((value, index) => Object.is(value, after[index]));
}

/**
 * Starts what `start` starts (a listener, a subscription, a timer) while the calling component is
 * mounted, and disposes it when the component goes, or when `deps` change, before starting again.
 * `deps` name what `start` uses, as for an effect.
 */
export function useDisposable(start: () => Disposable, deps: DependencyList): void {
  const [current, setCurrent] = useState({ start, deps });
  if (!sameDeps(current.deps, deps)) setCurrent({ start, deps });
  useEffect(() => {
    const started = current.start();
    return () => started.dispose();
  }, [current]);
}
