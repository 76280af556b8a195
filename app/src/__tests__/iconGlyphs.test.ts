/** @jest-environment node */
// The browser build bundles cut-down glyph tables (metro.config.js) and icon fonts (assets/fonts);
// they must hold every icon name the sources use, or the icon would draw as "?" or as nothing.
// When this fails, run `node scripts/icon-glyphs.js`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

const { glyphSubsets, outDir } = require('../../scripts/icon-glyphs.js') as {
  glyphSubsets(): Record<string, string>;
  outDir: string;
};

const { fontsDir } = require('../../scripts/web-fonts.js') as { fontsDir: string };
// The Expo test runtime swaps in its own TextDecoder (UTF-8 only); fontkit needs Node's.
globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
const fontkit = require('fontkit') as {
  create(buffer: Buffer): { hasGlyphForCodePoint(codePoint: number): boolean };
};

describe('icon glyph tables', () => {
  const subsets = glyphSubsets();

  it.each(Object.keys(subsets))('%s holds the glyphs the sources name', (set) => {
    expect(readFileSync(join(outDir, `${set}.json`), 'utf8')).toBe(subsets[set]);
  });

  it.each(Object.keys(subsets))("%s: the browser's icon font draws every icon the sources name", (set) => {
    const font = fontkit.create(readFileSync(join(fontsDir, `${set}.woff2`)));
    const glyphs = Object.entries(JSON.parse(subsets[set]!) as Record<string, number>);
    expect(glyphs.length).toBeGreaterThan(0);
    expect(
      glyphs.filter(([, codePoint]) => !font.hasGlyphForCodePoint(codePoint)).map(([name]) => name),
    ).toEqual([]);
  });

  it('keeps the icons the screens and Paper draw', () => {
    const community = JSON.parse(subsets.MaterialCommunityIcons!) as Record<string, number>;
    for (const name of ['bell-outline', 'eye-off-outline', 'chevron-right', 'close', 'arrow-left', 'check']) {
      expect(community).toHaveProperty([name]);
    }
    expect(JSON.parse(subsets.MaterialIcons!)).toHaveProperty(['account-balance-wallet']);
  });
});
