import type { AlbumContents, CatalogueData, Json, JsonObject, TrackRef } from './catalogue_data.ts';

/** The size of a generated catalogue, for measuring the app on a large one. */
export interface GeneratedCatalogueOptions {
  albums: number;
  hymnsPerAlbum: number;
}

const ALBUMS_PER_CATEGORY = 10;
const HYMNAL_SIZE = 400;
const TUNES = 8;
const COVERS = 12;
const COLOURS = ['#3366AA', '#B23A48', '#2A9D8F', '#E9C46A', '#6D597A', '#F4A261', '#264653', '#8AB17D'];
const WORDS = [
  'graça',
  'luz',
  'paz',
  'amor',
  'fé',
  'esperança',
  'cruz',
  'glória',
  'céu',
  'caminho',
  'vida',
  'canto',
];

const word = (n: number) => WORDS[n % WORDS.length]!;

function generatedHymn(id: number, number: number): JsonObject {
  const stanzas = [1, 2, 3, 4].map((order) => ({
    order,
    show_slide: 1,
    time: String(1 + (order - 1) * 1.5),
    instrumental_time: String(0.5 + (order - 1) * 1.5),
    lyric: `Estrofe ${order} do hino ${number}:\n${word(id + order)} e ${word(id * 3 + order)}\npara sempre cantaremos.`,
  }));
  const hymn: JsonObject = {
    id_music: id,
    name: `Hino ${number}: ${word(id)} e ${word(id * 7)}`,
    track: number,
    duration: 3 + (id % 6),
    has_instrumental_music: id % 2,
    url_music: `audio/generated/tune-${id % TUNES}.mp3`,
    lyric: stanzas,
  };
  if (id % 2 === 1) hymn.url_instrumental_music = `audio/generated/tune-${id % TUNES}-instrumental.mp3`;
  return hymn;
}

function requireCount(name: string, value: number): void {
  if (!Number.isInteger(value) || value < 1) throw new RangeError(`${name} must be a whole number above 0`);
}

/**
 * A catalogue of the asked size: categories of ten albums, every album full of hymns of its own
 * (ids from 100001), the first 400 hymns as the current hymnal and every other one of them as the
 * 1996 hymnal. Audio and covers are shared by many hymns and albums so that the files stay few.
 */
export function generateCatalogue(
  options: GeneratedCatalogueOptions,
  bible: Map<string, Json>,
): CatalogueData {
  requireCount('albums', options.albums);
  requireCount('hymnsPerAlbum', options.hymnsPerAlbum);
  const hymns = new Map<string, JsonObject>();
  const albums = new Map<string, AlbumContents>();
  const categories: JsonObject[] = [];
  for (let a = 0; a < options.albums; a++) {
    const albumId = 10001 + a;
    const musics: TrackRef[] = [];
    for (let j = 0; j < options.hymnsPerAlbum; j++) {
      const id = 100001 + a * options.hymnsPerAlbum + j;
      hymns.set(String(id), generatedHymn(id, id - 100000));
      musics.push({ id, track: j + 1 });
    }
    albums.set(String(albumId), { details: a % 2 === 0, musics });
    if (a % ALBUMS_PER_CATEGORY === 0)
      categories.push({
        id_category: categories.length + 1,
        name: `Categoria ${categories.length + 1}`,
        albums: [],
      });
    (categories.at(-1)!.albums as Json[]).push({
      id_album: albumId,
      name: `Álbum ${a + 1}`,
      subtitle: `${options.hymnsPerAlbum} hinos`,
      url_image: `covers/generated/cover-${a % COVERS}.jpg`,
      track_count: options.hymnsPerAlbum,
      color: COLOURS[a % COLOURS.length]!,
    });
  }
  const hymnal = [...hymns.values()]
    .slice(0, HYMNAL_SIZE)
    .map((hymn, i) => ({ id: hymn.id_music as number, track: i + 1 }));
  return {
    categories,
    categoryNames: {},
    albums,
    hymns,
    hymnal,
    hymnal1996: hymnal.filter((_, i) => i % 2 === 0).map((ref, i) => ({ id: ref.id, track: i + 1 })),
    bible,
  };
}
