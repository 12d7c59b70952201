import { PlaceholderScreen } from '../shared/widgets/placeholder_screen.tsx';

/** The weekday service orders. The tools screen shows it in place, under its own app bar. */
export function LiturgyPage() {
  return <PlaceholderScreen titleKey="liturgy.title" screenKey="liturgy-page" />;
}
