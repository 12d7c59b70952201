/*
 * Tests slide picture extraction on archives zipped in memory and on one presentation file from
 * the fixtures. The helpers write just the XML parts that lead from a slide id to a slide's
 * relationships and from there to a picture. Pictures are filled with a single byte value, so a
 * returned image shows which entry its bytes came from. The first test reads real files through
 * `PptxSlideExtractor`; the others hand the archive straight to `extractSlideImages`.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { hostDirectories } from '../../../../host/host_directories.ts';
import { NodeAppFiles } from '../../../../host/platform/files.ts';
import { extractSlideImages, PptxSlideExtractor } from './pptx_slides.ts';

/**
 * Resolved from this module's own URL, so the tests do not depend on the working directory.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** A picture of `size` bytes whose every byte is `fill`, so that each one can be told apart. */
const picture = (fill: number, size = 20 * 1024) => new Uint8Array(size).fill(fill);

const RELS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';

/**
 * The order of `ids` becomes the slide order. The extractor matches slides by `r:id` alone; the
 * numeric `id` merely has to differ.
 */
function presentation(ids: string[]): Uint8Array {
  const slides = ids.map((id, index) => `<p:sldId id="${256 + index}" r:id="${id}"/>`).join('');
  return strToU8(
    '<?xml version="1.0" encoding="UTF-8"?><p:presentation xmlns:p="urn:p" xmlns:r="urn:r">' +
      `<p:sldIdLst>${slides}</p:sldIdLst></p:presentation>`,
  );
}

function relationships(targets: Array<[id: string, target: string]>, element = 'Relationship'): Uint8Array {
  const items = targets
    .map(([id, target]) => `<${element} Id="${id}" Type="t" Target="${target}"/>`)
    .join('');
  // The default namespace and the prefix `pr` are bound to the same URI, so `element` may be given
  // with or without the prefix.
  return strToU8(
    `<?xml version="1.0"?><Relationships xmlns="${RELS_NS}" xmlns:pr="${RELS_NS}">${items}</Relationships>`,
  );
}

/** A package of slides, each naming the given targets in its relationships. */
function deck(slides: string[][], media: Record<string, Uint8Array>, extra: Zippable = {}): Uint8Array {
  // Two slides get rId10 and rId11, while the pictures inside each slide count from rId1 again: an
  // id holds only within its own relationship part.
  const ids = slides.map((_, index) => `rId${index + 10}`);
  const files: Zippable = {
    'ppt/presentation.xml': presentation(ids),
    'ppt/_rels/presentation.xml.rels': relationships(
      ids.map((id, index) => [id, `slides/slide${index + 1}.xml`]),
    ),
    ...Object.fromEntries(Object.entries(media).map(([name, bytes]) => [`ppt/media/${name}`, bytes])),
    ...extra,
  };
  slides.forEach((targets, index) => {
    // The extractor goes from the presentation's relationships directly to the slide's
    // relationship part, so an empty slide element is enough.
    files[`ppt/slides/slide${index + 1}.xml`] = strToU8('<p:sld xmlns:p="urn:p"/>');
    files[`ppt/slides/_rels/slide${index + 1}.xml.rels`] = relationships(
      targets.map((target, n) => [`rId${n + 1}`, target]),
    );
  });
  return zipSync(files);
}

const names = (archive: Uint8Array) => extractSlideImages(archive).map((image) => image.name);

