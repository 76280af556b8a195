import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ZuviLogo } from './ZuviLogo';

export interface BrandedProgressIndicatorProps {
  /** Side of the square the indicator fills. */
  size: number;
}

/** An indeterminate ring in the primary colour around the logo mark. */
export function BrandedProgressIndicator({ size }: BrandedProgressIndicatorProps): React.JSX.Element {
  const theme = useTheme();
  const turn = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1100,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.box, { width: size, height: size }]}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          {
            borderRadius: size / 2,
            borderWidth: 2.5,
            borderColor: theme.colors.primary,
            borderLeftColor: 'transparent',
            borderBottomColor: 'transparent',
            transform: [{ rotate }],
          },
        ]}
      />
      <ZuviLogo style="icon" width={size * 0.54} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
