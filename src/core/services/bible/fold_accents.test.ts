/*
 * Pins foldAccents to lower-casing plus a fixed set of folded letters, leaving ñ, å, ý and outer
 * blanks alone.
 */
import { describe, expect, it } from 'vitest';
import { foldAccents } from './fold_accents.ts';

describe('foldAccents', () => {
  it.each([
    ['ÁÀÂÃÄ éèêë ÍÌÎÏ óòôõö ÚÙÛÜ Ç', 'aaaaa eeee iiii ooooo uuuu c'],
    ['Ñandú Ångström ý', 'ñandu ångstrom ý'],
    ['  Deus  ', '  deus  '],
  ])('folds "%s" to "%s"', (text, folded) => {
    expect(foldAccents(text)).toBe(folded);
  });
});
