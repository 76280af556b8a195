import { createContext, useContext } from 'react';

import { AppTheme, type AppThemeData } from '../core/appTheme';

const _AppThemeContext = createContext<AppThemeData>(AppTheme.light);

/** Provided by the root with the theme currently drawn (mid-transition while it changes). */
export const AppThemeProvider = _AppThemeContext.Provider;

/** The app's theme data beyond Paper's: card, text-field, button, chip, sheet and bar styles. */
export function useAppTheme(): AppThemeData {
  return useContext(_AppThemeContext);
}
