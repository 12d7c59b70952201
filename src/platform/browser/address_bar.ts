import { toDisposable, type Disposable } from '../../core/utils/disposable.ts';
import type { AddressBar } from '../address_bar.ts';

/**
 * What the app keeps in each history entry it makes: how many of its own entries lie before it,
 * and the location of the one just before.
 */
interface EntryState {
  tembrilaDepth: number;
  tembrilaPrevious?: string;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.tembrilaDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

function previousOf(state: unknown): string | undefined {
  const previous = (state as Partial<EntryState> | null)?.tembrilaPrevious;
  return typeof previous === 'string' ? previous : undefined;
}

/** The address bar and history of the window, through the History API. */
export class BrowserAddressBar implements AddressBar {
  /** Steps back that the app asked for, whose history events are not the user's. */
  #ownBacks = 0;

  constructor(private readonly window: Window = globalThis.window) {}

  current(): string {
    return this.window.location.pathname;
  }

  push(location: string): void {
    const state: EntryState = {
      tembrilaDepth: depthOf(this.window.history.state) + 1,
      tembrilaPrevious: this.current(),
    };
    this.window.history.pushState(state, '', location);
  }

  replace(location: string): void {
    const current = this.window.history.state;
    const state: EntryState = { tembrilaDepth: depthOf(current), tembrilaPrevious: previousOf(current) };
    this.window.history.replaceState(state, '', location);
  }

  back(location: string): boolean {
    const state = this.window.history.state;
    if (depthOf(state) === 0 || previousOf(state) !== location) return false;
    this.#ownBacks += 1;
    this.window.history.back();
    return true;
  }

  onUserNavigation(listener: (location: string) => void): Disposable {
    const onPopState = () => {
      if (this.#ownBacks > 0) {
        this.#ownBacks -= 1;
        return;
      }
      listener(this.current());
    };
    this.window.addEventListener('popstate', onPopState);
    return toDisposable(() => this.window.removeEventListener('popstate', onPopState));
  }
}
