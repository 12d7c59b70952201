import { PlaceholderScreen } from '../shared/widgets/placeholder_screen.tsx';

/** The Bible reader. The tools screen shows it in place, under its own app bar. */
export function BiblePage() {
  return <PlaceholderScreen titleKey="bible.title" screenKey="bible-page" />;
}
