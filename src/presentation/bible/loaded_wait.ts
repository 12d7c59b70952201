import { BibleLoaded, type BibleBloc } from '../../core/services/bible/bible_bloc.ts';

/** How long a jump waits for the chapter it asked for before it goes on. */
export const JUMP_WAIT_MS = 10_000;

/**
 * Resolves at the next loaded state that `matches`, or after `timeoutMs` when none comes (the load
 * failed, or the chapter was limited to the book's length); it never rejects.
 */
export function nextLoadedState(
  bloc: BibleBloc,
  matches: (state: BibleLoaded) => boolean,
  timeoutMs = JUMP_WAIT_MS,
): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      subscription.dispose();
      resolve();
    };
    const subscription = bloc.stream.listen((state) => {
      if (state instanceof BibleLoaded && matches(state)) done();
    });
    const timer = setTimeout(done, timeoutMs);
  });
}
