/*
 * Pins down the exact scores, labels and kept items of the search and filter functions, using
 * small in-memory hymns, verses and albums. The hymn and Bible searches run on an instance because
 * they cut their hits to its limit; normalising, scoring and filtering are static. Everything
 * rests on the same normalisation, so its cases come first and the later expectations build on
 * them. Scores are written out as numbers, so changing a scoring constant breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { Album } from '../../../domain/entities/album.ts';
import { AlbumCategory } from '../../../domain/entities/album_category.ts';
import { Hymn } from '../../../domain/entities/hymn.ts';
import { BibleVerseRef, GlobalSearchService } from './global_search_service.ts';

const service = new GlobalSearchService(20);
const hymn = (id: number, title?: string, number?: number, lyric?: string) =>
  new Hymn({ id, title, number, lyric });
/**
 * Keys are strings counted from "1", as `filterVerses` parses them itself: `chapter(2)` holds "1"
 * → "verso 1" and "2" → "verso 2".
 */
const chapter = (count: number) =>
  new Map<string, string>(Array.from({ length: count }, (_, i) => [String(i + 1), `verso ${i + 1}`]));

describe('GlobalSearchService.normalize', () => {
  // The fourth case spells its accents as separate combining marks, which the letter table cannot
  // match and the mark removal handles. The emoji checks that text is walked by code point,
  // leaving surrogate pairs whole.
  it.each([
    ['Ação', 'acao'],
    ['AÇÃO', 'acao'],
    ['  Ñandú Ýÿå  ', 'nandu yya'],
    ['Ac\u0327a\u0303o', 'acao'],
    ['😀é', '😀e'],
  ])('%s becomes %s', (text, plain) => expect(GlobalSearchService.normalize(text)).toBe(plain));
});

describe('GlobalSearchService.fuzzyScore', () => {
  // A prefix loses one point per extra character: "amor eterno" is 7 longer, giving 793. The last
  // two cases do contain the query, yet their penalty uses up the whole score (800 - 800 and 500 -
  // 500), so a search would drop them.
  it.each([
    ['ação', 'Acao', 1000],
    ['amor', 'Amor eterno', 800 - 7],
    ['amor', '0123456789amor', 490],
    ['amor', 'graça', 0],
    ['', 'amor', 0],
    ['amor', '   ', 0],
    ['amor', `amor${'x'.repeat(800)}`, 0],
    ['amor', `${'x'.repeat(500)}amor`, 0],
  ])('%s in %s scores %i', (query, text, score) =>
    expect(GlobalSearchService.fuzzyScore(query, text)).toBe(score),
  );
});

describe('searchHymns', () => {
  it('finds a hymn by its number read from the query, with 1200 and the number label', () => {
    // The zeros bring the query to the minimum of three characters, and it still parses as 7.
    // Numbers must be equal, so hymn 70 is no hit.
    const hits = service.searchHymns('007', [hymn(1, 'Castelo forte', 7), hymn(2, 'Outro', 70)]);
    expect(hits.map((hit) => [hit.item.id, hit.score, hit.label])).toEqual([
      [1, 1200, 'Nº 7 — Castelo forte'],
    ]);
  });

  // Length is measured after trimming, so "  7 " counts as one character and even an exact hymn
  // number is not found.
  it.each([['7'], ['  7 '], ['ab'], ['!!']])('finds nothing for the short query %j', (query) =>
    expect(service.searchHymns(query, [hymn(1, 'ab 7 !!', 7)])).toEqual([]),
  );

  it('reads the number strictly: a hexadecimal or fractional text is no number', () => {
    expect(service.searchHymns('0x7', [hymn(1, 'Sem título', 7)])).toEqual([]);
    expect(service.searchHymns('7.0', [hymn(1, 'Sem título', 7)])).toEqual([]);
  });

  it('labels a hymn found better by its lyric with the snippet around the match', () => {
    const lyric = `${'a '.repeat(30)}graça sublime${' b'.repeat(30)}`;
    // The title is only a prefix match (800 - 6 = 794), so the lyric's 1000 wins and supplies the
    // label.
    const [hit] = service.searchHymns('Graça', [hymn(1, 'Graça e paz', undefined, 'graça')]);
    expect([hit?.score, hit?.label]).toEqual([1000, 'graça']);
    const [long] = service.searchHymns('sublime', [hymn(2, 'Hino', undefined, lyric)]);
    // "sublime" starts at 66 (60 characters of filler plus "graça ") and is 7 long. With 34
    // characters of context on both sides the cut runs from 32 to 107 of 133, hence an ellipsis at
    // each end.
    expect(long?.label).toBe(`…${lyric.slice(66 - 34, 66 + 7 + 34)}…`);
  });

  it('sorts by score and answers at most the limit', () => {
    // Title i has i letters before "luz": the first is equal (1000), the others score 500 - i.
    const hymns = Array.from({ length: 30 }, (_, i) => hymn(i, `${'x'.repeat(i)}luz`));
    const hits = new GlobalSearchService(5).searchHymns('luz', hymns);
    expect(hits.map((hit) => hit.score)).toEqual([1000, 499, 498, 497, 496]);
  });
});

