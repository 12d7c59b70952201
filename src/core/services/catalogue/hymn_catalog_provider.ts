import { builtInHymnalName } from '../../../data/repositories/hymn_repository_impl.ts';
import type { AlbumCategory } from '../../../domain/entities/album_category.ts';
import type { Hymn } from '../../../domain/entities/hymn.ts';

/** The covers of the built-in hymnals, as whole asset paths. */
const BUILT_IN_COVERS: ReadonlyMap<number, string> = new Map([
  [-1, 'asset:assets/images/library/hymnal.jpeg'],
  [-2, 'asset:assets/images/library/hymnal_1996.jpeg'],
]);

/** The hymns of one album, as the hymn repository answers them. */
export type AlbumHymnsFetch = (albumId: number) => Promise<readonly Hymn[]>;

/** An album whose hymns cannot be fetched is left out of the catalogue. */
async function albumHymnsOrNone(fetch: AlbumHymnsFetch, albumId: number): Promise<readonly Hymn[]> {
  try {
    return await fetch(albumId);
  } catch {
    return [];
  }
}

/**
 * The flattened catalogue: every hymn of every album in catalogue order, and per album the name
 * of its category and its cover. It notifies nobody; readers look at it when they need it.
 */
export class HymnCatalogProvider {
  #hymns: readonly Hymn[] = [];
  #categoryNameByAlbum: ReadonlyMap<number, string> = new Map();
  #coverByAlbum: ReadonlyMap<number, string> = new Map();
  #titleByAlbum: ReadonlyMap<number, string> = new Map();
  #isLoaded = false;

  get isLoaded(): boolean {
    return this.#isLoaded;
  }

  /** A copy of every hymn in catalogue order; a hymn of several albums is there once per album. */
  get hymns(): readonly Hymn[] {
    return Object.freeze([...this.#hymns]);
  }

  /**
   * Refills the catalogue one album at a time; an album whose fetch fails only leaves its hymns
   * out. The old contents stay visible until every album has been visited, then all change at once;
   * only the albums' own names, which need no fetch, are taken at once.
   */
  async setCatalog(categories: readonly AlbumCategory[], fetch: AlbumHymnsFetch): Promise<void> {
    this.#titleByAlbum = new Map(
      categories.flatMap((category) =>
        category.albums.flatMap((album): Array<[number, string]> =>
          album.name ? [[album.id, album.name]] : [],
        ),
      ),
    );
    const hymns: Hymn[] = [];
    const categoryNameByAlbum = new Map<number, string>();
    const coverByAlbum = new Map<number, string>();
    for (const category of categories) {
      const categoryName = category.name ?? '';
      for (const album of category.albums) {
        categoryNameByAlbum.set(album.id, categoryName);
        if (album.urlImage) coverByAlbum.set(album.id, album.urlImage);
        for (const hymn of await albumHymnsOrNone(fetch, album.id)) hymns.push(hymn);
      }
    }
    this.#hymns = hymns;
    this.#categoryNameByAlbum = categoryNameByAlbum;
    this.#coverByAlbum = coverByAlbum;
    this.#isLoaded = true;
  }

  /** The name of the album's category (not the album's own name). */
  albumNameById(albumId: number): string | undefined {
    return this.#categoryNameByAlbum.get(albumId);
  }

  /** The album's own name; the built-in hymnals always have theirs. */
  albumTitleById(albumId: number): string | undefined {
    return builtInHymnalName(albumId) ?? this.#titleByAlbum.get(albumId);
  }

  /** The album's cover; the built-in hymnals always have their asset covers. */
  albumCoverById(albumId: number): string | undefined {
    return BUILT_IN_COVERS.get(albumId) ?? this.#coverByAlbum.get(albumId);
  }
}
