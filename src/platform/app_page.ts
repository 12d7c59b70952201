import type { Disposable } from '../core/utils/disposable.ts';

/** The static splash of the page (a phone's launch screen), shown from the first paint until the app removes it. */
export interface NativeSplash {
  /** Keeps the splash over the app until `remove`. */
  hold(): void;
  /** Takes the splash away; a second call does nothing. */
  remove(): void;
}

/** The page (a phone's activity) that the app shows in. */
export interface AppPage {
  readonly splash: NativeSplash;
  setTitle(title: string): void;
  /** The language of what the page shows, as a language tag ("pt-BR"). */
  setLanguage(tag: string): void;
  /** Runs `action` once, after the next frame is drawn; disposing the answer before cancels it. */
  afterNextFrame(action: () => void): Disposable;
  /** The page's width in logical pixels. */
  width(): number;
  /** Calls `listener` each time the page's size changes. */
  onResize(listener: () => void): Disposable;
}
