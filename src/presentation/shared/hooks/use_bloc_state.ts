import { useCallback, useSyncExternalStore } from 'react';
import type { Bloc } from '../../../core/utils/bloc.ts';

/** The state holder's current state, re-rendering the calling component at each new state. */
export function useBlocState<S>(bloc: Bloc<unknown, S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = bloc.stream.listen(onChange);
      return () => subscription.dispose();
    },
    [bloc],
  );
  return useSyncExternalStore(subscribe, () => bloc.state);
}
