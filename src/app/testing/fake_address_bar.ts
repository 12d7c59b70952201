/*
 * Keeps a list of locations and an index into it, so that address handling can be tested without a
 * browser. The app's own moves are silent, while the user's moves also call the registered
 * listener.
 */
import { toDisposable, type Disposable } from '../../core/utils/disposable.ts';
import type { AddressBar } from '../../platform/address_bar.ts';

/** A browser history in memory: entries, the current index, and the user's back and forward buttons. */
export class FakeAddressBar implements AddressBar {
  entries: string[];
  index = 0;
  #listener: ((location: string) => void) | null = null;

  constructor(initial: string) {
    this.entries = [initial];
  }

  current(): string {
    return this.entries[this.index] as string;
  }

  push(location: string): void {
    // Drops the entries after the current one, as a browser does: with a, b, c at index 0, pushing
    // d leaves a, d at index 1.
    this.entries.splice(this.index + 1, Infinity, location);
    this.index += 1;
  }

  replace(location: string): void {
    this.entries[this.index] = location;
  }

  back(location: string): boolean {
    // Moves only if the entry before is the wanted location; false means that nothing has changed.
    if (this.index === 0 || this.entries[this.index - 1] !== location) return false;
    this.index -= 1;
    return true;
  }

  onUserNavigation(listener: (location: string) => void): Disposable {
    this.#listener = listener;
    return toDisposable(() => (this.#listener = null));
  }

  /**
   * Needs an entry before the current one. The index moves first, so the listener receives the new
   * location.
   */
  userBack(): void {
    this.index -= 1;
    this.#listener?.(this.current());
  }

  /**
   * Needs an entry after the current one, so a step back with no push since.
   */
  userForward(): void {
    this.index += 1;
    this.#listener?.(this.current());
  }
}
