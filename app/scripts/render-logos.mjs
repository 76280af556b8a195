// Renders the logo PNGs of the app bundle from their SVG sources in assets/images/src.
// Run after changing the artwork: `node scripts/render-logos.mjs` (from app/), then commit the PNGs.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const imagesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
const sourceDir = join(imagesDir, 'src');
const poppinsDir = dirname(require.resolve('@expo-google-fonts/poppins/package.json'));
const fontFiles = ['500Medium', '800ExtraBold'].map((w) => join(poppinsDir, w, `Poppins_${w}.ttf`));

// Three device pixels per drawing unit: sharp at every width the screens draw the logos.
const scale = 3;

for (const file of readdirSync(sourceDir).filter((name) => name.endsWith('.svg'))) {
  const svg = readFileSync(join(sourceDir, file), 'utf8');
  const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width * scale },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Poppins' },
  })
    .render()
    .asPng();
  const out = join(imagesDir, file.replace(/\.svg$/, '.png'));
  writeFileSync(out, png);
  console.log(`${out} (${png.length} bytes)`);
}
