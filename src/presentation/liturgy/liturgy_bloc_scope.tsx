import { createContext, useContext } from 'react';
import type { LiturgyBloc } from '../../core/services/liturgy/liturgy_bloc.ts';

/** The weekly screen's state holder, for the item editor opened under it. */
export const LiturgyBlocContext = createContext<LiturgyBloc | null>(null);

export function useLiturgyBloc(): LiturgyBloc | null {
  return useContext(LiturgyBlocContext);
}
