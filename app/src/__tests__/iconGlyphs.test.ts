// The browser build bundles cut-down glyph tables (metro.config.js); they must hold every icon name
// the sources use, or the icon would draw as "?". When this fails, run `node scripts/icon-glyphs.js`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const { glyphSubsets, outDir } = require('../../scripts/icon-glyphs.js') as {
  glyphSubsets(): Record<string, string>;
  outDir: string;
};

describe('icon glyph tables', () => {
  const subsets = glyphSubsets();

  it.each(Object.keys(subsets))('%s holds the glyphs the sources name', (set) => {
    expect(readFileSync(join(outDir, `${set}.json`), 'utf8')).toBe(subsets[set]);
  });

  it('keeps the icons the screens and Paper draw', () => {
    const community = JSON.parse(subsets.MaterialCommunityIcons) as Record<string, number>;
    for (const name of ['bell-outline', 'eye-off-outline', 'chevron-right', 'close', 'arrow-left', 'check']) {
      expect(community).toHaveProperty([name]);
    }
    expect(JSON.parse(subsets.MaterialIcons)).toHaveProperty(['account-balance-wallet']);
  });
});
