/**
 * The icon fonts cut down, at build time, to the code points the app draws: those of the generated
 * icon table (src/presentation/shared/widgets/tabler_codes.ts), which is the only way the screens
 * name an icon, so an icon added there is in the fonts of the next build.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import type { Alias } from 'vite';
import { tablerFilled, tablerOutline } from '../../src/presentation/shared/widgets/tabler_codes.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const FONT_IMPORT_DIR = '@tabler/icons-webfont/dist/fonts/';
const FONTS_DIR = path.join(ROOT, 'node_modules/@tabler/icons-webfont/dist/fonts');
/** Generated at each build; node_modules is never committed. */
const OUTPUT_DIR = path.join(ROOT, 'node_modules/.cache/tembrila-icon-fonts');

interface IconFont {
  file: string;
  codes: Readonly<Record<string, number>>;
}

const ICON_FONTS: readonly IconFont[] = [
  { file: 'tabler-icons.woff2', codes: tablerOutline },
  { file: 'tabler-icons-filled.woff2', codes: tablerFilled },
];

/** The text that draws every icon of the table. */
export function iconText(codes: Readonly<Record<string, number>>): string {
  return String.fromCodePoint(...new Set(Object.values(codes)));
}

/** Writes the cut fonts and answers aliases that make the stylesheet's font addresses point at them. */
export async function iconFontAliases(): Promise<Alias[]> {
  await mkdir(OUTPUT_DIR, { recursive: true });
  return Promise.all(
    ICON_FONTS.map(async ({ file, codes }) => {
      const cut = await subsetFont(await readFile(path.join(FONTS_DIR, file)), iconText(codes), {
        targetFormat: 'woff2',
      });
      const output = path.join(OUTPUT_DIR, file);
      await writeFile(output, cut);
      return { find: `${FONT_IMPORT_DIR}${file}`, replacement: output };
    }),
  );
}
