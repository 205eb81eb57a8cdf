// The bundled font files, so nothing is fetched at run time. Open Sans carries Latin with its
// extended and Vietnamese letters; the Arabic and Simplified Chinese faces are split by unicode-range,
// so a page draws them (and the browser loads their files) only where such letters are on screen.
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/500.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-arabic/700.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
