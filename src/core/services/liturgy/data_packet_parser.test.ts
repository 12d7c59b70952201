/*
 * Checks how data packet text becomes rows of upper-cased names and decoded values, and how raw
 * bytes become text. Small packets pin down single rules, generated tags compare the scanner with
 * a regular expression, and very long inputs exercise the scan and the chunked conversion. Rows
 * are compared as plain objects, so attribute order plays no part.
 */
import { describe, expect, it } from 'vitest';
import { DataPacketParser } from './data_packet_parser.ts';

const rows = (text: string) => DataPacketParser.parse(text).map((row) => Object.fromEntries(row));

/**
 * The doubled backslashes are template escapes, so the path holds single ones. In the second row
 * the doubly escaped entity ends as a bare less-than sign, because the ampersand is decoded first.
 */
const PACKET = `<?xml version="1.0" standalone="yes"?>
<DATAPACKET Version="2.0"><METADATA><FIELDS><FIELD attrname="ID" fieldtype="string"/></FIELDS></METADATA>
<ROWDATA>
  <ROW ID="1" NOME="Culto &amp; Louvor" DATA="05/03/2025" ARQUIVO="C:\\Mídia\\abertura.mp4" ARQUIVO_INFO="I"/>
  <row id="2" nome="A &amp;lt; B &quot;x&quot;" id="3"/>
</ROWDATA></DATAPACKET>`;

describe('DataPacketParser.parse', () => {
  it('reads the rows after rowdata, names upper-cased, a later attribute replacing an earlier one', () => {
    expect(rows(PACKET)).toEqual([
      {
        ID: '1',
        NOME: 'Culto & Louvor',
        DATA: '05/03/2025',
        ARQUIVO: 'C:\\Mídia\\abertura.mp4',
        ARQUIVO_INFO: 'I',
      },
      { ID: '3', NOME: 'A < B "x"' },
    ]);
  });

  // A row needs a plain space after "row", so the tab case yields nothing for ID 2. Without an
  // opening quote A is dropped, and 9d gives D because a name starts at the first letter or
  // underscore of its run.
  it.each([
    ['row tags without rowdata', '<ROW ID="1"/><ROW ID="2"/>', []],
    [
      'a tag that only begins with "row"',
      '<ROWDATA><ROWS ID="1"/><ROW\tID="2"/><ROW ID="3"/>',
      [{ ID: '3' }],
    ],
    ['rows after the closing tag', '<ROWDATA></ROWDATA><ROW ID="4"/>', [{ ID: '4' }]],
    ['rowdata in any case, padded', '< \u0085RowData>< row  ID="5" >', [{ ID: '5' }]],
    ['only the four entities', '<rowdata><row A="&apos;&#65;&amp;gt;&gt;"/>', [{ A: '&apos;&#65;>>' }]],
    ['an attribute without quotes', '<rowdata><row A=1 B="2" _c="3" 9d="4"/>', [{ B: '2', _C: '3', D: '4' }]],
    ['text that is no packet', 'not xml at all', []],
    ['nothing', '', []],
  ])('reads %s', (_case, text, expected) => {
    expect(rows(text)).toEqual(expected);
  });
});

describe('DataPacketParser row attributes', () => {
  const PATTERN = /([A-Za-z_][A-Za-z0-9_]*)="([^"]*)"/g;
  const byPattern = (tag: string) =>
    Object.fromEntries(
      [...tag.matchAll(PATTERN)].map(([, name, value]) => [(name as string).toUpperCase(), value]),
    );

  it('finds what the attribute pattern finds, in tags made of its tricky characters', () => {
    const alphabet = ['a', 'Z', '9', '_', '=', '"', ' ', '&'];
    // The fixed seed generates the same tags on each run, so a failure can be repeated.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let round = 0; round < 2000; round++) {
      const tag = `row ${Array.from({ length: next() % 24 }, () => alphabet[next() % alphabet.length]).join('')}`;
      // An empty or all-space tail trims to "row" without its space and gives no row; the fallback
      // then equals the pattern's empty result.
      const [row] = DataPacketParser.parse(`<rowdata><${tag}`);
      expect(Object.fromEntries(row ?? []), tag).toEqual(byPattern(tag));
    }
  });

  it('reads long runs without an attribute, or without a closing quote, in one pass', () => {
    const run = 'a9'.repeat(200_000);
    expect(rows(`<rowdata><row ${run} ID="1"/><row ${run}="${run}`)).toEqual([{ ID: '1' }, {}]);
    expect(rows(`<rowdata>${' '.repeat(200_000)}<row ID="2"${' '.repeat(200_000)}x`)).toEqual([{ ID: '2' }]);
  });
});

describe('DataPacketParser.textOf', () => {
  it('takes each byte as the character of that code, 0x80 to 0x9F included', () => {
    const bytes = Uint8Array.from([0x3c, 0x80, 0x93, 0xe9, 0xff, 0x00]);
    expect([...DataPacketParser.textOf(bytes)].map((c) => c.charCodeAt(0))).toEqual([
      0x3c, 0x80, 0x93, 0xe9, 0xff, 0,
    ]);
  });

  it('reads a packet larger than one chunk whole', () => {
    // At 32,768 bytes a chunk this takes four, the last holding 1,696; the differing final byte
    // shows that the short chunk is kept.
    const bytes = new Uint8Array(100_000).fill(0x41);
    bytes[99_999] = 0xe7;
    const text = DataPacketParser.textOf(bytes);
    expect([text.length, text.at(-1), text.at(0)]).toEqual([100_000, '\u00e7', 'A']);
  });
});
