import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { withAlpha } from '../theme/color';

const LIGHT_RED = '#FEF3F2';
const DARK_RED = '#B42318';

/** A light red card with dark red text (warnings, refusals); the scheme's error tones in dark mode. */
export function NoticeCard({ text, testID }: { text: string; testID?: string }): React.JSX.Element {
  const theme = useTheme();
  return (
    <View
      style={[styles.card, { backgroundColor: theme.dark ? theme.colors.errorContainer : LIGHT_RED }]}
      testID={testID}
    >
      <Text variant="bodyMedium" style={{ color: theme.dark ? theme.colors.onErrorContainer : DARK_RED }}>
        {text}
      </Text>
    </View>
  );
}

/** The pale background of a badge of `color`: its fixed pale tint in light mode, a dim one in dark. */
export function usePaleBackground(color: string, lightTint: string): string {
  return useTheme().dark ? withAlpha(color, 0.18) : lightTint;
}

const styles = StyleSheet.create({
  card: { borderRadius: 14, padding: 14 },
});
