/*
 * Groups albums under an id and converts the group to and from catalogue JSON, leaving each
 * album's own fields to Album.
 */
import { asJsonObject, readInt, readList, readText, type JsonObject } from '../../core/utils/catalog_json.ts';
import { Album } from './album.ts';

export interface AlbumCategoryFields {
  id: number;
  name?: string;
  albums?: readonly Album[];
}

/** A category of albums; 0 for the built-in hymnal categories. Equal by id. */
export class AlbumCategory {
  readonly id: number;
  readonly name?: string;
  readonly albums: readonly Album[];

  constructor(fields: AlbumCategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.albums = fields.albums ?? [];
  }

  static fromJson(json: JsonObject): AlbumCategory {
    // One unreadable album fails the whole category, since nothing is built until every album has
    // been read. The list's order is kept.
    const albums = readList(json, 'albums').map((album) => Album.fromJson(asJsonObject(album, 'an album')));
    return new AlbumCategory({
      id: readInt(json['id_category'], '"id_category"'),
      name: readText(json, 'name'),
      albums,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { id_category: this.id };
    if (this.name !== undefined) json['name'] = this.name;
    // Written even when empty, unlike the name, so the key is present in every written category.
    json['albums'] = this.albums.map((album) => album.toJson());
    return json;
  }

  equals(other: unknown): boolean {
    return other instanceof AlbumCategory && other.id === this.id;
  }

  get hashCode(): number {
    // Agrees with equals: categories with the same id have the same hash.
    return this.id;
  }

  toString(): string {
    return `AlbumCategory(id: ${this.id}, name: ${this.name ?? 'null'}, ${this.albums.length} albums)`;
  }
}
