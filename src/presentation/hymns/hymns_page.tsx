import { PlaceholderScreen } from '../shared/widgets/placeholder_screen.tsx';

/** The hymn library. */
export function HymnsPage() {
  return <PlaceholderScreen titleKey="hymns.title" screenKey="hymns-page" />;
}
