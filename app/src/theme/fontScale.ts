import { Platform, type TextStyle } from 'react-native';

/** The largest text size the layouts are made for: twice the designed size. */
export const maxFontScale = 2;

/**
 * The factor for a root font size such as "24px": its ratio to the 16 px default, kept between 1
 * (the designed sizes are the smallest the app draws) and `maxFontScale`.
 */
export function fontScaleFor(rootFontSize: string | null | undefined): number {
  const px = Number.parseFloat(rootFontSize ?? '');
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.min(maxFontScale, Math.max(1, px / 16));
}

function browserFontScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  return fontScaleFor(getComputedStyle(document.documentElement).fontSize);
}

/**
 * How much larger than designed the app draws its text. In the browser it follows the reader's font
 * size setting (react-native-web writes sizes in fixed px, which that setting does not reach); on a
 * phone React Native already scales text with the system setting, so it is 1 there.
 */
export const fontScale: number = Platform.OS === 'web' ? browserFontScale() : 1;

/** A designed text size or line height, at the reader's text size. */
export function sp(size: number): number {
  return size * fontScale;
}

/** The style with its font size and line height (where it has them) at the reader's text size. */
export function scaledType<T extends { fontSize?: number; lineHeight?: number }>(style: T): T {
  return {
    ...style,
    ...(style.fontSize !== undefined ? { fontSize: sp(style.fontSize) } : null),
    ...(style.lineHeight !== undefined ? { lineHeight: sp(style.lineHeight) } : null),
  };
}

/**
 * A line limit for text at the reader's size: as many more lines as the text is larger, so a text
 * that fits its lines at the designed size still fits when it is drawn larger.
 */
export function scaledLines(lines: number): number {
  return Math.ceil(lines * fontScale);
}

/**
 * For a text that Paper keeps to one line (button labels) or a few (list rows): in the browser at a
 * raised text size it wraps onto as many lines as it needs instead (breaking a word such as an
 * e-mail address only where it must), so no label is cut short. At the designed size, and on
 * phones, it changes nothing.
 */
export const wrapsWhenScaled: TextStyle =
  Platform.OS === 'web' && fontScale > 1
    ? ({ whiteSpace: 'normal', WebkitLineClamp: 'none', wordWrap: 'anywhere' } as unknown as TextStyle)
    : {};

/**
 * For an input's style: in the browser a placeholder too long for the field (as it can be once
 * text is larger) ends in an ellipsis instead of being cut off mid-letter.
 */
export const inputEllipsis: TextStyle =
  Platform.OS === 'web' ? ({ textOverflow: 'ellipsis' } as unknown as TextStyle) : {};

/**
 * Sizes React Native Paper writes into a few components itself rather than taking them from the
 * theme; given back as those components' styles, they follow the reader's text size as well.
 */
export const paperType = {
  /** `TextInput`'s `style`: the typed text and the label over it. */
  input: { fontSize: sp(16) },
  /** `HelperText`'s `style`. */
  helper: { fontSize: sp(12) },
  /** `List.Item` / `List.Accordion` `titleStyle` and `descriptionStyle`. */
  listTitle: { fontSize: sp(16), ...wrapsWhenScaled },
  listDescription: { fontSize: sp(14), ...wrapsWhenScaled },
} as const;
