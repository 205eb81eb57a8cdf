/**
 * The fonts that raster ticket lines are drawn with: Noto Sans for Latin (with its extended and
 * Vietnamese letters), Greek and Cyrillic, Noto Sans Arabic, Noto Sans Hebrew, the simplified
 * Chinese set of Noto Sans SC, the Japanese, Korean and Thai sets of their Noto Sans, and the
 * monochrome Noto Emoji, each in a regular and a bold weight. They ship in npm packages, so
 * a ticket looks the same on every device whatever fonts the system has.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { canvasLib } from './canvas-lib.ts';

const require = createRequire(import.meta.url);

type FontFile = { pkg: string; file: (weight: 400 | 700) => string };

// One family name per script; the canvas falls back along the list glyph by glyph.
const FAMILIES: readonly (readonly [string, readonly FontFile[]])[] = [
  [
    'Ticket Latin',
    [
      { pkg: '@fontsource/noto-sans', file: (w) => `noto-sans-latin-${w}-normal.woff2` },
      { pkg: '@fontsource/noto-sans', file: (w) => `noto-sans-latin-ext-${w}-normal.woff2` },
      { pkg: '@fontsource/noto-sans', file: (w) => `noto-sans-vietnamese-${w}-normal.woff2` },
    ],
  ],
  [
    'Ticket Greek',
    [
      { pkg: '@fontsource/noto-sans', file: (w) => `noto-sans-greek-${w}-normal.woff2` },
      { pkg: '@fontsource/noto-sans', file: (w) => `noto-sans-greek-ext-${w}-normal.woff2` },
    ],
  ],
  [
    'Ticket Cyrillic',
    [
      { pkg: '@fontsource/noto-sans', file: (w) => `noto-sans-cyrillic-${w}-normal.woff2` },
      { pkg: '@fontsource/noto-sans', file: (w) => `noto-sans-cyrillic-ext-${w}-normal.woff2` },
    ],
  ],
  [
    'Ticket Arabic',
    [{ pkg: '@fontsource/noto-sans-arabic', file: (w) => `noto-sans-arabic-arabic-${w}-normal.woff2` }],
  ],
  [
    'Ticket Hebrew',
    [{ pkg: '@fontsource/noto-sans-hebrew', file: (w) => `noto-sans-hebrew-hebrew-${w}-normal.woff2` }],
  ],
  [
    'Ticket Chinese',
    [
      {
        pkg: '@fontsource/noto-sans-sc',
        file: (w) => `noto-sans-sc-chinese-simplified-${w}-normal.woff2`,
      },
    ],
  ],
  [
    'Ticket Japanese',
    [{ pkg: '@fontsource/noto-sans-jp', file: (w) => `noto-sans-jp-japanese-${w}-normal.woff2` }],
  ],
  [
    'Ticket Korean',
    [{ pkg: '@fontsource/noto-sans-kr', file: (w) => `noto-sans-kr-korean-${w}-normal.woff2` }],
  ],
  [
    'Ticket Thai',
    [{ pkg: '@fontsource/noto-sans-thai', file: (w) => `noto-sans-thai-thai-${w}-normal.woff2` }],
  ],
  // Monochrome: a thermal head has one colour, and a colour emoji thresholds into a blot.
  ['Ticket Emoji', [{ pkg: '@fontsource/noto-emoji', file: (w) => `noto-emoji-emoji-${w}-normal.woff2` }]],
];

// Each weight is a family of its own: under one name the canvas does not tell the weights apart
// when several files cover the same script.
const familyName = (name: string, weight: 400 | 700): string => (weight === 700 ? `${name} Bold` : name);

/** The CSS font-family list for a canvas: every bundled family, Latin first. */
export function ticketFontStack(bold: boolean): string {
  return FAMILIES.map(([name]) => `"${familyName(name, bold ? 700 : 400)}"`).join(', ');
}

let registered = false;
/** A broken install fails once: later tickets are not made to load the same files again. */
let failure: Error | null = null;

function packageFilesDir(pkg: string): string {
  // The packages export only their CSS; their main entry sits beside the files folder.
  return join(dirname(require.resolve(pkg)), 'files');
}

/**
 * Registers the bundled fonts with the canvas once per process. Fails when a font file is missing
 * (a broken install), so a ticket never silently prints in whatever the system happens to have.
 */
export function registerTicketFonts(): void {
  if (registered) return;
  if (failure) throw failure;
  const missing: string[] = [];
  for (const [family, files] of FAMILIES) {
    for (const f of files) {
      for (const weight of [400, 700] as const) {
        const path = join(packageFilesDir(f.pkg), f.file(weight));
        if (!canvasLib().GlobalFonts.registerFromPath(path, familyName(family, weight))) missing.push(path);
      }
    }
  }
  if (missing.length > 0) {
    failure = new Error(`ticket fonts could not be loaded: ${missing.join(', ')}`);
    throw failure;
  }
  registered = true;
}
