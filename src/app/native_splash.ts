/** The id of the page's own static splash (in index.html), shown from the first paint until the app removes it. */
export const NATIVE_SPLASH_ID = 'native-splash';

export interface NativeSplash {
  /** Keeps the splash over the app until `remove`. */
  hold(): void;
  /** Takes the splash away; a second call does nothing. */
  remove(): void;
}

/** The static splash of the page the app runs in. */
export function pageSplash(document: Document = globalThis.document): NativeSplash {
  return {
    hold: () => document.getElementById(NATIVE_SPLASH_ID)?.setAttribute('aria-busy', 'true'),
    remove: () => document.getElementById(NATIVE_SPLASH_ID)?.remove(),
  };
}
