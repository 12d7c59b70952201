import {
  intOrZero,
  optionalInt,
  optionalText,
  requiredInt,
  textOrEmpty,
  type JsonObject,
} from './community_json.ts';

export interface CustomCollectionFields {
  id: number;
  name: string;
  authorName?: string;
  coverUrl?: string;
  musicsCount: number;
  isOwner: boolean;
}

/** A collection of the community service, or one kept on the device only (id below zero). */
export class CustomCollection {
  readonly id: number;
  readonly name: string;
  readonly authorName?: string;
  readonly coverUrl?: string;
  readonly musicsCount: number;
  readonly isOwner: boolean;

  constructor(fields: CustomCollectionFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.authorName = fields.authorName;
    this.coverUrl = fields.coverUrl;
    this.musicsCount = fields.musicsCount;
    this.isOwner = fields.isOwner;
  }

  /** One object of the service's collection list; `resolveCover` turns the cover path into an address. */
  static fromJson(
    json: JsonObject,
    resolveCover: (path: string | undefined) => string | undefined = (path) => path || undefined,
  ): CustomCollection {
    optionalText(json, 'description');
    return new CustomCollection({
      id: requiredInt(json, 'id_collection'),
      name: textOrEmpty(json, 'name'),
      authorName: optionalText(json, 'author_name'),
      coverUrl: resolveCover(optionalText(json, 'cover_url')),
      musicsCount: intOrZero(json, 'musics_count'),
      isOwner: optionalInt(json, 'is_owner') === 1,
    });
  }
}

export interface CustomCollectionMusicFields {
  id: number;
  name: string;
  duration?: string;
  audioUrl?: string;
}

/** One song row of a collection's song list. */
export class CustomCollectionMusic {
  readonly id: number;
  readonly name: string;
  /** The duration text as the service sent it ("3:25", "1:02:03.5"). */
  readonly duration?: string;
  /** The audio path as the service sent it, not resolved. */
  readonly audioUrl?: string;

  constructor(fields: CustomCollectionMusicFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.duration = fields.duration;
    this.audioUrl = fields.audioUrl;
  }

  static fromJson(json: JsonObject): CustomCollectionMusic {
    optionalInt(json, 'id_collection');
    optionalInt(json, 'official_music_id');
    return new CustomCollectionMusic({
      id: intOrZero(json, 'id_music'),
      name: textOrEmpty(json, 'name'),
      duration: optionalText(json, 'duration'),
      audioUrl: optionalText(json, 'audio_url'),
    });
  }
}
