/*
 * Checks the notes reader from outside, through the blocks and spans it returns for short Markdown
 * samples and for very long input. Whole texts go through readReleaseNotes, and inline markup goes
 * straight to readSpans, so a failure shows which layer broke. The long inputs guard the two
 * promises a drawing caller relies on: nesting is flattened, and reading stops at MAX_NOTES_CHARS.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NOTES_CHARS, readReleaseNotes, readSpans, type NoteBlock } from './release_notes.ts';

const text = (blocks: readonly NoteBlock[]) =>
  blocks.map((block) => (block.kind === 'code' ? block.text : block.spans.map((span) => span.text).join('')));

describe('reading release notes', () => {
  it('reads headings, items, paragraphs and code blocks', () => {
    // The closing hashes of the first heading are dropped, a single line break inside a paragraph
    // becomes a space, "---" yields no block, and "####" is capped at level 3.
    const { blocks, cut } = readReleaseNotes(
      '## Novidades ##\n\nUm aviso\nnovo.\n\n- Relógio\n* Tema\n2. Busca\n\n```\nnpm ci\n```\n---\n#### Fim',
    );
    expect(cut).toBe(false);
    expect(
      blocks.map((block) => [
        block.kind,
        'level' in block ? block.level : 'marker' in block ? block.marker : null,
      ]),
    ).toEqual([
      ['heading', 2],
      ['paragraph', null],
      ['item', null],
      ['item', null],
      ['item', '2'],
      ['code', null],
      ['heading', 3],
    ]);
    expect(text(blocks)).toEqual([
      'Novidades',
      'Um aviso novo.',
      'Relógio',
      'Tema',
      'Busca',
      'npm ci',
      'Fim',
    ]);
  });

  it.each<[string, ReturnType<typeof readSpans>]>([
    [
      'Um **aviso** _novo_',
      [{ text: 'Um ' }, { text: 'aviso', strong: true }, { text: ' ' }, { text: 'novo', emphasis: true }],
    ],
    [
      'use `npm ci` *agora*',
      [{ text: 'use ' }, { text: 'npm ci', code: true }, { text: ' ' }, { text: 'agora', emphasis: true }],
    ],
    [
      '[o site](https://example.invalid) e ![logo](http://127.0.0.1:9/l.png)',
      [{ text: 'o site', link: true }, { text: ' e ' }, { text: 'logo', link: true }],
    ],
    ['Veja <b>isto</b><img src="x" onerror="alert(1)"><!-- nota -->', [{ text: 'Veja isto' }]],
    ['2 * 3 = 6, a_b e \\*c\\*', [{ text: '2 * 3 = 6, a_b e *c*' }]],
    ['[[[a](b)', [{ text: '[[' }, { text: 'a', link: true }]],
  ])('reads the spans of %j', (line, spans) => {
    // In "[[[a](b)" the first two brackets stay plain because another "[" comes before the "](",
    // so only the innermost one starts a link.
    expect(readSpans(line)).toEqual(spans);
  });

  it('reads quotes and lists nested however deep as flat blocks', () => {
    expect(readReleaseNotes('>'.repeat(20_000)).blocks).toEqual([]);
    expect(text(readReleaseNotes(`${'> '.repeat(3_000)}Citação`).blocks)).toEqual(['Citação']);
    const items = readReleaseNotes(`${'1. '.repeat(1_500)}a\n${'- '.repeat(1_500)}b`).blocks;
    expect(items).toEqual([
      { kind: 'item', marker: '1', spans: [{ text: 'a' }] },
      { kind: 'item', marker: null, spans: [{ text: 'b' }] },
    ]);
  });

  it('reads at most its bound of a long text, cut at a line break, and says it was cut', () => {
    const long = readReleaseNotes('*a'.repeat(15_000));
    expect(long.cut).toBe(true);
    // With no line break to cut at, exactly 10,000 characters are kept: 5,000 pairs of "*a". The
    // markers alternately open and close italics, so only the 5,000 letters remain.
    expect(text(long.blocks).join('').length).toBe(MAX_NOTES_CHARS / 2);
    const lines = readReleaseNotes(`${'- item\n'.repeat(2_000)}`);
    expect(lines.cut).toBe(true);
    // Each line takes 7 characters, so 1,428 whole items fill 9,996; the "- it" left over is
    // dropped with the cut.
    expect(lines.blocks.length).toBe(Math.floor(MAX_NOTES_CHARS / 7));
  });
});
