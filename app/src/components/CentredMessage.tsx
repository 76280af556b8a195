import type { ComponentProps, ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppRefreshControl } from './AppRefreshControl';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { appFont } from '../theme/appTheme';
import { useMutedColor } from '../theme/appThemeContext';
import { BRAND_GREEN } from '../theme/brand';
import type { IconName } from './IconBadge';

/** A centred icon, title, text and optional action: empty, error and no-match states. */
export function CentredMessage({
  icon,
  title,
  text,
  action,
  secondAction,
  style,
}: {
  icon: IconName;
  title?: string;
  text: string;
  action?: { label: string; onPress: () => void };
  /** A way elsewhere, drawn outlined below the main action. */
  secondAction?: { label: string; onPress: () => void };
  style?: StyleProp<ViewStyle>;
}) {
  const muted = useMutedColor();
  return (
    <View style={[styles.message, style]}>
      <Icon source={icon} size={56} color={BRAND_GREEN} />
      {title ? (
        <Text variant="titleLarge" style={styles.messageTitle}>
          {title}
        </Text>
      ) : null}
      <Text variant="bodyMedium" style={[styles.messageText, { color: muted }]}>
        {text}
      </Text>
      {action ? (
        <Button mode="contained" onPress={action.onPress} style={styles.messageButton}>
          {action.label}
        </Button>
      ) : null}
      {secondAction ? (
        <Button mode="outlined" onPress={secondAction.onPress} style={styles.messageButton}>
          {secondAction.label}
        </Button>
      ) : null}
    </View>
  );
}

/** A spinner in the middle of a page whose content is still loading. */
export function LoadingPage() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

/** A list page with nothing in it yet: a centred message that can still be pulled to refresh. */
export function EmptyPage({
  refreshControl,
  ...message
}: {
  refreshControl: ReactElement<ComponentProps<typeof AppRefreshControl>>;
  icon: IconName;
  title: string;
  text: string;
}) {
  return (
    <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
      <CentredMessage {...message} style={styles.fill} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  messageTitle: { ...appFont('Poppins', 700), textAlign: 'center', marginTop: 6 },
  messageText: { textAlign: 'center' },
  messageButton: { marginTop: 8, alignSelf: 'stretch' },
});
