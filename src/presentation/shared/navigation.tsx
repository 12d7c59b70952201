import { createContext, useContext } from 'react';

/** What screens do with the app's router. */
export interface Navigation {
  canPop(): boolean;
  /** Takes the top page away; answers false when there is none to take. */
  pop(): boolean;
}

export const NavigationContext = createContext<Navigation | null>(null);

/** The app's router, for screens that navigate. */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation needs the router view above it');
  return navigation;
}
