import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ProgressRing } from './ProgressRing';
import { ZuviLogo } from './ZuviLogo';

export interface BrandedProgressIndicatorProps {
  /** Side of the square the indicator fills. */
  size: number;
}

/** An indeterminate ring in the primary colour around the logo mark. */
export function BrandedProgressIndicator({ size }: BrandedProgressIndicatorProps): React.JSX.Element {
  const theme = useTheme();
  return (
    <View accessibilityLabel="Loading" style={[styles.box, { width: size, height: size }]}>
      <ProgressRing
        size={size}
        strokeWidth={2.5}
        color={theme.colors.primary}
        style={StyleSheet.absoluteFill}
      />
      <ZuviLogo style="icon" width={size * 0.54} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
