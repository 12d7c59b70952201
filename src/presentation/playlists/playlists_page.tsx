import { PlaceholderScreen } from '../shared/widgets/placeholder_screen.tsx';

/** The user's playlists. */
export function PlaylistsPage() {
  return <PlaceholderScreen titleKey="playlists.title" screenKey="playlists-page" />;
}
