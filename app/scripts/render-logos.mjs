// Renders the brand artwork from its SVG sources in assets/images/src: the logo PNGs of the app
// bundle, the Android launcher icons, and the splash drawn inline by public/index.html.
// Run after changing the artwork: `node scripts/render-logos.mjs` (from app/), then commit the output.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(appDir, 'assets', 'images');
const sourceDir = join(imagesDir, 'src');
const poppinsDir = dirname(require.resolve('@expo-google-fonts/poppins/package.json'));
const fontFiles = ['500Medium', '800ExtraBold'].map((w) => join(poppinsDir, w, `Poppins_${w}.ttf`));
const font = { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Poppins' };

// Three device pixels per drawing unit: sharp at every width the screens draw the logos.
const scale = 3;

function writePng(out, svg, width) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font }).render().asPng();
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
  console.log(`${out} (${png.length} bytes)`);
}

const source = (file) => readFileSync(join(sourceDir, file), 'utf8');

for (const file of readdirSync(sourceDir).filter((name) => name.endsWith('.svg'))) {
  const svg = source(file);
  const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
  writePng(join(imagesDir, file.replace(/\.svg$/, '.png')), svg, width * scale);
}

// ---- Android launcher icons -------------------------------------------------------------------
// The adaptive icon's layers are 108 units square and masks may cut all but the middle 66: the mark
// (the icon without its green tile, which becomes the background colour) sits in that circle.
const icon = source('zuvi_data_logo_icon.svg');
const mark = icon.replace(/<rect[^>]*\/>/, '');
const layer = (inner) =>
  inner.replace(
    /width="100" height="100" viewBox="0 0 100 100"/,
    'width="1024" height="1024" viewBox="-38 -38 176 176"',
  );
writePng(join(imagesDir, 'android', 'adaptive_foreground.png'), layer(mark), 1024);
// The themed (monochrome) icon: only the shape counts, drawn in one colour.
const monochrome = mark.replace(/#[0-9A-Fa-f]{6}/g, '#FFFFFF').replace(/ opacity="[0-9.]+"/g, '');
writePng(join(imagesDir, 'android', 'monochrome.png'), layer(monochrome), 1024);
writePng(join(imagesDir, 'android', 'icon.png'), icon, 1024);

// ---- The splash of public/index.html ------------------------------------------------------------
// The stacked logo with its words turned into outlines (no font needed), light and dark, as data:
// images in a <picture> chosen by `prefers-color-scheme`. An <img> (unlike inline SVG) is a Largest
// Contentful Paint candidate, so the first frame's logo counts, and the app's logo drawn over it at
// the same size is not a larger one.
function outlined(svg) {
  return new Resvg(svg, { font })
    .toString()
    .replace(/-?\d+\.\d{2,}/g, (n) => String(Math.round(Number(n) * 10) / 10))
    .replace(/>\s+</g, '><')
    .replace(/\s*<defs\/>/, '')
    .replace(/ stroke="none"/g, '')
    .replace(
      / d="([^"]*)"/g,
      (_, d) =>
        ` d="${d
          .trim()
          .replace(/ ?([A-Za-z]) ?/g, '$1')
          .replace(/ /g, ',')}"`,
    )
    .trim();
}
// srcset splits on whitespace, so none is left unescaped.
const dataUri = (svg) =>
  'data:image/svg+xml,' +
  svg
    .replace(/"/g, "'")
    .replace(/[%#<>\s]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
const light = dataUri(outlined(source('zuvi_data_logo_stacked_light.svg')));
const dark = dataUri(outlined(source('zuvi_data_logo_stacked_dark.svg')));
const splashPicture =
  `<picture><source media="(prefers-color-scheme: dark)" srcset="${dark}" />` +
  `<img src="${light}" width="235" height="166" alt="ZUVI DATA" /></picture>`;
const indexPath = join(appDir, 'public', 'index.html');
const index = readFileSync(indexPath, 'utf8');
const marked = /(<!-- splash logo -->)[\s\S]*?(<!-- \/splash logo -->)/;
if (!marked.test(index)) throw new Error(`${indexPath} lacks the splash logo markers.`);
writeFileSync(indexPath, index.replace(marked, `$1${splashPicture}$2`));
console.log(`${indexPath} (splash logo ${splashPicture.length} characters)`);
