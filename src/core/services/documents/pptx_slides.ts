import { unzipSync, type UnzipFileInfo, type Unzipped } from 'fflate';
import { SaxesParser } from 'saxes';
import type { AppFiles } from '../../../platform/files.ts';

/** One slide's picture: the image file's bytes and its name in the package, lower-cased, without folders. */
export interface SlideImage {
  bytes: Uint8Array;
  name: string;
}

/** Smaller pictures (icons, bullets, logos) are no slide images. */
const MIN_IMAGE_BYTES = 20 * 1024;
const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.bmp', '.webp']);
const MAX_NAME_NUMBER = 2n ** 63n - 1n;

const PRESENTATION_PART = 'ppt/presentation.xml';
const PRESENTATION_RELATIONSHIPS_PART = 'ppt/_rels/presentation.xml.rels';

/**
 * How many bytes a package may inflate to in all: an allowance, plus a multiple of the package's
 * own size (pictures hardly compress), never more than the ceiling. Beyond it the read fails.
 */
const INFLATE_ALLOWANCE_BYTES = 64 * 1024 * 1024;
const INFLATE_RATIO = 32;
const MAX_INFLATED_BYTES = 512 * 1024 * 1024;
/** The largest XML part read; real ones hold a few kilobytes. */
const MAX_PART_BYTES = 8 * 1024 * 1024;

interface XmlElement {
  name: string;
  attributes: Record<string, string>;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isImageName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && IMAGE_EXTENSIONS.has(name.slice(dot));
}

/** The bytes as text, one byte per character: the parts are read without decoding. */
function byteText(bytes: Uint8Array): string {
  let text = '';
  for (let offset = 0; offset < bytes.length; offset += 8192) {
    text += String.fromCharCode(...bytes.subarray(offset, offset + 8192));
  }
  return text;
}

/** The elements of a well-formed XML text in document order; throws for one that is not well-formed. */
function elementsOf(bytes: Uint8Array): XmlElement[] {
  const elements: XmlElement[] = [];
  const parser = new SaxesParser({ xmlns: false });
  let failure: Error | null = null;
  parser.on('opentag', (tag) => elements.push({ name: tag.name, attributes: { ...tag.attributes } }));
  parser.on('error', (error) => {
    failure ??= error;
  });
  parser.write(byteText(bytes)).close();
  if (failure) throw failure;
  return elements;
}

/** The name after any prefix up to the first ":". */
function unprefixed(name: string): string {
  return name.slice(name.indexOf(':') + 1);
}

function isRelationship(element: XmlElement): boolean {
  return unprefixed(element.name) === 'Relationship';
}

function entryOf(entries: Unzipped, name: string): Uint8Array | undefined {
  return Object.hasOwn(entries, name) ? entries[name] : undefined;
}

/** The bytes an entry inflates to, as its headers tell: a stored entry is its own bytes. */
function inflatedSizeOf(entry: UnzipFileInfo): number {
  return entry.compression === 0 ? entry.size : entry.originalSize;
}

/**
 * The entries of a package, inflated only when asked for, all of them within one budget of
 * inflated bytes. The inflater never writes past the size an entry's headers give, so that size
 * is checked before any byte is inflated.
 */
class PackageEntries {
  #budget: number;

  constructor(private readonly archive: Uint8Array) {
    this.#budget = Math.min(MAX_INFLATED_BYTES, INFLATE_ALLOWANCE_BYTES + INFLATE_RATIO * archive.length);
  }

