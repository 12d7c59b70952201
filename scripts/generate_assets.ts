import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { projectRoot } from '../host/host_directories.ts';
import {
  BACKGROUND_COUNT,
  drawBackground,
  drawFallbackBackground,
  drawHymnalCover,
  drawLogoMark,
  drawSplash,
} from '../peers/catalogue/media/art.ts';
import { encodeJpeg } from '../peers/catalogue/media/jpeg.ts';
import { encodePng } from '../peers/catalogue/media/png.ts';

/*
 * Draws the pictures shipped with the app: the slide backgrounds, the hymnal covers, the logo and
 * wordmarks, and the receiver page's images. Run with `npx tsx scripts/generate_assets.ts`; the
 * output is the same at every run and is committed.
 */

export interface GeneratedAsset {
  /** The path under assets/. */
  path: string;
  render(): Uint8Array;
}

const SCREEN = [1280, 720] as const;

/** The mark as a vector: a round badge with two beamed notes, drawn in a 140 by 140 box. */
function logoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="140" height="140" viewBox="0 0 140 140">
  <defs>
    <radialGradient id="badge" cx="0.35" cy="0.3" r="0.9">
      <stop offset="0" stop-color="#5B6CFF"/>
      <stop offset="0.5" stop-color="#3A2E8C"/>
      <stop offset="1" stop-color="#16123A"/>
    </radialGradient>
  </defs>
  <circle cx="70" cy="70" r="67" fill="url(#badge)"/>
  <circle cx="70" cy="70" r="61" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="2.5"/>
  <g fill="#FFFFFF">
    <ellipse cx="52.5" cy="87" rx="11" ry="7.6" transform="rotate(-23 52.5 87)"/>
    <ellipse cx="86" cy="81" rx="11" ry="7.6" transform="rotate(-23 86 81)"/>
    <rect x="59" y="42" width="4.4" height="44"/>
    <rect x="92.5" y="36" width="4.4" height="44"/>
    <polygon points="59,42 96.9,36 96.9,47 59,53"/>
  </g>
</svg>
`;
}

/** The edition's wordmark, its letters drawn as strokes: light strokes for the dark theme and dark ones for the light theme. */
function wordmarkSvg(theme: 'dark' | 'light'): string {
  const ink = theme === 'dark' ? '#F2F2F7' : '#1A1A2E';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="48" viewBox="0 0 220 48">
  <g fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
    <polyline points="8,6 24,42 40,6"/>
    <polyline points="50,42 66,6 82,42"/>
    <line x1="56" y1="29" x2="76" y2="29"/>
    <polyline points="94,42 94,6 122,42 122,6"/>
    <line x1="134" y1="6" x2="164" y2="6"/>
    <line x1="149" y1="6" x2="149" y2="42"/>
    <path d="M176,6 V28 Q176,42 190,42 Q204,42 204,28 V6"/>
  </g>
  <circle cx="213" cy="39" r="3.5" fill="#5B6CFF"/>
</svg>
`;
}

const text = (value: string) => () => new TextEncoder().encode(value);

export const ASSETS: readonly GeneratedAsset[] = [
  ...Array.from({ length: BACKGROUND_COUNT }, (_, i) => ({
    path: `backgrounds/bg-${String(i + 1).padStart(2, '0')}.png`,
    render: () => encodePng(drawBackground(i + 1, ...SCREEN).toImage(3)),
  })),
  {
    path: 'images/library/hymnal.jpeg',
    render: () => encodeJpeg(drawHymnalCover('#6B1D2A', '#E8C66A', 512).toImage(3), 88),
  },
  {
    path: 'images/library/hymnal_1996.jpeg',
    render: () => encodeJpeg(drawHymnalCover('#1D3557', '#C9D6DF', 512).toImage(3), 88),
  },
  { path: 'images/logo-tembrila.svg', render: text(logoSvg()) },
  { path: 'vorel/logo-tembrila.svg', render: text(logoSvg()) },
  { path: 'images/codename-vantu-dark.svg', render: text(wordmarkSvg('dark')) },
  { path: 'images/codename-vantu-light.svg', render: text(wordmarkSvg('light')) },
  { path: 'vorel/logo-vantu-tembrila.png', render: () => encodePng(drawLogoMark(512).toImage(4)) },
  { path: 'vorel/splash-vorel.png', render: () => encodePng(drawSplash(...SCREEN).toImage(3)) },
  { path: 'vorel/bg-fallback.png', render: () => encodePng(drawFallbackBackground(...SCREEN).toImage(3)) },
];

function writeAssets(assetsDir: string): void {
  for (const asset of ASSETS) {
    const target = path.join(assetsDir, asset.path);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, asset.render());
    console.log(`wrote assets/${asset.path}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href)
  writeAssets(path.join(projectRoot, 'assets'));
