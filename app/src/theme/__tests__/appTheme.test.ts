import { argbFromHex, Contrast, Hct } from '@material/material-color-utilities';

import { appFontAssets, AppTheme, appThemeFor, type AppThemeData } from '../appTheme';

const hct = (hex: string) => Hct.fromInt(argbFromHex(hex));
const seedHue = hct('#079455').hue;
const themes: [string, AppThemeData][] = [
  ['light', AppTheme.light],
  ['dark', AppTheme.dark],
];

// Every font family named anywhere in a theme, so each can be checked against the loaded faces.
function fontFamilies(value: unknown, found = new Set<string>()): Set<string> {
  if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      if (key === 'fontFamily' && typeof inner === 'string') found.add(inner);
      else fontFamilies(inner, found);
    }
  }
  return found;
}

describe('AppTheme colours', () => {
  it.each([
    ['light', AppTheme.light, { primary: '#079455', surface: '#FFFFFF', background: '#F6F8F7' }],
    ['dark', AppTheme.dark, { primary: '#47CD89', surface: '#12251F', background: '#081C15' }],
  ])('%s applies the brand values to the scheme and to Paper', (_name, theme, brand) => {
    expect(theme.colors).toMatchObject(brand);
    expect(theme.paper.colors).toMatchObject(brand);
  });

  it.each([
    ['light', AppTheme.light, 90, 10],
    ['dark', AppTheme.dark, 30, 90],
  ])(
    '%s generates the other roles from the seed at its brightness',
    (_name, theme, containerTone, onSurfaceTone) => {
      const container = hct(theme.colors.primaryContainer);
      expect(Math.abs(container.hue - seedHue)).toBeLessThan(8);
      expect(container.tone).toBeCloseTo(containerTone, 0);
      expect(hct(theme.colors.onSurface).tone).toBeCloseTo(onSurfaceTone, 0);
      expect(theme.paper.colors.primaryContainer).toBe(theme.colors.primaryContainer);
      expect(theme.paper.colors.outlineVariant).toBe(theme.colors.outlineVariant);
    },
  );

  it.each(themes)('%s text buttons read at 4.5:1 or more on dialogs, sheets and pages', (_name, theme) => {
    for (const ground of [theme.dialog.backgroundColor, theme.colors.surface, theme.colors.background]) {
      expect(Contrast.ratioOfTones(hct(theme.textButtonColor).tone, hct(ground).tone)).toBeGreaterThanOrEqual(
        4.5,
      );
    }
  });

  it('light and dark differ in brightness and in their generated roles', () => {
    expect([
      AppTheme.light.dark,
      AppTheme.dark.dark,
      AppTheme.light.paper.dark,
      AppTheme.dark.paper.dark,
    ]).toEqual([false, true, false, true]);
    for (const role of ['primaryContainer', 'onSurface', 'onSurfaceVariant', 'outlineVariant'] as const) {
      expect(AppTheme.light.colors[role]).not.toBe(AppTheme.dark.colors[role]);
    }
  });
});

describe('AppTheme type', () => {
  it.each(themes)(
    '%s sets body text in Inter, buttons in Inter bold, the rest in Poppins',
    (_name, theme) => {
      expect(theme.paper.fonts.bodyMedium.fontFamily).toBe('Inter_400Regular');
      expect(theme.paper.fonts.labelLarge.fontFamily).toBe('Inter_700Bold');
      expect(theme.paper.fonts.titleMedium.fontFamily).toBe('Poppins_500Medium');
      expect(theme.paper.fonts.headlineSmall.fontFamily).toBe('Poppins_400Regular');
      expect(theme.text.displayLarge).toMatchObject({
        fontFamily: 'Poppins_400Regular',
        color: theme.colors.onSurface,
      });
      expect(theme.appBar.titleStyle).toMatchObject({ fontFamily: 'Poppins_700Bold', fontSize: 22 });
    },
  );

  it.each(themes)('%s names only font faces that are loaded', (_name, theme) => {
    const families = fontFamilies(theme);
    expect(families.size).toBeGreaterThan(3);
    for (const family of families) expect(Object.keys(appFontAssets)).toContain(family);
  });
});

describe('appThemeFor', () => {
  it.each([
    ['system', 'dark', AppTheme.dark],
    ['system', 'light', AppTheme.light],
    ['system', null, AppTheme.light],
    ['light', 'dark', AppTheme.light],
    ['dark', 'light', AppTheme.dark],
  ] as const)('mode %s with the phone in %s', (mode, phone, expected) => {
    expect(appThemeFor(mode, phone)).toBe(expected);
  });
});
