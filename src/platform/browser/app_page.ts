import { toDisposable } from '../../core/utils/disposable.ts';
import type { AppPage, NativeSplash } from '../app_page.ts';

/** The id of the page's own static splash (in index.html), shown from the first paint until the app removes it. */
export const NATIVE_SPLASH_ID = 'native-splash';

/** The static splash of the document. */
export function documentSplash(document: Document): NativeSplash {
  return {
    hold: () => document.getElementById(NATIVE_SPLASH_ID)?.setAttribute('aria-busy', 'true'),
    remove: () => document.getElementById(NATIVE_SPLASH_ID)?.remove(),
  };
}

/** The browser page that the app runs in. */
export function browserPage(window: Window): AppPage {
  const { document } = window;
  return {
    splash: documentSplash(document),
    setTitle: (title) => {
      document.title = title;
    },
    setLanguage: (tag) => {
      document.documentElement.lang = tag;
    },
    afterNextFrame: (action) => {
      const frame = window.requestAnimationFrame(() => action());
      return toDisposable(() => window.cancelAnimationFrame(frame));
    },
    width: () => window.innerWidth,
    onResize: (listener) => {
      window.addEventListener('resize', listener);
      return toDisposable(() => window.removeEventListener('resize', listener));
    },
  };
}
