import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { BRAND_GREEN, DARK_GREEN, WHITE } from './brand';
import { generatedSchemes, type ColorRole } from './colorScheme.generated';
import { withAlpha } from './color';
import { sp } from './fontScale';

export const brandSeedColor = BRAND_GREEN;

// ---- Fonts ------------------------------------------------------------------------------------

export type FontFamily = 'Poppins' | 'Inter';
export type FontWeight = 400 | 500 | 700 | 800 | 900;

/** Inter is loaded up to 800 only: a 900 would fall back to the platform's own face. */
export type InterWeight = Exclude<FontWeight, 900>;

/** Every face the app uses (on phones the packages' TTF files, in the browser cut-down WOFF2). */
export { appFontAssets } from './appFonts';

const faceSuffix: Record<FontWeight, string> = {
  400: '400Regular',
  500: '500Medium',
  700: '700Bold',
  800: '800ExtraBold',
  900: '900Black',
};

export interface FontStyle {
  fontFamily: string;
  fontWeight: 'normal';
}

/**
 * The loaded face for a family and weight. Each weight is its own face, so the style's weight stays
 * normal: asking for bold on top of a bold face would make the platform embolden it a second time.
 */
export function appFont(family: 'Poppins', weight: FontWeight): FontStyle;
export function appFont(family: 'Inter', weight: InterWeight): FontStyle;
export function appFont(family: FontFamily, weight: FontWeight): FontStyle {
  return { fontFamily: `${family}_${faceSuffix[weight]}`, fontWeight: 'normal' };
}

// ---- Colour scheme ----------------------------------------------------------------------------

export type Brightness = 'light' | 'dark';

export type { ColorRole };

/** Colours by Material 3 role, as `#RRGGBB`, plus the page background. */
export type AppColorScheme = Record<ColorRole, string> & {
  brightness: Brightness;
  background: string;
};

const brandValues: Record<Brightness, Pick<AppColorScheme, 'primary' | 'surface' | 'background'>> = {
  light: { primary: BRAND_GREEN, surface: WHITE, background: '#F6F8F7' },
  dark: { primary: '#47CD89', surface: '#12251F', background: '#081C15' },
};

/**
 * The tonal-spot scheme of the brand seed (Material 3's "from seed", computed at build time into
 * colorScheme.generated.ts), then the brand's fixed values.
 */
function schemeFor(brightness: Brightness): AppColorScheme {
  return { ...generatedSchemes[brightness], ...brandValues[brightness], brightness };
}

// ---- Theme ------------------------------------------------------------------------------------

export type TextVariant = Exclude<keyof MD3Theme['fonts'], 'default'>;

type PaperType = MD3Theme['fonts'][TextVariant];

export type TextStyle = PaperType & { color: string };

const variants = Object.keys(MD3LightTheme.fonts).filter((key) => key !== 'default') as TextVariant[];

export interface AppThemeData {
  dark: boolean;
  colors: AppColorScheme;
  /** React Native Paper's theme, for `PaperProvider`. */
  paper: MD3Theme;
  text: Record<TextVariant, TextStyle>;
  appBar: {
    backgroundColor: string;
    elevation: number;
    centerTitle: boolean;
    titleStyle: TextStyle;
    iconColor: string;
  };
  card: {
    backgroundColor: string;
    elevation: number;
    borderRadius: number;
    borderColor: string;
    borderWidth: number;
  };
  textField: {
    backgroundColor: string;
    padding: number;
    borderRadius: number;
    borderColor: string;
    borderWidth: number;
    focusedBorderColor: string;
    focusedBorderWidth: number;
  };
  filledButton: {
    width: '100%';
    height: number;
    borderRadius: number;
    labelStyle: FontStyle & { fontSize: number };
  };
  chip: {
    backgroundColor: string;
    selectedBackgroundColor: string;
    disabledBackgroundColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
    borderColor: string;
    borderWidth: number;
    borderRadius: number;
    labelStyle: FontStyle & { color: string };
    selectedLabelStyle: FontStyle & { color: string };
  };
  bottomSheet: { backgroundColor: string; borderTopRadius: number; handleColor: string };
  dialog: {
    backgroundColor: string;
    titleStyle: FontStyle & { fontSize: number; color: string };
    contentStyle: FontStyle & { fontSize: number; color: string };
  };
  navigationBar: {
    backgroundColor: string;
    indicatorColor: string;
    labelStyle: FontStyle & { color: string };
    selectedLabelStyle: FontStyle & { color: string };
    iconColor: string;
    selectedIconColor: string;
  };
  dividerColor: string;
  iconColor: string;
  /** Label colour of text buttons on surfaces: the brand green is too light for small text on white. */
  textButtonColor: string;
}

const paperWeight: Record<string, 400 | 500> = { '400': 400, '500': 500, normal: 400 };

/** Body text in Inter, the large label (buttons) Inter 700, every other style Poppins; sizes as Material 3. */
function typeFor(variant: TextVariant, base: PaperType): FontStyle {
  if (variant === 'labelLarge') return appFont('Inter', 700);
  const weight = paperWeight[base.fontWeight ?? '400'] ?? 400;
  return variant.startsWith('body') ? appFont('Inter', weight) : appFont('Poppins', weight);
}

