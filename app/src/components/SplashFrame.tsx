import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { releaseStartupSplash } from '../platform/startupSplash';
import { BrandedProgressIndicator } from './BrandedProgressIndicator';
import { ZuviLogo } from './ZuviLogo';

export interface SplashFrameProps {
  /** The tagline needs the text fonts; without them its place stays empty, so nothing moves. */
  tagline: boolean;
}

/**
 * The splash's picture: logo, indicator, tagline, in the place index.html and the native splash draw
 * the logo, so the hand-over from either one shows no jump.
 */
export function SplashFrame({ tagline }: SplashFrameProps): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ZuviLogo style="stacked" width={235} onLoad={releaseStartupSplash} />
      <View style={styles.indicator}>
        <BrandedProgressIndicator size={58} />
      </View>
      <View style={styles.tagline}>
        {tagline ? (
          <Text variant="bodyMedium" style={[styles.taglineText, { color: theme.colors.onSurfaceVariant }]}>
            Simple payments. Everyday convenience.
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  indicator: { marginTop: 36, marginBottom: 20 },
  tagline: { minHeight: 20, justifyContent: 'center' },
  taglineText: { textAlign: 'center' },
});
