/** A JSON value as the catalogue service sends it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The language prefixes of the catalogue's lists. */
export const LANGUAGES = ['pt', 'en', 'es'] as const;
export type Language = (typeof LANGUAGES)[number];

/** A hymn in an album or a hymnal: its id and its number there, written as the service writes it. */
export interface TrackRef {
  id: number;
  track: number | string;
}

export interface AlbumContents {
  /** Whether the album's answer gives each hymn whole (timed lyric items, picture) or only its summary. */
  details: boolean;
  musics: TrackRef[];
}

/** A catalogue in the service's own JSON forms, from which every answer is built. */
export interface CatalogueData {
  /** The category list with its albums, with the Portuguese names. */
  categories: JsonObject[];
  /** Category names of the other languages, by category id. */
  categoryNames: Partial<Record<Language, Record<string, string>>>;
  /** Album contents by album id. */
  albums: Map<string, AlbumContents>;
  /** Every hymn in its whole form (the hymn's own answer), by id. */
  hymns: Map<string, JsonObject>;
  hymnal: TrackRef[];
  hymnal1996: TrackRef[];
  /** The Bible's records (version and book lists, chapters) by their path. */
  bible: Map<string, Json>;
}

/** The key under which an id is kept, whether the service wrote it as a number or as text. */
export const idKey = (value: Json | undefined): string => String(value);

/** The fields a list entry leaves out: a client asks for the hymn itself to get them. */
const DETAIL_ONLY = new Set(['lyric', 'url_image']);

/** A hymn as a list gives it; `track` replaces the hymn's own number when given. */
function hymnEntry(hymn: JsonObject, whole: boolean, track?: Json): JsonObject {
  const entry: JsonObject = {};
  for (const [key, value] of Object.entries(hymn)) if (whole || !DETAIL_ONLY.has(key)) entry[key] = value;
  if (track !== undefined) entry.track = track;
  return entry;
}

function albumsOf(category: JsonObject): JsonObject[] {
  const albums = category.albums;
  return Array.isArray(albums)
    ? albums.filter((a): a is JsonObject => typeof a === 'object' && a !== null && !Array.isArray(a))
    : [];
}

/** The answers of the catalogue service: one JSON value per path, built from its data on demand. */
export class CatalogueRecords {
  private readonly albumInfo = new Map<string, JsonObject>();

  constructor(readonly data: CatalogueData) {
    for (const category of data.categories)
      for (const album of albumsOf(category)) this.albumInfo.set(idKey(album.id_album), album);
  }

  /** The answer at a path, or undefined when the service has nothing there. */
  record(path: string): Json | undefined {
    const list = /^(pt|en|es)_(categories|hymnal|hymnal_1996|musics)$/.exec(path);
    if (list) return this.list(list[1] as Language, list[2]!);
    const album = /^album_(-?\d+)$/.exec(path);
    if (album) return this.album(album[1]!);
    const music = /^music_(-?\d+)$/.exec(path);
    if (music) return this.data.hymns.get(music[1]!);
    return this.data.bible.get(path);
  }

  private list(language: Language, name: string): Json | undefined {
    switch (name) {
      case 'categories':
        return this.categories(language);
      case 'hymnal':
        return this.entries(this.data.hymnal, false);
      case 'hymnal_1996':
        return this.entries(this.data.hymnal1996, false);
      default:
        return [...this.data.hymns.values()].map((hymn) => hymnEntry(hymn, false));
    }
  }

  private categories(language: Language): JsonObject[] {
    const names = this.data.categoryNames[language] ?? {};
    return this.data.categories.map((category) => {
      const name = names[idKey(category.id_category)];
      return name === undefined ? category : { ...category, name };
    });
  }

  private album(id: string): JsonObject | undefined {
    const contents = this.data.albums.get(id);
    if (!contents) return undefined;
    return {
      ...(this.albumInfo.get(id) ?? { id_album: Number(id) }),
      musics: this.entries(contents.musics, contents.details),
    };
  }

  private entries(refs: readonly TrackRef[], whole: boolean): JsonObject[] {
    return refs.flatMap((ref) => {
      const hymn = this.data.hymns.get(idKey(ref.id));
      return hymn ? [hymnEntry(hymn, whole, ref.track)] : [];
    });
  }
}
