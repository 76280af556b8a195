// The icon sets' glyph tables cut down to the names the app and its UI libraries can ask for: every
// string in their sources that names a glyph. Metro bundles these (metro.config.js) instead of the
// full tables, and the browser build's icon fonts hold just these glyphs (scripts/web-fonts.js, run
// from here too). Run after using a new icon: `node scripts/icon-glyphs.js`.
const { readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const appDir = join(__dirname, '..');
const iconsDir = dirname(require.resolve('@expo/vector-icons/package.json', { paths: [appDir] }));
const glyphmapsDir = join(iconsDir, 'build', 'vendor', 'react-native-vector-icons', 'glyphmaps');
const outDir = join(appDir, 'metro', 'glyphmaps');

/** The icon sets the app draws (Paper's icons are Material Community Icons). */
const iconSets = ['MaterialCommunityIcons', 'MaterialIcons'];

function packageDir(name) {
  return dirname(require.resolve(`${name}/package.json`, { paths: [appDir] }));
}

function sourceFiles(dir, test) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === '__tests__' || entry.name === 'node_modules' ? [] : sourceFiles(path, test);
    return test(entry.name) ? [path] : [];
  });
}

/** Every quoted word-and-dash string in the sources that may name an icon. */
function candidateNames() {
  const files = [
    ...sourceFiles(join(appDir, 'src'), (name) => /\.(ts|tsx)$/.test(name)),
    ...['react-native-paper', 'react-native-paper-dates'].flatMap((pkg) =>
      sourceFiles(join(packageDir(pkg), 'lib', 'module'), (name) => name.endsWith('.js')),
    ),
  ];
  const names = new Set();
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g))
      names.add(match[1]);
  }
  return names;
}

/** The cut-down table of each set, as the files under metro/glyphmaps should hold them. */
function glyphSubsets() {
  const names = candidateNames();
  return Object.fromEntries(
    iconSets.map((set) => {
      const full = JSON.parse(readFileSync(join(glyphmapsDir, `${set}.json`), 'utf8'));
      const kept = Object.keys(full)
        .filter((name) => names.has(name))
        .sort();
      return [
        set,
        `${JSON.stringify(Object.fromEntries(kept.map((name) => [name, full[name]])), null, 2)}\n`,
      ];
    }),
  );
}

module.exports = { iconSets, glyphSubsets, outDir };

if (require.main === module) {
  for (const [set, text] of Object.entries(glyphSubsets())) {
    const out = join(outDir, `${set}.json`);
    writeFileSync(out, text);
    console.log(`${out} (${Object.keys(JSON.parse(text)).length} glyphs)`);
  }
  require('./web-fonts.js')
    .writeWebFonts()
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
