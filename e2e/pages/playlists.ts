import {
  PlaylistItem,
  PlaylistStorage,
  type PlaylistItemFields,
} from '../../src/data/datasources/local/playlist_storage.ts';
import { connectTestPage } from './connect_page.ts';

/** What the playlists test drives: the app's real playlist storage over the host's preferences. */
export interface PlaylistsPage {
  /**
   * What the Now Playing screen's "Adicionar à playlist" does with "Criar nova playlist": creates
   * the playlist, then adds each hymn to it. Answers the playlist's id and whether each was added.
   */
  addToNewPlaylist(name: string, entries: PlaylistItemFields[]): Promise<{ id: string; added: boolean[] }>;
}

declare global {
  interface Window {
    playlists?: PlaylistsPage;
  }
}

const status = document.getElementById('status') as HTMLElement;
const { platform } = await connectTestPage();
const storage = new PlaylistStorage(() => platform.preferences);

window.playlists = {
  addToNewPlaylist: async (name, entries) => {
    const playlist = await storage.create(name);
    const added: boolean[] = [];
    for (const entry of entries)
      added.push((await storage.addItem(playlist.id, new PlaylistItem(entry)))?.added ?? false);
    return { id: playlist.id, added };
  },
};
status.textContent = 'ready';
