// The browser build's font files: the text faces and the two icon sets as WOFF2, cut down to the
// characters the app can show (text) and to the glyphs of the cut-down glyph tables (icons). The
// phone builds keep the packages' TTF files. The output is committed under assets/fonts; rerun
// after a font package or a glyph table changes (`node scripts/icon-glyphs.js` runs this too):
//
//   node scripts/web-fonts.js
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const appDir = join(__dirname, '..');
const fontsDir = join(appDir, 'assets', 'fonts');
const indexHtml = join(appDir, 'public', 'index.html');
const glyphmapsDir = join(appDir, 'metro', 'glyphmaps');
const rangesModule = join(appDir, 'src', 'theme', 'webFontRanges.generated.ts');

function packageDir(name) {
  return dirname(require.resolve(`${name}/package.json`, { paths: [appDir] }));
}

/** Each text face the app draws, by the name `appFont` gives it: family and weight folder. */
const textFaces = {
  Inter_400Regular: ['inter', '400Regular'],
  Inter_500Medium: ['inter', '500Medium'],
  Inter_700Bold: ['inter', '700Bold'],
  Inter_800ExtraBold: ['inter', '800ExtraBold'],
  Poppins_400Regular: ['poppins', '400Regular'],
  Poppins_500Medium: ['poppins', '500Medium'],
  Poppins_700Bold: ['poppins', '700Bold'],
  Poppins_800ExtraBold: ['poppins', '800ExtraBold'],
  Poppins_900Black: ['poppins', '900Black'],
};

/** The Inter face that draws what each Poppins face lacks (the naira sign, most letters past Latin-1). */
const poppinsStandIns = {
  Poppins_400Regular: 'Inter_400Regular',
  Poppins_500Medium: 'Inter_500Medium',
  Poppins_700Bold: 'Inter_700Bold',
  Poppins_800ExtraBold: 'Inter_800ExtraBold',
  Poppins_900Black: 'Inter_800ExtraBold',
};

/**
 * The face index.html preloads: the welcome and login headings, and the smallest of the start faces.
 * Each preloaded byte delays the script on a slow link; the other start faces load under the splash.
 */
const preloadedFaces = ['Poppins_800ExtraBold'];