  /** The entries that `wanted` picks, inflated; an entry larger than `limit` or the budget left fails the read. */
  read(wanted: (name: string) => boolean, limit = Number.POSITIVE_INFINITY): Unzipped {
    return unzipSync(this.archive, {
      filter: (entry) => {
        if (!wanted(entry.name)) return false;
        const size = inflatedSizeOf(entry);
        const allowed = Math.min(limit, this.#budget);
        if (size > allowed)
          throw new RangeError(
            `${entry.name} inflates to ${size} bytes; at most ${allowed} more may be inflated`,
          );
        this.#budget -= size;
        return true;
      },
    });
  }

  /** The XML parts of these names, inflated. */
  parts(names: ReadonlySet<string>): Unzipped {
    return this.read((name) => names.has(name), MAX_PART_BYTES);
  }
}

function isPictureEntry(path: string): boolean {
  return !path.endsWith('/') && isImageName(baseName(path).toLowerCase());
}

/** Pictures of at least 20 KiB by lower-cased name; a later entry of the same name replaces the bytes in place. */
function candidateImages(pictures: Unzipped): Map<string, Uint8Array> {
  const candidates = new Map<string, Uint8Array>();
  for (const [path, bytes] of Object.entries(pictures)) {
    if (bytes.length >= MIN_IMAGE_BYTES) candidates.set(baseName(path).toLowerCase(), bytes);
  }
  return candidates;
}

/** The relationship part of a slide part: ppt/slides/slide3.xml has ppt/slides/_rels/slide3.xml.rels. */
function relationshipPartOf(slidePart: string): string {
  return slidePart.replace('slides/', 'slides/_rels/').replace('.xml', '.xml.rels');
}

/** The target of each relationship id: that of the first relationship of the id that has one. */
function targetsById(relationships: readonly XmlElement[]): Map<string, string> {
  const targets = new Map<string, string>();
  for (const { attributes } of relationships) {
    const { Id: id, Target: target } = attributes;
    if (id !== undefined && target !== undefined && !targets.has(id)) targets.set(id, target);
  }
  return targets;
}

/** The image of a slide: the first candidate that its relationships name. */
function slideImageOf(
  slideRelationships: Uint8Array,
  candidates: Map<string, Uint8Array>,
): SlideImage | null {
  for (const element of elementsOf(slideRelationships)) {
    if (!isRelationship(element)) continue;
    const name = baseName(element.attributes.Target ?? '').toLowerCase();
    const bytes = candidates.get(name);
    if (bytes) return { bytes, name };
  }
  return null;
}

/** The slide ids of the presentation part, in order; empty when there is none. */
function slideIdsOf(presentation: Uint8Array): string[] {
  return elementsOf(presentation).flatMap((element) =>
    unprefixed(element.name) === 'sldId' && element.attributes['r:id'] !== undefined
      ? [element.attributes['r:id']]
      : [],
  );
}

/**
 * The relationship parts of the slides, in slide order, one for each slide id whose relationship
 * names a slide; null when the presentation part or its relationships are missing, or there is
 * no slide id.
 */
function slideRelationshipParts(entries: PackageEntries): string[] | null {
  const parts = entries.parts(new Set([PRESENTATION_PART, PRESENTATION_RELATIONSHIPS_PART]));
  const presentation = entryOf(parts, PRESENTATION_PART);
  if (!presentation) return null;
  const slideIds = slideIdsOf(presentation);
  if (slideIds.length === 0) return null;
  const presentationRelationships = entryOf(parts, PRESENTATION_RELATIONSHIPS_PART);
  if (!presentationRelationships) return null;
  const targets = targetsById(elementsOf(presentationRelationships).filter(isRelationship));
  return slideIds.flatMap((id) => {
    const target = targets.get(id);
    return target === undefined ? [] : [relationshipPartOf(`ppt/${target}`)];
  });
}

/**
 * The pictures in the package's slide order, one per slide that has one; null when the order
 * cannot be read. Each part is inflated and parsed once, however many slides name it.
 */
function orderedSlideMedia(
  entries: PackageEntries,
  candidates: Map<string, Uint8Array>,
): SlideImage[] | null {
  try {
    const slideParts = slideRelationshipParts(entries);
    if (slideParts === null) return null;
    const relationshipParts = entries.parts(new Set(slideParts));
    const imageOfPart = new Map<string, SlideImage | null>();
    const images = slideParts.flatMap((part) => {
      if (!imageOfPart.has(part)) {
        const relationships = entryOf(relationshipParts, part);
        imageOfPart.set(part, relationships ? slideImageOf(relationships, candidates) : null);
      }
      return imageOfPart.get(part) ?? [];
    });
    return images.length > 0 ? images : null;
  } catch {
    return null;
  }
}

/** The first run of digits in the name, 0 without one; throws above the largest 64-bit integer. */
function nameNumber(name: string): bigint {
  const digits = /\d+/.exec(name)?.[0];
  const value = digits === undefined ? 0n : BigInt(digits);
  if (value > MAX_NAME_NUMBER) throw new RangeError(`the number in ${name} is too large`);
  return value;
}

function inNumberOrder(candidates: Map<string, Uint8Array>): SlideImage[] {
  const numbered = [...candidates].map(([name, bytes]) => ({ name, bytes, number: nameNumber(name) }));
  numbered.sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
  return numbered.map(({ name, bytes }) => ({ name, bytes }));
}

/**
 * The slide images of a presentation package: for each slide the first large picture that its
 * relationships name, in slide order; when that order cannot be read, every large picture in
 * the number order of its name. Empty when nothing usable is found; it never throws. Only the
 * pictures and the parts that give the order are inflated; a package whose pictures inflate
 * beyond its budget gives nothing, and an XML part beyond 8 MiB leaves the order unread.
 */
export function extractSlideImages(archive: Uint8Array): SlideImage[] {
  try {
    const entries = new PackageEntries(archive);
    const candidates = candidateImages(entries.read(isPictureEntry));
    if (candidates.size === 0) return [];
    return orderedSlideMedia(entries, candidates) ?? inNumberOrder(candidates);
  } catch {
    return [];
  }
}

/** Reads presentation files of the app's directories. */
export class PptxSlideExtractor {
  constructor(private readonly files: Pick<AppFiles, 'exists' | 'readBytes'>) {}

  /** The slide images of the file at `path`; empty for a missing or unreadable file. */
  async extract(path: string): Promise<SlideImage[]> {
    let archive: Uint8Array;
    try {
      if (!(await this.files.exists(path))) return [];
      archive = await this.files.readBytes(path);
    } catch {
      return [];
    }
    return extractSlideImages(archive);
  }
}
