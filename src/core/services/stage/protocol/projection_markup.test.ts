/*
 * Checks that projection text is written as one coloured span with its parts escaped.
 * projectionMarkup drops empty and absent parts before joining, so no stray blank line appears,
 * and runs each remaining part through escapeMarkupText.
 */
import { describe, expect, it } from 'vitest';
import { escapeMarkupText, projectionMarkup } from './projection_markup.ts';

describe('projectionMarkup', () => {
  // A character reference already in the text is escaped again, its ampersand included, so a
  // receiver shows the characters as they were typed. A newline inside a part is left as it is;
  // only the join between parts adds line breaks.
  it.each([
    { case: 'one word and an empty body', parts: ['Aleluia', ''], markup: 'Aleluia' },
    {
      case: 'a text and a body',
      parts: ['Santo, santo', 'Senhor Deus'],
      markup: 'Santo, santo<br><br>Senhor Deus',
    },
    { case: 'no text but a body', parts: ['', 'Só o corpo'], markup: 'Só o corpo' },
    { case: 'an absent body', parts: ['Texto', undefined], markup: 'Texto' },
    { case: 'line breaks of its own', parts: ['Linha 1\nLinha 2'], markup: 'Linha 1\nLinha 2' },
    {
      case: 'markup of its own',
      parts: ['<br>Cristo & <b>Rei</b>', '</span><span style="color:#F00">x'],
      markup:
        '&lt;br&gt;Cristo &amp; &lt;b&gt;Rei&lt;/b&gt;<br><br>&lt;/span&gt;&lt;span style=&quot;color:#F00&quot;&gt;x',
    },
    {
      case: 'character references of its own',
      parts: ['&amp; &lt; it&#39;s'],
      markup: '&amp;amp; &amp;lt; it&amp;#39;s',
    },
  ])('writes $case inside one colour span', ({ parts, markup }) => {
    expect(projectionMarkup(0xffffffff, parts)).toBe(`<span style="color:#FFFFFF">${markup}</span>`);
  });

  it('writes the colour without its alpha, in upper case', () => {
    expect(projectionMarkup(0x80fcce02, ['x'])).toBe('<span style="color:#FCCE02">x</span>');
  });

  it('escapes the five characters that markup gives a meaning to', () => {
    expect(escapeMarkupText(`a&b<c>d"e'f`)).toBe('a&amp;b&lt;c&gt;d&quot;e&#39;f');
  });
});
