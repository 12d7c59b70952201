import { PlaceholderScreen } from '../../app/placeholder_screen.tsx';

/** The hymn library. */
export function HymnsPage() {
  return <PlaceholderScreen titleKey="hymns.title" screenKey="hymns-page" />;
}