function range(first, last) {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/**
 * What the text faces keep: Latin with Latin-1 and Latin Extended-A, the extra letters of Hausa,
 * Yoruba and Igbo names (hooked and dotted letters, tone marks), general punctuation, the naira
 * and euro signs, arrows, the minus and the trade mark. Characters a face lacks are left out.
 */
const textCodePoints = [
  ...range(0x20, 0x7e),
  ...range(0xa0, 0x17f),
  ...[0x181, 0x18a, 0x192, 0x198, 0x199, 0x1b3, 0x1b4, 0x253, 0x257],
  ...[0x2c6, 0x2da, 0x2dc],
  ...range(0x300, 0x304),
  ...[0x307, 0x308, 0x30c, 0x323],
  ...range(0x1e00, 0x1eff),
  ...range(0x2000, 0x206f),
  ...[0x20a6, 0x20ac, 0x2122, 0x2212],
  ...range(0x2190, 0x2193),
];

/** Layout features the browser applies by default; the rest (alternates, styles) is dropped. */
const textFeatures = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig'];

/** The icon sets: their font in @expo/vector-icons, and the glyph table Metro bundles. */
const iconSets = ['MaterialCommunityIcons', 'MaterialIcons'];

function textSource(name) {
  const [family, folder] = textFaces[name];
  return join(packageDir(`@expo-google-fonts/${family}`), folder, `${name}.ttf`);
}

function iconSource(set) {
  return join(
    packageDir('@expo/vector-icons'),
    'build',
    'vendor',
    'react-native-vector-icons',
    'Fonts',
    `${set}.ttf`,
  );
}

/** The code points of an icon set's cut-down glyph table. */
function iconCodePoints(set) {
  return Object.values(JSON.parse(readFileSync(join(glyphmapsDir, `${set}.json`), 'utf8')));
}

function text(codePoints) {
  return String.fromCodePoint(...[...new Set(codePoints)].sort((a, b) => a - b));
}

/** Every file of assets/fonts, by name, as the committed copy should hold it. */
async function webFontFiles() {
  const subsetFont = require('subset-font');
  const files = {};
  for (const name of Object.keys(textFaces)) {
    files[`${name}.woff2`] = await subsetFont(readFileSync(textSource(name)), text(textCodePoints), {
      targetFormat: 'woff2',
      keepFeatures: textFeatures,
    });
  }
  for (const set of iconSets) {
    files[`${set}.woff2`] = await subsetFont(readFileSync(iconSource(set)), text(iconCodePoints(set)), {
      targetFormat: 'woff2',
      keepFeatures: [],
    });
  }
  return files;
}

function codePointsOf(woff2) {
  return new Set(require('fontkit').create(woff2).characterSet);
}

function unicodeRange(codePoints) {
  const sorted = [...codePoints].sort((a, b) => a - b);
  const ranges = [];
  for (const codePoint of sorted) {
    const last = ranges[ranges.length - 1];
    if (last && codePoint === last[1] + 1) last[1] = codePoint;
    else ranges.push([codePoint, codePoint]);
  }
  const hex = (n) => n.toString(16).toUpperCase();
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

/**
 * The module naming the characters a Poppins face takes from its Inter stand-in: only those, so
 * the browser fetches the stand-in just for a text that holds one of them.
 */
function rangesModuleText(files) {
  const lacking = new Set();
  for (const [poppins, inter] of Object.entries(poppinsStandIns)) {
    const own = codePointsOf(files[`${poppins}.woff2`]);
    const standIn = codePointsOf(files[`${inter}.woff2`]);
    for (const codePoint of textCodePoints)
      if (!own.has(codePoint) && standIn.has(codePoint)) lacking.add(codePoint);
  }
  const standIns = Object.entries(poppinsStandIns).map(([poppins, inter]) => `  ${poppins}: '${inter}',`);
  return [
    '// Made by scripts/web-fonts.js: which Inter face draws what a Poppins face of the browser build lacks.',
    'export const poppinsStandIns: Record<string, string> = {',
    ...standIns,
    '};',
    '',
    '/** The characters of the kept set that Poppins lacks and Inter draws. */',
    'export const poppinsStandInRange =',
    `  '${unicodeRange(lacking)}';`,
    '',
  ].join('\n');
}

/**
 * Where the build serves a file of assets/fonts: Metro names an asset by the MD5 of its content, so
 * index.html can preload a face before the script that names it has run.
 */
function assetUrl(file, content) {
  const hash = createHash('md5').update(content).digest('hex');
  return `/assets/assets/fonts/${file.replace(/\.woff2$/, '')}.${hash}.woff2`;
}

const preloadStart = '<!-- font preload -->';
const preloadEnd = '<!-- /font preload -->';

/** index.html with its preload lines for the given font files. */
function withPreloads(html, files) {
  const start = html.indexOf(preloadStart);
  const end = html.indexOf(preloadEnd);
  if (start < 0 || end < start) throw new Error(`index.html has no "${preloadStart}" lines`);
  const indent = html.slice(html.lastIndexOf('\n', start) + 1, start);
  const links = preloadedFaces.map((name) => {
    const file = `${name}.woff2`;
    return `<link rel="preload" href="${assetUrl(file, files[file])}" as="font" type="font/woff2" crossorigin />`;
  });
  const block = [preloadStart, ...links, preloadEnd].join(`\n${indent}`);
  return html.slice(0, start) + block + html.slice(end + preloadEnd.length);
}

module.exports = {
  fontsDir,
  indexHtml,
  textFaces,
  preloadedFaces,
  textCodePoints,
  iconSets,
  iconCodePoints,
  webFontFiles,
  assetUrl,
  withPreloads,
  rangesModule,
  rangesModuleText,
  writeWebFonts,
};

/** Writes assets/fonts and index.html's preload lines. */
async function writeWebFonts() {
  const files = await webFontFiles();
  mkdirSync(fontsDir, { recursive: true });
  for (const [file, content] of Object.entries(files)) {
    writeFileSync(join(fontsDir, file), content);
    console.log(`${join(fontsDir, file)} (${content.length} B)`);
  }
  writeFileSync(indexHtml, withPreloads(readFileSync(indexHtml, 'utf8'), files));
  writeFileSync(rangesModule, rangesModuleText(files));
}

if (require.main === module) {
  writeWebFonts().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
