import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { openExternalUrl } from '../platform/linking';
import { DARK_GREEN } from '../theme/brand';

/**
 * A link inside a line of text to a web page, opened in the browser. On the web it is a real
 * anchor (keyboard focus, "link" for screen readers, a new tab); on the phone it opens the browser.
 */
export function PageLink({ url, children }: { url: string; children: string }): React.JSX.Element {
  const theme = useTheme();
  // The dark green keeps small text readable on light pages; dark pages take the scheme's tone.
  const color = theme.dark ? theme.colors.primary : DARK_GREEN;
  const web =
    Platform.OS === 'web'
      ? { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } }
      : { onPress: () => void openExternalUrl(url) };
  return (
    <Text role="link" style={[styles.link, { color }]} {...web}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { textDecorationLine: 'underline', fontWeight: '600' },
});
