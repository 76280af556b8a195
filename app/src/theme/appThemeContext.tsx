import { createContext, useContext } from 'react';
import type { ViewStyle } from 'react-native';
import { useTheme, type TextInputProps } from 'react-native-paper';

import { AppTheme, type AppThemeData } from './appTheme';
import { AMBER, BRAND_GREEN, DARK_AMBER, MUTED_GREY, PALE_AMBER, PALE_GREEN, RED } from './brand';
import { withAlpha } from './color';
import { paperType } from './fontScale';

const AppThemeContext = createContext<AppThemeData>(AppTheme.light);

/** Provided by the root with the theme currently drawn (mid-transition while it changes). */
export const AppThemeProvider = AppThemeContext.Provider;

/** The app's theme data beyond Paper's: card, text-field, button, chip, sheet and bar styles. */
export function useAppTheme(): AppThemeData {
  return useContext(AppThemeContext);
}

/** Secondary text: the brand grey on light pages, the scheme's softer tone on dark ones. */
export function useMutedColor(): string {
  const theme = useTheme();
  return theme.dark ? theme.colors.onSurfaceVariant : MUTED_GREY;
}

/** Soft tints of badges and status chips, with the colour drawn on each. */
export interface Tints {
  /** Round badges holding a brand icon (avatar, artwork). */
  badge: string;
  onBadge: string;
  /** Done, verified. */
  good: string;
  onGood: string;
  /** Pending, not verified. */
  warning: string;
  onWarning: string;
  /** Failed, sign out. */
  danger: string;
}

/** The brand's pale tints on light pages; on dark ones the scheme's tones, so no light patch shows. */
export function useTints(): Tints {
  const theme = useTheme();
  if (!theme.dark) {
    return {
      badge: PALE_GREEN,
      onBadge: BRAND_GREEN,
      good: PALE_GREEN,
      onGood: BRAND_GREEN,
      warning: PALE_AMBER,
      onWarning: DARK_AMBER,
      danger: RED,
    };
  }
  return {
    badge: theme.colors.primaryContainer,
    onBadge: theme.colors.onPrimaryContainer,
    good: withAlpha(theme.colors.primary, 0.16),
    onGood: theme.colors.primary,
    warning: withAlpha(AMBER, 0.16),
    onWarning: AMBER,
    danger: theme.colors.error,
  };
}

/** The theme's text-field look for Paper's outlined text input. */
export function useTextFieldLook(): Pick<
  TextInputProps,
  'outlineStyle' | 'outlineColor' | 'activeOutlineColor' | 'style'
> {
  const { textField } = useAppTheme();
  return {
    outlineStyle: { borderRadius: textField.borderRadius, borderWidth: textField.borderWidth },
    outlineColor: textField.borderColor,
    activeOutlineColor: textField.focusedBorderColor,
    style: { backgroundColor: textField.backgroundColor, ...paperType.input },
  };
}

/** The theme's card look (surface, rounded corners, soft outline) for a plain view. */
export function useCardStyle(): ViewStyle {
  const { card } = useAppTheme();
  return {
    backgroundColor: card.backgroundColor,
    borderRadius: card.borderRadius,
    borderColor: card.borderColor,
    borderWidth: card.borderWidth,
    overflow: 'hidden',
  };
}
