import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { appFont } from '../theme/appTheme';
import { useMutedColor } from '../theme/appThemeContext';

/** A page heading with its explanatory line, as the tabs open with. */
export function PageHeading({
  title,
  line,
  children,
  compact = false,
}: {
  title: string;
  line: string;
  children?: ReactNode;
  /** Tighter, for a page whose list should start high. */
  compact?: boolean;
}) {
  const muted = useMutedColor();
  return (
    <View style={[styles.heading, compact && styles.compact]}>
      <Text
        variant={compact ? 'titleLarge' : 'headlineSmall'}
        style={styles.headingTitle}
        accessibilityRole="header"
      >
        {title}
      </Text>
      <Text variant="bodyMedium" style={{ color: muted }}>
        {line}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { gap: 4, marginBottom: 16 },
  compact: { gap: 0, marginBottom: 8 },
  headingTitle: { ...appFont('Poppins', 800) },
});
