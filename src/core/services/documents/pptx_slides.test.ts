/*
 * Checks the pulling of slide pictures out of PPTX packages: one presentation is read from disk,
 * and the rest are mainly ZIP archives built in memory. Builders write the presentation part, the
 * relationship parts that link slide ids to slides and slides to pictures, and pictures filled
 * with one byte value. Two orders show up in the results: slide order when those links can be
 * followed, and the number order of picture names as a fallback. The later tests use large sizes
 * and counts to show what is not inflated or read twice.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, strFromU8, strToU8, zipSync, type Zippable } from 'fflate';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostDirectories } from '../../../../host/host_directories.ts';
import { NodeAppFiles } from '../../../../host/platform/files.ts';
import { extractSlideImages, PptxSlideExtractor } from './pptx_slides.ts';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** A picture of `size` bytes whose every byte is `fill`, so that each one can be told apart. */
const picture = (fill: number, size = 20 * 1024) => new Uint8Array(size).fill(fill);

const RELS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';

function presentation(ids: string[]): Uint8Array {
  const slides = ids.map((id, index) => `<p:sldId id="${256 + index}" r:id="${id}"/>`).join('');
  return strToU8(
    '<?xml version="1.0" encoding="UTF-8"?><p:presentation xmlns:p="urn:p" xmlns:r="urn:r">' +
      `<p:sldIdLst>${slides}</p:sldIdLst></p:presentation>`,
  );
}

/**
 * The namespace is bound both as the default and to the prefix pr, so Relationship and
 * pr:Relationship name the same element.
 */
function relationships(targets: Array<[id: string, target: string]>, element = 'Relationship'): Uint8Array {
  const items = targets
    .map(([id, target]) => `<${element} Id="${id}" Type="t" Target="${target}"/>`)
    .join('');
  return strToU8(
    `<?xml version="1.0"?><Relationships xmlns="${RELS_NS}" xmlns:pr="${RELS_NS}">${items}</Relationships>`,
  );
}

/** The parts of a package of slides, each naming the given targets in its relationships. */
function deckFiles(slides: string[][], media: Record<string, Uint8Array>, extra: Zippable = {}): Zippable {
  // Ids start at rId10 here, while each slide's own relationships start at rId1. The test of the 8
  // MiB limit builds its presentation with rId10 and rId11 and depends on this.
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
    files[`ppt/slides/slide${index + 1}.xml`] = strToU8('<p:sld xmlns:p="urn:p"/>');
    files[`ppt/slides/_rels/slide${index + 1}.xml.rels`] = relationships(
      targets.map((target, n) => [`rId${n + 1}`, target]),
    );
  });
  return files;
}

const deck = (...parts: Parameters<typeof deckFiles>) => zipSync(deckFiles(...parts));

/**
 * `files` zipped, with the entry `name` holding `deflated` as deflated data said to inflate to
 * `inflatedSize` bytes: it is written stored, then its headers are patched (no reader checks the
 * checksum before inflating).
 */
function withDeflatedEntry(
  files: Zippable,
  name: string,
  deflated: Uint8Array,
  inflatedSize: number,
): Uint8Array {
  // Level 0 stores the bytes as they are, so the entry's compressed size is already right and the
  // method and inflated size are left to patch.
  const archive = zipSync({ ...files, [name]: [deflated, { level: 0 }] });
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  // The end record is 22 bytes when the archive has no comment; it holds the entry count at 10 and
  // the start of the central directory at 16.
  const endRecord = archive.length - 22;
  let header = view.getUint32(endRecord + 16, true);
  for (let entry = 0; entry < view.getUint16(endRecord + 10, true); entry++) {
    const nameLength = view.getUint16(header + 28, true);
    if (strFromU8(archive.subarray(header + 46, header + 46 + nameLength)) === name) {
      const local = view.getUint32(header + 42, true);
      // Method 8 is deflate. Method and inflated size stand in both the central header, at 10 and
      // 24, and the local header, at 8 and 22, and both copies are changed so that they agree.
      view.setUint16(header + 10, 8, true);
      view.setUint32(header + 24, inflatedSize, true);
      view.setUint16(local + 8, 8, true);
      view.setUint32(local + 22, inflatedSize, true);
    }
    // A central header is 46 fixed bytes followed by the name, the extra field and the comment,
    // whose lengths are at 28, 30 and 32.
    header += 46 + nameLength + view.getUint16(header + 30, true) + view.getUint16(header + 32, true);
  }
  return archive;
}

