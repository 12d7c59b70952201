import { PlaylistStorage } from '../../data/datasources/local/playlist_storage.ts';
import type { Platform } from '../../platform/platform.ts';
import type { PlaylistViewServices } from '../../presentation/playlists/playlists_services.tsx';
import type { AppServices } from '../composition_root.ts';

/** The user's playlists on the device. */
export interface PlaylistServices {
  readonly storage: PlaylistStorage;
}

export function createPlaylistServices(platform: Pick<Platform, 'preferences'>): PlaylistServices {
  return { storage: new PlaylistStorage(() => platform.preferences) };
}

/** What the playlist screens, and the sheets that add to a playlist, take of the services. */
export function playlistViews({ playlists }: AppServices): PlaylistViewServices {
  return { storage: playlists.storage };
}