function paperTheme(c: AppColorScheme): MD3Theme {
  const base = c.brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const configured = configureFonts({
    config: Object.fromEntries(
      variants.map((variant) => {
        const { fontSize, lineHeight } = base.fonts[variant];
        return [
          variant,
          { ...typeFor(variant, base.fonts[variant]), fontSize: sp(fontSize), lineHeight: sp(lineHeight) },
        ];
      }),
    ),
  });
  // Paper draws text without a variant in the default face: body text.
  const fonts = { ...configured, default: { ...configured.default, ...appFont('Inter', 400) } };
  return {
    ...base,
    fonts,
    colors: {
      ...base.colors,
      // Every Paper colour named like a scheme role takes that role.
      ...Object.fromEntries(
        Object.keys(base.colors).flatMap((key) => (key in c ? [[key, c[key as ColorRole]]] : [])),
      ),
      surfaceDisabled: withAlpha(c.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(c.onSurface, 0.38),
      onBackground: c.onSurface,
      // Raised surfaces take the scheme's container tones instead of a primary tint.
      elevation: {
        level0: 'transparent',
        level1: c.surfaceContainerLow,
        level2: c.surfaceContainer,
        level3: c.surfaceContainerHigh,
        level4: c.surfaceContainerHigh,
        level5: c.surfaceContainerHighest,
      },
    },
  };
}

function _base(colors: AppColorScheme): AppThemeData {
  const paper = paperTheme(colors);
  // All text in the on-surface colour.
  const text = Object.fromEntries(
    variants.map((variant) => [variant, { ...paper.fonts[variant], color: colors.onSurface }]),
  ) as Record<TextVariant, TextStyle>;
  const softOutline = withAlpha(colors.outlineVariant, 0.85);

  return {
    dark: colors.brightness === 'dark',
    colors,
    paper,
    text,
    appBar: {
      backgroundColor: 'transparent',
      elevation: 0,
      centerTitle: false,
      titleStyle: {
        ...appFont('Poppins', 700),
        fontSize: sp(22),
        lineHeight: sp(28),
        letterSpacing: 0,
        color: colors.onSurface,
      },
      iconColor: colors.onSurface,
    },
    card: {
      backgroundColor: colors.surface,
      elevation: 0,
      borderRadius: 20,
      borderColor: withAlpha(colors.outlineVariant, 0.7),
      borderWidth: 1,
    },
    textField: {
      backgroundColor: colors.surface,
      padding: 16,
      borderRadius: 18,
      borderColor: softOutline,
      borderWidth: 1,
      focusedBorderColor: colors.primary,
      focusedBorderWidth: 1.5,
    },
    filledButton: {
      width: '100%',
      height: 54,
      borderRadius: 18,
      labelStyle: { ...appFont('Poppins', 700), fontSize: sp(16) },
    },
    chip: {
      backgroundColor: colors.surface,
      selectedBackgroundColor: colors.primary,
      disabledBackgroundColor: withAlpha(colors.surfaceContainerHighest, 0.55),
      paddingHorizontal: 10,
      paddingVertical: 8,
      borderColor: softOutline,
      borderWidth: 1,
      borderRadius: 14,
      labelStyle: { ...appFont('Inter', 700), color: colors.onSurface },
      selectedLabelStyle: { ...appFont('Inter', 700), color: colors.onPrimary },
    },
    bottomSheet: {
      backgroundColor: colors.surface,
      borderTopRadius: 28,
      handleColor: colors.onSurfaceVariant,
    },
    dialog: {
      backgroundColor: colors.surface,
      titleStyle: { ...appFont('Poppins', 700), fontSize: sp(21), color: colors.onSurface },
      contentStyle: { ...appFont('Inter', 400), fontSize: sp(15), color: colors.onSurfaceVariant },
    },
    navigationBar: {
      backgroundColor: colors.surface,
      indicatorColor: colors.primaryContainer,
      labelStyle: { ...appFont('Inter', 500), color: colors.onSurfaceVariant },
      selectedLabelStyle: { ...appFont('Inter', 700), color: colors.onSurface },
      iconColor: colors.onSurfaceVariant,
      selectedIconColor: colors.onPrimaryContainer,
    },
    dividerColor: softOutline,
    iconColor: colors.onSurfaceVariant,
    textButtonColor: colors.brightness === 'dark' ? colors.primary : DARK_GREEN,
  };
}

/** The app's two themes. */
export const AppTheme = {
  light: _base(schemeFor('light')),
  dark: _base(schemeFor('dark')),
};

/** How the app looks: `system` follows the phone's setting; the others are fixed. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The theme for a mode; `system` follows the phone's scheme (light when the phone says nothing). */
export function appThemeFor(
  mode: ThemeMode,
  systemScheme: 'light' | 'dark' | null | undefined,
): AppThemeData {
  const dark = mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
  return dark ? AppTheme.dark : AppTheme.light;
}