describe('PptxSlideExtractor', () => {
  let dataDir: string | null = null;
  afterEach(() => {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    // Reset so that the tests which make no directory skip the removal.
    dataDir = null;
  });

  it('yields the slide images of a presentation made by LibreOffice, in slide order, byte for byte', async () => {
    // three_slides.pptx: three slides holding slide_1.png to slide_3.png, converted with
    // `libreoffice --headless --convert-to pptx` from a flat presentation that embedded them.
    dataDir = mkdtempSync(path.join(tmpdir(), 'pptx-'));
    const files = new NodeAppFiles(hostDirectories(dataDir));
    const file = path.join(await files.documentsDir(), 'culto.pptx');
    copyFileSync(path.join(fixtures, 'three_slides.pptx'), file);
    const slides = await new PptxSlideExtractor(files).extract(file);
    // These are the names inside the package, not those of the source pictures, so the bytes are
    // compared by position below.
    expect(slides.map((slide) => slide.name)).toEqual(['image1.png', 'image2.png', 'image3.png']);
    slides.forEach((slide, index) => {
      const original = readFileSync(path.join(fixtures, `slide_${index + 1}.png`));
      expect(Buffer.compare(Buffer.from(slide.bytes), original)).toBe(0);
    });
    expect(
      await new PptxSlideExtractor(files).extract(path.join(path.dirname(file), 'missing.pptx')),
    ).toEqual([]);
  });

  it('follows the slide order, not the names, and repeats a picture that several slides use', () => {
    const archive = deck(
      [
        ['../media/image9.png'],
        ['../slideLayouts/slideLayout1.xml'],
        ['../media/Image2.PNG', '../media/image9.png'],
        ['../media/image9.png'],
      ],
      { 'image2.png': picture(2), 'image9.png': picture(9) },
    );
    // Four slides give three pictures: the second names only a layout, and the third stops at its
    // first match, with `Image2.PNG` finding `image2.png` through the lower-cased name.
    expect(names(archive)).toEqual(['image9.png', 'image2.png', 'image9.png']);
    expect(extractSlideImages(archive)[1]?.bytes).toEqual(picture(2));
  });

  it('leaves out a slide whose pictures are all small, and gives nothing when every picture is small', () => {
    // 20 * 1024 - 1 is 20479 bytes, one below the limit; the default size of 20480 is just large
    // enough.
    const media = { 'logo.png': picture(1, 20 * 1024 - 1), 'photo.jpg': picture(3) };
    expect(names(deck([['../media/logo.png'], ['../media/logo.png', '../media/photo.jpg']], media))).toEqual([
      'photo.jpg',
    ]);
    // With no candidate left the extraction ends before any slide order is read, so the fallback
    // has nothing to offer either.
    expect(names(deck([['../media/logo.png']], { 'logo.png': picture(1, 20 * 1024 - 1) }))).toEqual([]);
  });

  it('reads relationships whatever their prefix', () => {
    const archive = zipSync({
      'ppt/presentation.xml': presentation(['rId1']),
      'ppt/_rels/presentation.xml.rels': relationships([['rId1', 'slides/slide1.xml']], 'pr:Relationship'),
      'ppt/slides/_rels/slide1.xml.rels': relationships([['rId1', '../media/a.webp']], 'pr:Relationship'),
      'ppt/media/a.webp': picture(4),
    });
    expect(names(archive)).toEqual(['a.webp']);
  });

  it.each([
    ['no presentation part', { 'ppt/presentation.xml': undefined }],
    ['a presentation part that is no XML', { 'ppt/presentation.xml': strToU8('<p:presentation><p:sldId') }],
    ['slides without a picture', {}],
  ])('falls back to the number order of every large picture with %s', (_case, changes) => {
    // The only slide names `none.png`, which the archive lacks, so the unchanged files already
    // lead to the fallback; the other two cases break the presentation part before that.
    const files: Zippable = {
      'ppt/presentation.xml': presentation(['rId1']),
      'ppt/_rels/presentation.xml.rels': relationships([['rId1', 'slides/slide1.xml']]),
      'ppt/slides/_rels/slide1.xml.rels': relationships([['rId1', '../media/none.png']]),
      'ppt/media/image10.png': picture(10),
      'ppt/media/image2.png': picture(2),
      'docProps/thumbnail.jpeg': picture(0),
      'ppt/media/small3.png': picture(3, 100),
    };
    for (const [name, value] of Object.entries(changes)) {
      if (value === undefined) delete files[name];
      else files[name] = value;
    }
    // Names sort by their first number: the thumbnail has none and counts as 0, then 2 comes
    // before 10, which plain text order would reverse. `small3.png` has only 100 bytes and drops
    // out.
    expect(names(zipSync(files))).toEqual(['thumbnail.jpeg', 'image2.png', 'image10.png']);
  });

  it('keeps the first place of a picture whose name comes again, with the later bytes', () => {
    const archive = zipSync({
      'a/photo.png': picture(1),
      'b/image1.png': picture(2),
      'c/PHOTO.png': picture(3),
    });
    const images = extractSlideImages(archive);
    // `photo.png` and `PHOTO.png` share one lower-cased key, so the later bytes (3) replace the
    // earlier (1). Without a presentation part the order is by number: 0 for the photo, 1 for
    // `image1.png`.
    expect(images.map((image) => [image.name, image.bytes[0]])).toEqual([
      ['photo.png', 3],
      ['image1.png', 2],
    ]);
  });

  // The first two inputs already fail to unzip. The third unzips, but its number exceeds 2^63 - 1,
  // and the error thrown while sorting empties the whole result.
  it.each([
    ['a file that is no ZIP', strToU8('PK not really a zip')],
    ['an empty file', new Uint8Array(0)],
    ['a number too large in a picture name', zipSync({ 'm/image99999999999999999999.png': picture(1) })],
  ])('gives nothing for %s', (_case, archive) => {
    expect(extractSlideImages(archive)).toEqual([]);
  });
});
