import { createContext, useContext } from 'react';
import type { HymnsBloc } from './hymns_bloc.ts';

/** The hymn library's state holder, which the hymns page provides to the views below it. */
export const HymnsBlocContext = createContext<HymnsBloc | null>(null);

/** The hymn library's state holder, when the view is below the hymns page; else null. */
export function useReachableHymnsBloc(): HymnsBloc | null {
  return useContext(HymnsBlocContext);
}

export function useHymnsBloc(): HymnsBloc {
  const bloc = useReachableHymnsBloc();
  if (!bloc) throw new Error('the hymns view needs the hymns page above it');
  return bloc;
}
