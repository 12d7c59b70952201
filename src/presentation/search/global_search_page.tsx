import { PlaceholderScreen } from '../../app/placeholder_screen.tsx';

/** The search over hymns and verses, at "/search". */
export function GlobalSearchPage() {
  return <PlaceholderScreen titleKey="search.title" screenKey="search-page" />;
}
