import { createContext, useContext, type ReactNode } from 'react';

/** A page pushed without a location of its own: it renders itself. */
export interface SelfRenderedPage {
  name: 'page';
  render: () => ReactNode;
}

/** What screens do with the app's router. */
export interface Navigation {
  /** The location shown. */
  readonly location: string;
  /** Shows the location with exactly the pages of its route. */
  go(location: string): void;
  /** Puts the location's page on top. */
  push(location: string): void;
  /** Puts a page without a location on top: above the shell with `root`, else on the top-most stack. */
  pushPage(page: SelfRenderedPage, options?: { root?: boolean }): void;
  canPop(): boolean;
  pop(): boolean;
}

export const NavigationContext = createContext<Navigation | null>(null);

/** The app's router, for screens that navigate. */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation needs the router view above it');
  return navigation;
}

/** Whether the page is the one shown (pages under it and branches of other tabs stay built, hidden). */
export const PageShownContext = createContext(true);

/** Screens ask it after each asynchronous step before they show anything. */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}
