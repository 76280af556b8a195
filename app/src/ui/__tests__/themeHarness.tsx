import { render } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme, type AppThemeData } from '../../theme/appTheme';
import { AppThemeProvider } from '../../theme/appThemeContext';
import { BottomSheetHost } from '../bottomSheet';
import { DialogHost } from '../dialogs';
import { MessageBarHost } from '../messageBar';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The root's providers and hosts around `children`, in the given theme. */
export function Themed({ theme = AppTheme.light, children }: { theme?: AppThemeData; children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppThemeProvider value={theme}>
        <PaperProvider theme={theme.paper}>
          {children}
          <DialogHost />
          <BottomSheetHost />
          <MessageBarHost />
        </PaperProvider>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

export function renderThemed(children: ReactNode, theme?: AppThemeData) {
  const result = render(<Themed theme={theme}>{children}</Themed>);
  return {
    ...result,
    rerenderThemed: (next: ReactNode, nextTheme?: AppThemeData) =>
      result.rerender(<Themed theme={nextTheme}>{next}</Themed>),
  };
}
