import { PlaceholderScreen } from '../shared/widgets/placeholder_screen.tsx';

/** The search over hymns and verses, at "/search". */
export function GlobalSearchPage() {
  return <PlaceholderScreen titleKey="search.title" screenKey="search-page" />;
}
