import { PlaceholderScreen } from '../shared/widgets/placeholder_screen.tsx';

/** The remote control of the desktop edition. The tools screen shows it in place, under its own app bar. */
export function RemoteControlToolPage() {
  return <PlaceholderScreen titleKey="remote.title" screenKey="remote-control-page" />;
}
