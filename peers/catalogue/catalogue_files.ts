import path from 'node:path';
import type { CatalogueData, Json, JsonObject } from './catalogue_data.ts';
import { drawBackground, drawCover, BACKGROUND_COUNT } from './media/art.ts';
import { encodeJpeg } from './media/jpeg.ts';
import { encodePng } from './media/png.ts';
import { hashText, hexColour, type Raster } from './media/raster.ts';
import { synthesizeTune } from './media/wav.ts';

export interface StandInFile {
  body: Uint8Array;
  contentType: string;
}

type FileRecipe =
  | { kind: 'audio'; seconds: number; instrumental: boolean }
  | { kind: 'cover'; colour: string | undefined }
  | { kind: 'slide' };

const MIN_AUDIO_SECONDS = 3;
const MAX_AUDIO_SECONDS = 8;
const COVER_SIZE = 320;
const SLIDE_SIZE = [640, 360] as const;
const COVER_COLOURS = ['#3366AA', '#B23A48', '#2A9D8F', '#6D597A', '#F4A261', '#264653'];

/**
 * Audio is WAV (16-bit mono PCM) under the catalogue's ".mp3" names: no MP3 encoder is at hand, and
 * browsers play media by what the bytes are, whatever the name and the content type say.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.mp3': 'audio/wav',
  '.wav': 'audio/wav',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

/** Seconds from the duration forms the catalogue writes (seconds, decimal text, "m:ss", "h:mm:ss"). */
export function durationSeconds(value: Json | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return undefined;
  if (/^\d+(\.\d+)?$/.test(value.trim())) return Number(value);
  const parts = value.split(':');
  if (parts.length < 2 || parts.length > 3 || !parts.every((part) => /^\d+$/.test(part))) return undefined;
  return parts.reduce((total, part) => total * 60 + Number(part), 0);
}

/** A relative file path of the catalogue, as the file endpoint knows it; none for assets and addresses. */
function filePath(value: Json | undefined): string | undefined {
  if (typeof value !== 'string' || value === '' || /^(asset:|https?:\/\/)/.test(value)) return undefined;
  return value.replace(/^\/+/, '');
}

function lyricItems(hymn: JsonObject): JsonObject[] {
  const lyric = hymn.lyric;
  return Array.isArray(lyric)
    ? lyric.filter(
        (item): item is JsonObject => typeof item === 'object' && item !== null && !Array.isArray(item),
      )
    : [];
}

/** The files that a catalogue's data names, made on first request and kept. */
export class CatalogueFiles {
  private readonly recipes = new Map<string, FileRecipe>();
  private readonly made = new Map<string, StandInFile>();

  constructor(data: CatalogueData) {
    for (const hymn of data.hymns.values()) {
      const seconds = Math.round(durationSeconds(hymn.duration) ?? 5);
      const clamped = Math.min(MAX_AUDIO_SECONDS, Math.max(MIN_AUDIO_SECONDS, seconds));
      this.add(hymn.url_music, { kind: 'audio', seconds: clamped, instrumental: false });
      this.add(hymn.url_instrumental_music, { kind: 'audio', seconds: clamped, instrumental: true });
      this.add(hymn.url_image, { kind: 'cover', colour: undefined });
      for (const item of lyricItems(hymn)) this.add(item.url_image, { kind: 'slide' });
    }
    for (const category of data.categories)
      for (const album of Array.isArray(category.albums) ? category.albums : []) {
        if (typeof album !== 'object' || album === null || Array.isArray(album)) continue;
        this.add(album.url_image, {
          kind: 'cover',
          colour: typeof album.color === 'string' ? album.color : undefined,
        });
      }
  }

  /** Every path the file endpoint serves. */
  paths(): string[] {
    return [...this.recipes.keys()];
  }

  /** The file at a decoded path (without leading slash), or undefined. */
  file(filePathText: string): StandInFile | undefined {
    const known = this.made.get(filePathText);
    if (known) return known;
    const recipe = this.recipes.get(filePathText);
    if (!recipe) return undefined;
    const file = makeFile(filePathText, recipe);
    this.made.set(filePathText, file);
    return file;
  }

  private add(value: Json | undefined, recipe: FileRecipe): void {
    const relative = filePath(value);
    if (relative !== undefined && !this.recipes.has(relative)) this.recipes.set(relative, recipe);
  }
}

function makeFile(relative: string, recipe: FileRecipe): StandInFile {
  const extension = path.extname(relative).toLowerCase();
  const contentType = CONTENT_TYPES[extension] ?? 'application/octet-stream';
  const seed = hashText(relative);
  if (recipe.kind === 'audio')
    return {
      contentType,
      body: synthesizeTune({ seed, seconds: recipe.seconds, instrumental: recipe.instrumental }),
    };
  const raster =
    recipe.kind === 'cover'
      ? drawCover(seed, hexColour(recipe.colour ?? COVER_COLOURS[seed % COVER_COLOURS.length]!), COVER_SIZE)
      : drawBackground((seed % BACKGROUND_COUNT) + 1, ...SLIDE_SIZE);
  return encodeImage(raster, contentType);
}

function encodeImage(raster: Raster, contentType: string): StandInFile {
  if (contentType === 'image/jpeg') return { contentType, body: encodeJpeg(raster.toImage(3)) };
  return { contentType: 'image/png', body: encodePng(raster.toImage(3)) };
}
