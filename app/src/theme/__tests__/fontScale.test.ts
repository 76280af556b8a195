import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { AppTheme } from '../appTheme';
import { fontScale, fontScaleFor, scaledLines, sp } from '../fontScale';

describe('fontScaleFor', () => {
  it.each([
    ['16px', 1],
    ['20px', 1.25],
    ['24px', 1.5],
    ['32px', 2],
    // Past twice the size the layouts are not made for; below the designed size is not drawn.
    ['48px', 2],
    ['12px', 1],
    ['', 1],
    ['normal', 1],
    [undefined, 1],
  ])('a root font size of %p draws text at %p times', (root, factor) => {
    expect(fontScaleFor(root)).toBe(factor);
  });
});

describe('fontScale on each platform', () => {
  const load = (os: string, rootFontSize: string) => {
    let loaded: typeof import('../fontScale') | undefined;
    jest.isolateModules(() => {
      jest.doMock('react-native', () => ({ Platform: { OS: os } }));
      const root = {};
      Object.assign(globalThis, {
        document: { documentElement: root },
        getComputedStyle: (element: object) => ({ fontSize: element === root ? rootFontSize : '16px' }),
      });
      loaded = require('../fontScale');
      jest.dontMock('react-native');
    });
    return loaded!;
  };
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
    delete (globalThis as { getComputedStyle?: unknown }).getComputedStyle;
  });

  it("follows the browser's root font size in the browser", () => {
    const web = load('web', '24px');
    expect(web.fontScale).toBe(1.5);
    expect([web.sp(16), web.sp(12.5 * 1.4)]).toEqual([24, 26.25]);
    expect([web.scaledLines(1), web.scaledLines(3)]).toEqual([2, 5]);
  });

  it('is 1 on a phone, which scales text with the system setting itself', () => {
    const android = load('android', '24px');
    expect(android.fontScale).toBe(1);
    expect(android.sp(16)).toBe(16);
  });

  it('is 1 here, so the designed sizes are what the other tests see', () => {
    expect([fontScale, sp(22), scaledLines(2)]).toEqual([1, 22, 2]);
  });
});

describe('the theme at twice the text size', () => {
  const doubled = () => {
    let theme: typeof AppTheme | undefined;
    jest.isolateModules(() => {
      jest.doMock('../fontScale', () => ({
        ...jest.requireActual('../fontScale'),
        sp: (n: number) => 2 * n,
      }));
      theme = require('../appTheme').AppTheme;
      jest.dontMock('../fontScale');
    });
    return theme!;
  };

  it.each(['light', 'dark'] as const)('%s doubles every type size and line height', (mode) => {
    const plain = AppTheme[mode];
    const large = doubled()[mode];
    const variants = Object.keys(plain.text) as (keyof typeof plain.text)[];
    expect(variants.length).toBeGreaterThan(10);
    for (const variant of variants) {
      expect([variant, large.text[variant].fontSize, large.text[variant].lineHeight]).toEqual([
        variant,
        2 * plain.text[variant].fontSize,
        2 * plain.text[variant].lineHeight,
      ]);
      expect(large.paper.fonts[variant].fontSize).toBe(2 * plain.paper.fonts[variant].fontSize);
      // The faces stay as they are.
      expect(large.text[variant].fontFamily).toBe(plain.text[variant].fontFamily);
    }
    expect([
      large.appBar.titleStyle.fontSize,
      large.appBar.titleStyle.lineHeight,
      large.filledButton.labelStyle.fontSize,
      large.dialog.titleStyle.fontSize,
      large.dialog.contentStyle.fontSize,
    ]).toEqual([
      2 * plain.appBar.titleStyle.fontSize,
      2 * plain.appBar.titleStyle.lineHeight,
      2 * plain.filledButton.labelStyle.fontSize,
      2 * plain.dialog.titleStyle.fontSize,
      2 * plain.dialog.contentStyle.fontSize,
    ]);
  });
});

describe('text sizes in the app’s own styles', () => {
  const srcDir = join(__dirname, '..', '..');
  const sources = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory())
        return name === '__tests__' || name === 'documents' ? [] : sources(path);
      return /\.tsx?$/.test(name) ? [path] : [];
    });

  // A size written as a bare number would stay put when the reader's text size grows (PDF
  // documents are excepted: their sizes are points on paper).
  it('all go through sp()', () => {
    const bare = sources(srcDir).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, index) =>
          /\b(fontSize|lineHeight):\s*[\d.]/.test(line)
            ? [`${relative(srcDir, file)}:${index + 1}: ${line.trim()}`]
            : [],
        ),
    );
    expect(bare).toEqual([]);
  });
});
