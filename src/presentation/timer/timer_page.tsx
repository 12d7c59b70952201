import { PlaceholderScreen } from '../shared/widgets/placeholder_screen.tsx';

/** The stopwatch and countdown. The tools screen shows it in place, under its own app bar. */
export function TimerPage() {
  return <PlaceholderScreen titleKey="timer.title" screenKey="timer-page" />;
}