const BOMB_BYTES = 257 * 1024 * 1024;
/** 257 MiB of zeros, deflated to about 257 KiB. */
let deflatedZeros = new Uint8Array(0);

beforeAll(() => {
  deflatedZeros = deflateSync(new Uint8Array(BOMB_BYTES), { level: 1 });
}, 60_000);

const names = (archive: Uint8Array) => extractSlideImages(archive).map((image) => image.name);

describe('PptxSlideExtractor', () => {
  let dataDir: string | null = null;
  afterEach(() => {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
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
    // Slide 1 gives image9, slide 2 has no picture and adds nothing, slide 3 gives image2, the
    // first of two equally large pictures, and slide 4 gives image9 again. Image2.PNG finds
    // image2.png, so letter case does not matter in the lookup.
    const archive = deck(
      [
        ['../media/image9.png'],
        ['../slideLayouts/slideLayout1.xml'],
        ['../media/Image2.PNG', '../media/image9.png'],
        ['../media/image9.png'],
      ],
      { 'image2.png': picture(2), 'image9.png': picture(9) },
    );
    expect(names(archive)).toEqual(['image9.png', 'image2.png', 'image9.png']);
    expect(extractSlideImages(archive)[1]?.bytes).toEqual(picture(2));
  });

  it('leaves out a slide whose pictures are all small, and gives nothing when every picture is small', () => {
    // The limit is 20 * 1024 bytes: the logo with 20,479 is small, the photo with the default
    // 20,480 is not.
    const media = { 'logo.png': picture(1, 20 * 1024 - 1), 'photo.jpg': picture(3) };
    expect(names(deck([['../media/logo.png'], ['../media/logo.png', '../media/photo.jpg']], media))).toEqual([
      'photo.jpg',
    ]);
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
    // The base package has a complete chain of links that ends at none.png, which is not in it, so
    // each row has to fall back. Names are ordered by number, image2 before image10, with the
    // unnumbered thumbnail first, and small3.png is left out for its 100 bytes.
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
    expect(names(zipSync(files))).toEqual(['thumbnail.jpeg', 'image2.png', 'image10.png']);
  });

  it('keeps the first place of a picture whose name comes again, with the later bytes', () => {
    // There is no presentation part, so this is the fallback order. PHOTO.png counts as photo.png
    // again: the entry keeps its first spelling and place but has the bytes filled with 3.
    const archive = zipSync({
      'a/photo.png': picture(1),
      'b/image1.png': picture(2),
      'c/PHOTO.png': picture(3),
    });
    const images = extractSlideImages(archive);
    expect(images.map((image) => [image.name, image.bytes[0]])).toEqual([
      ['photo.png', 3],
      ['image1.png', 2],
    ]);
  });

  // Slide order is image9, image2 and number order is the reverse, so the result tells which of
  // the two was used.
  const twoSlides = (extra: Zippable = {}) =>
    deckFiles(
      [['../media/image9.png'], ['../media/image2.png']],
      { 'image2.png': picture(2), 'image9.png': picture(9) },
      extra,
    );

  // Dropping the last byte leaves the deflated stream cut short, so an unchanged result shows that
  // the entry is passed over.
  it.each([
    ['whole', (stream: Uint8Array) => stream],
    ['broken at its end', (stream: Uint8Array) => stream.subarray(0, stream.length - 1)],
  ])(
    'inflates no entry but pictures and the parts it reads: an embedded object of 257 MiB, %s, changes nothing',
    (_how, cut) => {
      const archive = withDeflatedEntry(
        twoSlides(),
        'ppt/embeddings/oleObject1.bin',
        cut(deflatedZeros),
        BOMB_BYTES,
      );
      expect(archive.length).toBeLessThan(260 * 1024);
      expect(names(archive)).toEqual(['image9.png', 'image2.png']);
    },
  );

  // No slide names image5, yet its inflated size counts: at 257 MiB the whole result is empty,
  // while at 20 MiB the slides are read as usual.
  it.each([
    [
      'gives nothing for a picture of 257 MiB in a package of 259 KiB',
      () => withDeflatedEntry(twoSlides(), 'ppt/media/image5.png', deflatedZeros, BOMB_BYTES),
      [],
    ],
    [
      'reads a picture of 20 MiB in a small package',
      () => zipSync({ ...twoSlides(), 'ppt/media/image5.png': picture(5, 20 * 1024 * 1024) }),
      ['image9.png', 'image2.png'],
    ],
  ])('caps what the pictures inflate to: %s', (_what, archive, expected) => {
    // Built inside the test because the table is evaluated before beforeAll fills deflatedZeros;
    // an archive made in the table would hold the empty array.
    expect(names(archive())).toEqual(expected);
  });

  it('leaves the slide order unread when a part of it inflates beyond 8 MiB', () => {
    // The spaces stand between elements, so the XML means the same and just its size changes; the
    // result turns from slide order to number order.
    const padded = strToU8(
      `${strFromU8(presentation(['rId10', 'rId11'])).replace('<p:sldIdLst>', ' '.repeat(8 * 1024 * 1024) + '<p:sldIdLst>')}`,
    );
    expect(names(zipSync(twoSlides()))).toEqual(['image9.png', 'image2.png']);
    expect(names(zipSync(twoSlides({ 'ppt/presentation.xml': padded })))).toEqual([
      'image2.png',
      'image9.png',
    ]);
  });

  it('reads each part once, however many slide ids name it', () => {
    // 50,000 slide ids over 1,000 relationships, all to one slide with 500 relationships.
    const slideIds = Array.from({ length: 50_000 }, (_, index) => `<p:sldId r:id="rId${index % 1_000}"/>`);
    const targets = Array.from({ length: 1_000 }, (_, index): [string, string] => [
      `rId${999 - index}`,
      'slides/slide1.xml',
    ]);
    // The picture comes last of the slide's 500 relationships. Going through them anew for each of
    // 50,000 ids would take 25,000,000 steps.
    const layouts = Array.from({ length: 499 }, (_, index): [string, string] => [
      `rId${index}`,
      `../slideLayouts/slideLayout${index}.xml`,
    ]);
    const archive = zipSync({
      'ppt/presentation.xml': strToU8(
        `<p:presentation xmlns:p="urn:p" xmlns:r="urn:r">${slideIds.join('')}</p:presentation>`,
      ),
      'ppt/_rels/presentation.xml.rels': relationships(targets),
      'ppt/slides/_rels/slide1.xml.rels': relationships([...layouts, ['rId499', '../media/image1.png']]),
      'ppt/media/image1.png': picture(1),
    });
    expect(archive.length).toBeLessThan(32 * 1024);
    const images = extractSlideImages(archive);
    expect(images.length).toBe(50_000);
    expect(new Set(images.map((image) => image.name))).toEqual(new Set(['image1.png']));
  });

  // The text begins with PK, as a ZIP does, but has no ZIP structure. The long number is beyond
  // what a JavaScript number holds exactly, and a large picture with that name gives an empty
  // result.
  it.each([
    ['a file that is no ZIP', strToU8('PK not really a zip')],
    ['an empty file', new Uint8Array(0)],
    ['a number too large in a picture name', zipSync({ 'm/image99999999999999999999.png': picture(1) })],
  ])('gives nothing for %s', (_case, archive) => {
    expect(extractSlideImages(archive)).toEqual([]);
  });
});
