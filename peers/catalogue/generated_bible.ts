import type { Json, JsonObject } from './catalogue_data.ts';

/** The id of the generated whole version in the Portuguese version list. */
export const GENERATED_BIBLE_VERSION_ID = 90;

/** The 66 books in canonical order: name, abbreviation, chapters (1,189 in all). */
const BOOKS: ReadonlyArray<readonly [string, string, number]> = [
  ['Gênesis', 'Gn', 50],
  ['Êxodo', 'Êx', 40],
  ['Levítico', 'Lv', 27],
  ['Números', 'Nm', 36],
  ['Deuteronômio', 'Dt', 34],
  ['Josué', 'Js', 24],
  ['Juízes', 'Jz', 21],
  ['Rute', 'Rt', 4],
  ['1 Samuel', '1Sm', 31],
  ['2 Samuel', '2Sm', 24],
  ['1 Reis', '1Rs', 22],
  ['2 Reis', '2Rs', 25],
  ['1 Crônicas', '1Cr', 29],
  ['2 Crônicas', '2Cr', 36],
  ['Esdras', 'Ed', 10],
  ['Neemias', 'Ne', 13],
  ['Ester', 'Et', 10],
  ['Jó', 'Jó', 42],
  ['Salmos', 'Sl', 150],
  ['Provérbios', 'Pv', 31],
  ['Eclesiastes', 'Ec', 12],
  ['Cânticos', 'Ct', 8],
  ['Isaías', 'Is', 66],
  ['Jeremias', 'Jr', 52],
  ['Lamentações', 'Lm', 5],
  ['Ezequiel', 'Ez', 48],
  ['Daniel', 'Dn', 12],
  ['Oseias', 'Os', 14],
  ['Joel', 'Jl', 3],
  ['Amós', 'Am', 9],
  ['Obadias', 'Ob', 1],
  ['Jonas', 'Jn', 4],
  ['Miqueias', 'Mq', 7],
  ['Naum', 'Na', 3],
  ['Habacuque', 'Hc', 3],
  ['Sofonias', 'Sf', 3],
  ['Ageu', 'Ag', 2],
  ['Zacarias', 'Zc', 14],
  ['Malaquias', 'Ml', 4],
  ['Mateus', 'Mt', 28],
  ['Marcos', 'Mc', 16],
  ['Lucas', 'Lc', 24],
  ['João', 'Jo', 21],
  ['Atos', 'At', 28],
  ['Romanos', 'Rm', 16],
  ['1 Coríntios', '1Co', 16],
  ['2 Coríntios', '2Co', 13],
  ['Gálatas', 'Gl', 6],
  ['Efésios', 'Ef', 6],
  ['Filipenses', 'Fp', 4],
  ['Colossenses', 'Cl', 4],
  ['1 Tessalonicenses', '1Ts', 5],
  ['2 Tessalonicenses', '2Ts', 3],
  ['1 Timóteo', '1Tm', 6],
  ['2 Timóteo', '2Tm', 4],
  ['Tito', 'Tt', 3],
  ['Filemom', 'Fm', 1],
  ['Hebreus', 'Hb', 13],
  ['Tiago', 'Tg', 5],
  ['1 Pedro', '1Pe', 5],
  ['2 Pedro', '2Pe', 3],
  ['1 João', '1Jo', 5],
  ['2 João', '2Jo', 1],
  ['3 João', '3Jo', 1],
  ['Judas', 'Jd', 1],
  ['Apocalipse', 'Ap', 22],
];

const WORDS = [
  'Deus',
  'Senhor',
  'graça',
  'luz',
  'paz',
  'amor',
  'fé',
  'esperança',
  'caminho',
  'vida',
  'palavra',
  'coração',
  'povo',
  'terra',
  'céu',
  'águas',
  'justiça',
  'misericórdia',
  'glória',
  'verdade',
  'pão',
  'monte',
  'rio',
  'cidade',
  'reino',
  'servo',
  'filho',
  'pastor',
  'ovelhas',
  'canção',
];
const JOINS = ['e', 'de', 'sobre', 'com', 'para', 'em', 'pela', 'no'];
const LONGEST_PSALM = { book: 19, chapter: 119, verses: 176 };

/** Verses of a chapter: 10 to 42, averaging 26 (about 31,000 in all); Psalm 119 has 176. */
function verseCount(book: number, chapter: number): number {
  if (book === LONGEST_PSALM.book && chapter === LONGEST_PSALM.chapter) return LONGEST_PSALM.verses;
  return 10 + ((book * 7 + chapter * 13) % 33);
}

/** A verse of 10 to 21 words, the same at every start. */
function verseText(book: number, chapter: number, verse: number): string {
  let state = (book * 1_000_003 + chapter * 7_919 + verse * 104_729) >>> 0;
  const next = (bound: number) => {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return (state >>> 8) % bound;
  };
  const words: string[] = [];
  const length = 10 + next(12);
  for (let i = 0; i < length; i++)
    words.push(i % 2 === 1 ? JOINS[next(JOINS.length)]! : WORDS[next(WORDS.length)]!);
  const text = words.join(' ');
  return `${text[0]!.toUpperCase()}${text.slice(1)}.`;
}

function chapterRecord(book: number, chapter: number): JsonObject {
  const verses: JsonObject = {};
  for (let verse = 1; verse <= verseCount(book, chapter); verse++)
    verses[String(verse)] = verseText(book, chapter, verse);
  return verses;
}

/** The generated version's entry of the version list. */
export const GENERATED_BIBLE_VERSION: JsonObject = {
  id_bible_version: GENERATED_BIBLE_VERSION_ID,
  abbreviation: 'GER',
  name: 'Texto gerado',
};

/**
 * The 66 books (each book's id is its book number), with the entries of `fixtureBooks` in place of
 * the generated ones of the same id, so that the small real version keeps its books as they are.
 */
export function wholeBibleBooks(fixtureBooks: readonly JsonObject[]): JsonObject[] {
  const fixtures = new Map(fixtureBooks.map((book) => [String(book.id_bible_book), book]));
  return BOOKS.map(([name, abbreviation, chapters], index) => {
    const id = index + 1;
    return fixtures.get(String(id)) ?? { id_bible_book: id, name, abbreviation, chapters, book_number: id };
  });
}

/** Every chapter of the generated version by its record path ("bible_90_43_3"). */
export function generatedBibleChapters(): Map<string, Json> {
  const chapters = new Map<string, Json>();
  BOOKS.forEach(([, , count], index) => {
    for (let chapter = 1; chapter <= count; chapter++)
      chapters.set(
        `bible_${GENERATED_BIBLE_VERSION_ID}_${index + 1}_${chapter}`,
        chapterRecord(index + 1, chapter),
      );
  });
  return chapters;
}

/** The fixtures' Bible records with the generated whole version added to the Portuguese lists. */
export function withWholeBible(bible: ReadonlyMap<string, Json>): Map<string, Json> {
  const records = new Map(bible);
  const versions = (bible.get('pt_bible_version') as JsonObject[] | undefined) ?? [];
  const books = (bible.get('pt_bible_book') as JsonObject[] | undefined) ?? [];
  records.set('pt_bible_version', [...versions, GENERATED_BIBLE_VERSION]);
  records.set('pt_bible_book', wholeBibleBooks(books));
  for (const [key, chapter] of generatedBibleChapters()) records.set(key, chapter);
  return records;
}
