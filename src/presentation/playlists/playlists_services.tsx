import type { PlaylistStorage } from '../../data/datasources/local/playlist_storage.ts';
import { featureContext } from '../shared/feature_context.tsx';

/** What the playlist screens, and the sheets that add to a playlist, use. */
export interface PlaylistViewServices {
  /** The user's playlists on the device. */
  readonly storage: PlaylistStorage;
}

const playlists = featureContext<PlaylistViewServices>('playlist');

export const PlaylistViewsProvider = playlists.Provider;
export const usePlaylistViews = playlists.use;
