import type { Disposable } from '../core/utils/disposable.ts';

/** The browser's address and history (a phone's back navigation), as far as the router uses them. */
export interface AddressBar {
  /** The location the address shows. */
  current(): string;
  /** A new history entry with the location. */
  push(location: string): void;
  /** The current entry shows the location instead. */
  replace(location: string): void;
  /** Goes one entry back when the entry before is the app's own and shows `location`; answers whether it did. */
  back(location: string): boolean;
  /** Tells the listener where the user moved in the browser's history, until the answer is disposed. */
  onUserNavigation(listener: (location: string) => void): Disposable;
}
