import { unzipSync, type Unzipped } from 'fflate';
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

/** Pictures of at least 20 KiB by lower-cased name; a later entry of the same name replaces the bytes in place. */
function candidateImages(entries: Unzipped): Map<string, Uint8Array> {
  const candidates = new Map<string, Uint8Array>();
  for (const [path, bytes] of Object.entries(entries)) {
    if (path.endsWith('/')) continue;
    const name = baseName(path).toLowerCase();
    if (isImageName(name) && bytes.length >= MIN_IMAGE_BYTES) candidates.set(name, bytes);
  }
  return candidates;
}

/** The relationship part of a slide part: ppt/slides/slide3.xml has ppt/slides/_rels/slide3.xml.rels. */
function relationshipPartOf(slidePart: string): string {
  return slidePart.replace('slides/', 'slides/_rels/').replace('.xml', '.xml.rels');
}

function slideImageOf(
  entries: Unzipped,
  candidates: Map<string, Uint8Array>,
  relationships: XmlElement[],
  slideId: string,
): SlideImage | null {
  const slide = relationships.find(
    (element) => element.attributes.Id === slideId && element.attributes.Target !== undefined,
  );
  if (!slide) return null;
  const slideRelationships = entryOf(entries, relationshipPartOf(`ppt/${slide.attributes.Target}`));
  if (!slideRelationships) return null;
  for (const element of elementsOf(slideRelationships)) {
    if (!isRelationship(element)) continue;
    const name = baseName(element.attributes.Target ?? '').toLowerCase();
    const bytes = candidates.get(name);
    if (bytes) return { bytes, name };
  }
  return null;
}

/** The pictures in the package's slide order, one per slide that has one; null when the order cannot be read. */
function orderedSlideMedia(entries: Unzipped, candidates: Map<string, Uint8Array>): SlideImage[] | null {
  try {
    const presentation = entryOf(entries, 'ppt/presentation.xml');
    if (!presentation) return null;
    const slideIds = elementsOf(presentation).flatMap((element) =>
      unprefixed(element.name) === 'sldId' && element.attributes['r:id'] !== undefined
        ? [element.attributes['r:id']]
        : [],
    );
    if (slideIds.length === 0) return null;
    const presentationRelationships = entryOf(entries, 'ppt/_rels/presentation.xml.rels');
    if (!presentationRelationships) return null;
    const relationships = elementsOf(presentationRelationships).filter(isRelationship);
    const images = slideIds.flatMap((id) => slideImageOf(entries, candidates, relationships, id) ?? []);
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
 * the number order of its name. Empty when nothing usable is found; it never throws.
 */
export function extractSlideImages(archive: Uint8Array): SlideImage[] {
  try {
    const entries = unzipSync(archive);
    const candidates = candidateImages(entries);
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
