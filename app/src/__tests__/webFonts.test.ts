/** @jest-environment node */
// The browser build's font files (assets/fonts, made by scripts/web-fonts.js): when a test here
// fails after a font package or an icon changed, run `node scripts/icon-glyphs.js`.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { fontFaceRules } from '../theme/fontLoading.web';

const web = require('../../scripts/web-fonts.js') as {
  fontsDir: string;
  indexHtml: string;
  textFaces: Record<string, [string, string]>;
  textCodePoints: number[];
  webFontFiles(): Promise<Record<string, Buffer>>;
  assetUrl(file: string, content: Buffer): string;
  withPreloads(html: string, files: Record<string, Buffer>): string;
  rangesModule: string;
  rangesModuleText(files: Record<string, Buffer>): string;
};
// The Expo test runtime swaps in its own TextDecoder (UTF-8 only); fontkit needs Node's.
globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
const fontkit = require('fontkit') as {
  create(buffer: Buffer): { hasGlyphForCodePoint(codePoint: number): boolean };
};

const committed = (file: string) => readFileSync(join(web.fontsDir, file));
const faces = new Map<string, ReturnType<typeof fontkit.create>>();
function face(name: string) {
  if (!faces.has(name)) faces.set(name, fontkit.create(committed(`${name}.woff2`)));
  return faces.get(name)!;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every character beyond ASCII in the app's sources, pictographs (the platform's emoji face) aside. */
function sourceCharacters(): number[] {
  const found = new Set<number>();
  for (const file of sourceFiles(join(__dirname, '..'))) {
    for (const char of readFileSync(file, 'utf8')) {
      const codePoint = char.codePointAt(0)!;
      if (codePoint > 0x7f && codePoint < 0x1f000) found.add(codePoint);
    }
  }
  return [...found].sort((a, b) => a - b);
}

function inRanges(ranges: string, codePoint: number): boolean {
  return ranges.split(',').some((range) => {
    const [first, last = first] = range.replace(/^U\+/, '').split('-');
    return codePoint >= parseInt(first, 16) && codePoint <= parseInt(last, 16);
  });
}

describe("the browser build's font files", () => {
  let made: Record<string, Buffer>;
  beforeAll(async () => {
    made = await web.webFontFiles();
  });

  it('are what the script makes, byte for byte, and nothing else', () => {
    expect(readdirSync(web.fontsDir).sort()).toEqual(Object.keys(made).sort());
    const stale = Object.entries(made).filter(([file, content]) => !committed(file).equals(content));
    expect(stale.map(([file]) => file)).toEqual([]);
  });

  it('name the characters a Poppins face takes from Inter as the script finds them', () => {
    expect(readFileSync(web.rangesModule, 'utf8')).toBe(web.rangesModuleText(made));
  });

  it('come out the same on a second run', async () => {
    const again = await web.webFontFiles();
    for (const [file, content] of Object.entries(made)) expect(again[file].equals(content)).toBe(true);
  });

  it("are preloaded by index.html at the build's address for them", () => {
    const html = readFileSync(web.indexHtml, 'utf8');
    expect(web.withPreloads(html, made)).toBe(html);
    const file = 'Poppins_800ExtraBold.woff2';
    expect(html).toContain(
      `href="${web.assetUrl(file, committed(file))}" as="font" type="font/woff2" crossorigin`,
    );
  });

  // Each face, through its stand-in for characters it lacks: what it draws of a code point.
  const rules = fontFaceRules(Object.fromEntries(Object.keys(web.textFaces).map((name) => [name, name])));
  const drawn = (name: string, codePoint: number) =>
    rules
      .filter((rule) => rule.family === name)
      .some(
        (rule) =>
          (!rule.unicodeRange || inRanges(rule.unicodeRange, codePoint)) &&
          face(rule.uri).hasGlyphForCodePoint(codePoint),
      );

  it.each(Object.keys(web.textFaces))(
    '%s draws the naira sign, the digits and every character of the sources',
    (name) => {
      const needed = [0x20a6, ...'0123456789'.split('').map((d) => d.codePointAt(0)!), ...sourceCharacters()];
      expect(needed.filter((codePoint) => !drawn(name, codePoint)).map((c) => c.toString(16))).toEqual([]);
    },
  );

  it.each(Object.keys(web.textFaces))('%s draws every character Inter has of the kept set', (name) => {
    const inter = face('Inter_400Regular');
    const missing = web.textCodePoints.filter((c) => inter.hasGlyphForCodePoint(c) && !drawn(name, c));
    expect(missing.map((c) => c.toString(16))).toEqual([]);
  });
});