describe('searchBible', () => {
  it('scores verse texts and labels them with a snippet, accents ignored', () => {
    const verses = [
      new BibleVerseRef('Gênesis', 1, 3, 'Disse Deus: Haja luz; e houve luz.'),
      new BibleVerseRef('Gênesis', 1, 1, 'No princípio criou Deus os céus e a terra.'),
    ];
    // The match sits at index 3, so 500 - 3 = 497. The context reaches past both ends of the
    // verse, which leaves the label uncut.
    const hits = service.searchBible('PRINCIPIO', verses);
    expect(hits.map((hit) => [hit.item.verse, hit.score, hit.label])).toEqual([
      [1, 497, 'No princípio criou Deus os céus e a terra.'],
    ]);
  });
});

describe('filterVerses', () => {
  const keys = (query: string, verses = chapter(10)) => [
    ...GlobalSearchService.filterVerses(verses, query).keys(),
  ];

  // A reversed range is put in order, and an upper bound beyond the chapter simply matches
  // whatever verses exist.
  it.each([
    ['3', ['3']],
    ['5-2', ['2', '3', '4', '5']],
    ['1, 4-6', ['1', '4', '5', '6']],
    ['8 - 99999999999', ['8', '9', '10']],
    ['3-99999999999', ['3', '4', '5', '6', '7', '8', '9', '10']],
  ])('the selector %j keeps %j', (query, kept) => expect(keys(query)).toEqual(kept));

  // One bad piece rejects the whole selector: three numbers in a range, a zero, or a value above
  // the 64-bit maximum. The query is then searched as text, which only verse 2 contains.
  it.each([['1-2-3'], ['0'], ['0-2'], ['3-99999999999999999999']])(
    '%j is no selector and falls back to the text filter',
    (query) => {
      const verses = new Map([
        ['1', 'sem número'],
        ['2', `versículo ${query}`],
      ]);
      expect(keys(query, verses)).toEqual(['2']);
    },
  );

  it('answers a range far above every verse at once, without listing it', () => {
    const started = performance.now();
    // The upper bound is the largest number a selector accepts. Each verse is compared with the
    // two bounds, so the work depends on the chapter's size and not on the range.
    expect(keys('1-9223372036854775807')).toHaveLength(10);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('filters by text accents ignored, keeps the chapter order and the chapter itself for an empty query', () => {
    const verses = new Map([
      ['9', 'Haja LÚZ'],
      ['x', 'luz sem número'],
      ['2', 'trevas'],
    ]);
    expect([...GlobalSearchService.filterVerses(verses, 'luz').keys()]).toEqual(['9', 'x']);
    // `toBe` checks identity: a blank query returns the same map, not a copy.
    expect(GlobalSearchService.filterVerses(verses, '  ')).toBe(verses);
  });
});

describe('filterAlbums', () => {
  const categories = [
    new AlbumCategory({
      id: 1,
      name: 'Hinários',
      albums: [
        new Album({ id: 10, name: 'Coração' }),
        new Album({ id: 11, name: 'Outro', subtitle: 'Ação' }),
      ],
    }),
    new AlbumCategory({ id: 2, name: 'Corais', albums: [new Album({ id: 20, name: 'Louvor' })] }),
  ];

  it('keeps the albums whose name or subtitle holds the query and drops empty categories', () => {
    // Album 10 matches inside its name ("coracao") and album 11 by its subtitle. Album 20 has no
    // subtitle, which counts as empty text, so its category ends up without albums and is dropped.
    const filtered = GlobalSearchService.filterAlbums(categories, 'ACAO');
    expect(
      filtered.map((category) => [category.id, category.name, category.albums.map((a) => a.id)]),
    ).toEqual([[1, 'Hinários', [10, 11]]]);
  });

  it('answers the list itself for an empty query', () => {
    expect(GlobalSearchService.filterAlbums(categories, ' ')).toBe(categories);
  });
});
