/** One entry of a playlist: a catalogue hymn, with the album it was added from when known. */
export interface PlaylistItem {
  readonly musicId: number;
  readonly albumId: number | null;
  readonly title: string;
}

/** A user's own ordered selection of catalogue hymns, kept on the device. */
export interface Playlist {
  readonly id: string;
  readonly name: string;
  readonly items: readonly PlaylistItem[];
}

export interface AddPlaylistItemResult {
  /** False when the playlist's last entry is already this hymn (of the same album). */
  readonly added: boolean;
}

/** The playlists kept on the device, as the screens that add to them use them. */
export interface PlaylistStorage {
  /** Every playlist, in stored order. */
  read(): Promise<readonly Playlist[]>;
  /** A new empty playlist with the name trimmed, at the end of the list. */
  create(name: string): Promise<Playlist>;
  /** Appends the entry; null when no playlist has the id. */
  addItem(id: string, item: PlaylistItem): Promise<AddPlaylistItemResult | null>;
}
