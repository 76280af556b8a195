import { createContext, useContext } from 'react';
import type { ViewStyle } from 'react-native';
import { useTheme, type TextInputProps } from 'react-native-paper';

import { AppTheme, type AppThemeData } from './appTheme';
import { MUTED_GREY } from './brand';

const _AppThemeContext = createContext<AppThemeData>(AppTheme.light);

/** Provided by the root with the theme currently drawn (mid-transition while it changes). */
export const AppThemeProvider = _AppThemeContext.Provider;

/** The app's theme data beyond Paper's: card, text-field, button, chip, sheet and bar styles. */
export function useAppTheme(): AppThemeData {
  return useContext(_AppThemeContext);
}

/** Secondary text: the brand grey on light pages, the scheme's softer tone on dark ones. */
export function useMutedColor(): string {
  const theme = useTheme();
  return theme.dark ? theme.colors.onSurfaceVariant : MUTED_GREY;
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
    style: { backgroundColor: textField.backgroundColor },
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
