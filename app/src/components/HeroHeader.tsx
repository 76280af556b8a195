import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BRAND_GREEN, PALE_GREEN } from '../theme/brand';
import { useMutedColor } from '../theme/appThemeContext';
import { usePaleBackground } from './NoticeCard';
import { extraBold } from '../theme/text';
import { IconBadge, type IconName } from './IconBadge';

/** Space above the badge, between badge and title, and between title and line. */
export interface HeroSpacing {
  top: number;
  afterBadge: number;
  afterTitle: number;
}

/**
 * The large green badge, title and muted line that open the account and security screens.
 * The screens keep their own spacing around it.
 */
export function HeroHeader({
  icon,
  iconSize = 36,
  title,
  line,
  spacing = { top: 12, afterBadge: 12, afterTitle: 12 },
}: {
  icon: IconName;
  iconSize?: number;
  title: string;
  line: ReactNode;
  spacing?: HeroSpacing;
}) {
  const muted = useMutedColor();
  const badge = usePaleBackground(BRAND_GREEN, PALE_GREEN);
  return (
    <View style={{ marginTop: spacing.top }}>
      <IconBadge
        icon={icon}
        color={BRAND_GREEN}
        background={badge}
        size={76}
        iconSize={iconSize}
        style={[styles.badge, { marginBottom: spacing.afterBadge }]}
      />
      <Text variant="headlineSmall" style={[extraBold, styles.centred, { marginBottom: spacing.afterTitle }]}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={[styles.centred, { color: muted }]}>
        {line}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'center' },
  centred: { textAlign: 'center' },
});
