const GROUPS: ReadonlyArray<readonly [letters: string, plain: string]> = [
  ['áàâãä', 'a'],
  ['éèêë', 'e'],
  ['íìîï', 'i'],
  ['óòôõö', 'o'],
  ['úùûü', 'u'],
  ['ç', 'c'],
];
const PLAIN = new Map(
  GROUPS.flatMap(([letters, plain]) => [...letters].map((letter) => [letter, plain] as const)),
);
const FOLDED = new RegExp(`[${GROUPS.map(([letters]) => letters).join('')}]`, 'g');

/**
 * Lower case, with the accented vowels of Portuguese (á à â ã ä, é è ê ë, í ì î ï, ó ò ô õ ö,
 * ú ù û ü) and "ç" made plain; no other letter changes (not ñ, å or ý). One pass over the text.
 */
export function foldAccents(text: string): string {
  return text.toLowerCase().replace(FOLDED, (letter) => PLAIN.get(letter) ?? letter);
}
