// The bundled font files, so nothing is fetched at run time. Open Sans carries Latin with its
// extended and Vietnamese letters; the Arabic and Simplified Chinese faces are limited by
// unicode-range, so a page loads their files only where such letters are on screen.
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/500.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-arabic/700.css';
import sc400 from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff2?url';
import sc700 from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-700-normal.woff2?url';

// One file per weight for Chinese instead of a hundred slices; the range keeps a board without
// Chinese letters from loading it.
const CJK_RANGE =
  'U+2E80-2FDF, U+3000-303F, U+3100-312F, U+31A0-31BF, U+3400-4DBF, U+4E00-9FFF, U+F900-FAFF, U+FE30-FE4F, U+FF00-FFEF';

if (typeof FontFace !== 'undefined' && typeof document !== 'undefined') {
  for (const [url, weight] of [
    [sc400, '400'],
    [sc700, '700'],
  ] as const) {
    document.fonts.add(
      new FontFace('Noto Sans SC', `url(${url}) format('woff2')`, {
        weight,
        style: 'normal',
        display: 'swap',
        unicodeRange: CJK_RANGE,
      }),
    );
  }
}

// The board's Latin faces are fetched now rather than at its first layout, which would otherwise
// lay every text out with a fallback face first and again when the face arrives.
if (typeof document !== 'undefined' && document.fonts !== undefined) {
  for (const weight of ['400', '500', '600', '700']) void document.fonts.load(`${weight} 1em "Open Sans"`);
}
