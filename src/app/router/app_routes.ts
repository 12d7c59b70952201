import { parseDecimalInteger } from '../../core/utils/catalog_json.ts';
import type { SelfRenderedPage } from '../../presentation/shared/navigation.tsx';
import type { NowPlayingPageProps } from '../../presentation/now_playing/now_playing_page.tsx';
import type { RouteMatch, RoutePage, RouteTable } from './app_router.ts';

/** What a page of the app shows; `page` is one pushed without a location (it renders itself). */
export type AppScreen =
  | { name: 'home' }
  | { name: 'hymns' }
  | { name: 'playlists' }
  | { name: 'custom' }
  | { name: 'album'; albumId: number }
  | { name: 'tools' }
  | { name: 'settings' }
  | { name: 'terms'; privacy: boolean }
  | { name: 'search' }
  | { name: 'notFound'; location: string }
  /** Pushed without a location by the screens that play a hymn. */
  | { name: 'nowPlaying'; props: NowPlayingPageProps }
  /** Pushed without a location by the playlists screen. */
  | { name: 'playlist'; playlistId: string }
  | SelfRenderedPage;

export const HOME_BRANCH = 0;
export const HYMNS_BRANCH = 1;
export const TOOLS_BRANCH = 2;
export const SETTINGS_BRANCH = 3;

/**
 * An album id from its path segment: a whole decimal number, optionally signed ("-2" is the 1996
 * hymnal); anything else, or a number too large to hold exactly, gives 0.
 */
export function parseAlbumId(segment: string): number {
  let text: string;
  try {
    text = decodeURIComponent(segment);
  } catch {
    return 0;
  }
  return parseDecimalInteger(text) ?? 0;
}

function page(location: string, screen: AppScreen): RoutePage<AppScreen> {
  return { location, screen };
}

const HOME = page('/', { name: 'home' });
const HYMNS = page('/hymns', { name: 'hymns' });
const TOOLS = page('/tools', { name: 'tools' });
const SETTINGS = page('/settings', { name: 'settings' });

function hymnsChild(segment: string): AppScreen {
  // In this order, so that the two words never read as album ids.
  if (segment === 'playlists') return { name: 'playlists' };
  if (segment === 'custom') return { name: 'custom' };
  return { name: 'album', albumId: parseAlbumId(segment) };
}

function settingsChild(segment: string): AppScreen | null {
  if (segment === 'terms') return { name: 'terms', privacy: false };
  if (segment === 'privacy') return { name: 'terms', privacy: true };
  return null;
}

function matchLocation(location: string): RouteMatch<AppScreen> | null {
  const segments = location.split('/').filter(Boolean);
  const [first, second, ...rest] = segments;
  if (rest.length > 0) return null;
  if (first === undefined) return { branch: HOME_BRANCH, pages: [HOME] };
  if (first === 'search')
    return second === undefined ? { branch: null, pages: [page(location, { name: 'search' })] } : null;
  if (first === 'hymns') {
    if (second === undefined) return { branch: HYMNS_BRANCH, pages: [HYMNS] };
    return { branch: HYMNS_BRANCH, pages: [HYMNS, page(location, hymnsChild(second))] };
  }
  if (first === 'tools') return second === undefined ? { branch: TOOLS_BRANCH, pages: [TOOLS] } : null;
  if (first === 'settings') {
    if (second === undefined) return { branch: SETTINGS_BRANCH, pages: [SETTINGS] };
    const child = settingsChild(second);
    return child ? { branch: SETTINGS_BRANCH, pages: [SETTINGS, page(location, child)] } : null;
  }
  return null;
}

/** Every location of the app: four branches of the shell ("/", "/hymns", "/tools", "/settings") and "/search" above it. */
export const appRoutes: RouteTable<AppScreen> = {
  branchRoots: ['/', '/hymns', '/tools', '/settings'],
  match: matchLocation,
  notFound: (location) => page(location, { name: 'notFound', location }),
};
