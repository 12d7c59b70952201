import { isJsonObject, type JsonObject, type JsonValue } from '../../../core/utils/catalog_json.ts';
import { IsoTime, nowMicros } from '../../../core/utils/iso_time.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';

/** The preference that holds every playlist, as one JSON text. */
export const PLAYLISTS_KEY = 'tembrila.playlists';

/** What the storage uses of the preferences store. */
export type PlaylistPreferences = Pick<PreferencesStore, 'getString' | 'setString'>;

/** A stored value of the wrong JSON type: the whole stored list reads as empty. */
class PlaylistFormatError extends TypeError {}

function optionalString(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new PlaylistFormatError(`"${key}" is not a text`);
  return value;
}

function integer(value: JsonValue | undefined, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new PlaylistFormatError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/** A stored time; an absent, null or unreadable one is `now`. */
function storedTime(json: JsonObject, key: string, now: IsoTime): IsoTime {
  const value = json[key];
  if (value === undefined || value === null) return now;
  if (typeof value !== 'string') throw new PlaylistFormatError(`"${key}" is not a text`);
  return IsoTime.parse(value) ?? now;
}

export interface PlaylistItemFields {
  musicId: number;
  albumId?: number;
  title: string;
}

/** One entry of a playlist: a catalogue hymn, and the album it opens when it has one. */
export class PlaylistItem {
  readonly musicId: number;
  readonly albumId?: number;
  readonly title: string;

  constructor(fields: PlaylistItemFields) {
    this.musicId = fields.musicId;
    this.albumId = fields.albumId;
    this.title = fields.title;
  }

  static fromJson(json: JsonObject): PlaylistItem {
    const albumId = json['albumId'];
    return new PlaylistItem({
      musicId: integer(json['musicId'], 'musicId'),
      ...(albumId === undefined || albumId === null ? {} : { albumId: integer(albumId, 'albumId') }),
      title: optionalString(json, 'title'),
    });
  }

  /** "albumId" is always written, null when the entry has none. */
  toJson(): JsonObject {
    return { musicId: this.musicId, albumId: this.albumId ?? null, title: this.title };
  }

  /** The same hymn of the same album (no album equals no album). */
  isSameEntry(other: PlaylistItem): boolean {
    return this.musicId === other.musicId && this.albumId === other.albumId;
  }
}

export interface PlaylistFields {
  id: string;
  name: string;
  items: readonly PlaylistItem[];
  createdAt: IsoTime;
  updatedAt: IsoTime;
}

/** The user's own ordered selection of catalogue hymns, kept on the device only. */
export class Playlist {
  readonly id: string;
  readonly name: string;
  /** In the user's order; a hymn may come more than once. */
  readonly items: readonly PlaylistItem[];
  readonly createdAt: IsoTime;
  /** The time of the last change of the name or the entries. */
  readonly updatedAt: IsoTime;

  constructor(fields: PlaylistFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.items = [...fields.items];
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  withName(name: string, now: IsoTime = IsoTime.now()): Playlist {
    return new Playlist({ ...this, name, updatedAt: now });
  }

  withItems(items: readonly PlaylistItem[], now: IsoTime = IsoTime.now()): Playlist {
    return new Playlist({ ...this, items, updatedAt: now });
  }

  /** Reads a stored playlist; a time that is missing or unreadable is `now`. */
  static fromJson(json: JsonObject, now: IsoTime = IsoTime.now()): Playlist {
    const id = json['id'];
    if (typeof id !== 'string') throw new PlaylistFormatError('"id" is not a text');
    const items = json['items'] ?? null;
    if (items !== null && !Array.isArray(items)) throw new PlaylistFormatError('"items" is not a list');
    return new Playlist({
      id,
      name: optionalString(json, 'name'),
      items: (items ?? []).filter(isJsonObject).map((item) => PlaylistItem.fromJson(item)),
      createdAt: storedTime(json, 'createdAt', now),
      updatedAt: storedTime(json, 'updatedAt', now),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      items: this.items.map((item) => item.toJson()),
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
    };
  }
}

export interface AddPlaylistItemResult {
  readonly added: boolean;
}

/** The stored playlists; anything unreadable in them makes the whole list read as empty. */
function decodePlaylists(text: string | null, now: IsoTime): Playlist[] {
  if (text === null) return [];
  let json: JsonValue;
  try {
    json = JSON.parse(text) as JsonValue;
  } catch {
    return [];
  }
  if (!Array.isArray(json)) return [];
  try {
    return json.filter(isJsonObject).map((element) => Playlist.fromJson(element, now));
  } catch {
    return [];
  }
}

interface FoundPlaylist {
  playlists: Playlist[];
  index: number;
  playlist: Playlist;
}

/**
 * Every playlist, kept as one JSON text under "tembrila.playlists" of the preferences store. Each
 * operation reads the stored list afresh and, when it changes something, writes the whole list
 * back; nothing is cached, and of two overlapping changes the one written last wins.
 */
export class PlaylistStorage {
  constructor(
    private readonly preferences: () => PlaylistPreferences,
    /** Microseconds since the epoch. */
    private readonly clock: () => number = nowMicros,
  ) {}

  /** The stored playlists in order; none when nothing readable is stored. */
  async read(): Promise<Playlist[]> {
    return decodePlaylists(this.preferences().getString(PLAYLISTS_KEY), this.#now());
  }

  /** A new playlist with the trimmed name and no entries, stored after the others. */
  async create(name: string): Promise<Playlist> {
    const playlists = await this.read();
    const micros = this.clock();
    const now = IsoTime.utc(micros);
    const playlist = new Playlist({
      id: playlistId(micros),
      name: name.trim(),
      items: [],
      createdAt: now,
      updatedAt: now,
    });
    await this.saveAll([...playlists, playlist]);
    return playlist;
  }

  /** The playlist with its name trimmed and changed; null when no playlist has the id. */
  async rename(id: string, name: string): Promise<Playlist | null> {
    const found = await this.#find(id);
    if (!found) return null;
    return this.#replace(found, found.playlist.withName(name.trim(), this.#now()));
  }

  /**
   * Appends the entry, unless the playlist's last entry is the same hymn of the same album
   * (`added` false, nothing written); null when no playlist has the id.
   */
  async addItem(id: string, item: PlaylistItem): Promise<AddPlaylistItemResult | null> {
    const found = await this.#find(id);
    if (!found) return null;
    const { items } = found.playlist;
    if (items.at(-1)?.isSameEntry(item)) return { added: false };
    await this.#replace(found, found.playlist.withItems([...items, item], this.#now()));
    return { added: true };
  }

  /** The playlist without its entry at `index`; null (nothing written) for no such playlist or entry. */
  async removeItem(id: string, index: number): Promise<Playlist | null> {
    const found = await this.#find(id);
    const items = found?.playlist.items ?? [];
    if (!found || !Number.isInteger(index) || index < 0 || index >= items.length) return null;
    return this.#replace(found, found.playlist.withItems(items.toSpliced(index, 1), this.#now()));
  }

  /** Removes every playlist with the id; false, with nothing written, when none has it. */
  async delete(id: string): Promise<boolean> {
    const playlists = await this.read();
    const kept = playlists.filter((playlist) => playlist.id !== id);
    if (kept.length === playlists.length) return false;
    await this.saveAll(kept);
    return true;
  }

  /** Stores the list as the whole list of playlists. */
  async saveAll(playlists: readonly Playlist[]): Promise<void> {
    const text = JSON.stringify(playlists.map((playlist) => playlist.toJson()));
    await this.preferences().setString(PLAYLISTS_KEY, text);
  }

  /** The stored list and the first playlist in it with the id. */
  async #find(id: string): Promise<FoundPlaylist | null> {
    const playlists = await this.read();
    const index = playlists.findIndex((playlist) => playlist.id === id);
    const playlist = playlists[index];
    return playlist ? { playlists, index, playlist } : null;
  }

  /** Writes the list with the found playlist replaced by its changed copy. */
  async #replace(found: FoundPlaylist, changed: Playlist): Promise<Playlist> {
    await this.saveAll(found.playlists.with(found.index, changed));
    return changed;
  }

  #now(): IsoTime {
    return IsoTime.utc(this.clock());
  }
}

/**
 * A new playlist's id: the time in microseconds in lower-case hexadecimal (at least 12 digits),
 * twice, and the time in milliseconds, joined by "-" and cut to 36 characters.
 */
function playlistId(micros: number): string {
  const h = Math.floor(micros).toString(16).padStart(12, '0');
  const m = Math.floor(micros / 1000).toString(16);
  return `${h}-${h}-${m}`.slice(0, 36);
}
