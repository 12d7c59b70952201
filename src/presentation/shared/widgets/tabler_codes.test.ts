/*
 * Checks two things: that the checked-in icon maps agree with what is read from the installed
 * stylesheets, and that the parsing behind that reading copes with small hand-written CSS samples.
 */
import { describe, expect, it } from 'vitest';
import { ICON_NAMES, extractCodes, readIconCodes, selectCodes } from '../../../../scripts/tabler_codes.ts';
import { tablerFilled, tablerOutline } from './tabler_codes.ts';

describe('the generated Tabler code map', () => {
  it('matches the code points of the installed webfont stylesheets', async () => {
    const codes = await readIconCodes();
    // Compares arrays, so the order of the map's keys counts as well as their names.
    expect(Object.keys(tablerOutline)).toEqual(ICON_NAMES);
    expect(tablerOutline).toEqual(Object.fromEntries(codes.outline));
    expect(tablerFilled).toEqual(Object.fromEntries(codes.filled));
  });

  it.each([
    ['home', 0xeac1],
    ['tools', 0xebca],
    ['settings', 0xeb20],
    ['x', 0xeb55],
    ['wifi-off', 0xecfa],
  ] as const)('gives %s the code point the screens name', (name, code) => {
    expect(tablerOutline[name]).toBe(code);
  });
});

describe('extractCodes', () => {
  // Mixes a rule over several lines, a rule on one line and a `.ti` rule without `content`, which
  // must yield no entry.
  const outline =
    '.ti-a-b:before {\n  content: "\\ec36";\n}\n.ti-acorn:before { content: "\\10255"; }\n.ti { x: 1 }';
  const filled = '.ti-acorn:before {\n  content: "\\F6EA";\n}';

  it('reads every icon rule, including code points above U+FFFF', () => {
    expect([...extractCodes(outline)]).toEqual([
      ['a-b', 0xec36],
      ['acorn', 0x10255],
    ]);
  });

  it('takes filled codes where the filled font has the icon and refuses unknown names', () => {
    const codes = selectCodes(['a-b', 'acorn'], outline, filled);
    // `a-b` has no rule in the filled sample, so it is left out here, while a name missing from
    // the outline sample throws.
    expect([...codes.filled]).toEqual([['acorn', 0xf6ea]]);
    expect(() => selectCodes(['a-b', 'nope'], outline, filled)).toThrow(
      'Not in the Tabler outline font: nope',
    );
  });
});
