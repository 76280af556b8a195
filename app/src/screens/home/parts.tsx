import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, useTheme, type TextInputProps } from 'react-native-paper';

import { appFont } from '../../core/appTheme';
import { useAppTheme } from '../../ui/appThemeContext';

export type IconName = ComponentProps<typeof Icon>['source'];

export const BRAND_GREEN = '#079455';
export const DARK_GREEN = '#067647';
export const PALE_GREEN = '#ECFDF3';
export const MUTED_GREY = '#667085';
export const AMBER = '#F79009';
export const RED = '#D92D20';

/** Secondary text: the brand grey on light pages, the scheme's softer tone on dark ones. */
export function useMutedColor(): string {
  const theme = useTheme();
  return theme.dark ? theme.colors.onSurfaceVariant : MUTED_GREY;
}

/** The theme's text-field look for Paper's outlined text input. */
export function useTextFieldLook(): Pick<
  TextInputProps,
  'outlineStyle' | 'outlineColor' | 'activeOutlineColor' | 'style'
> {
  const { textField } = useAppTheme();
  return {
    outlineStyle: { borderRadius: textField.borderRadius, borderWidth: textField.borderWidth },
    outlineColor: textField.borderColor,
    activeOutlineColor: textField.focusedBorderColor,
    style: { backgroundColor: textField.backgroundColor },
  };
}

/** The theme's card look (surface, rounded corners, soft outline) for a plain view. */
export function useCardStyle(): ViewStyle {
  const { card } = useAppTheme();
  return {
    backgroundColor: card.backgroundColor,
    borderRadius: card.borderRadius,
    borderColor: card.borderColor,
    borderWidth: card.borderWidth,
    overflow: 'hidden',
  };
}

/** An icon centred on a filled circle (tiles, list rows, cards). */
export function IconBadge({
  icon,
  color,
  background,
  size = 44,
  iconSize = 22,
  style,
}: {
  icon: IconName;
  color: string;
  background: string;
  size?: number;
  iconSize?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View
      style={[
        styles.badge,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
        style,
      ]}
    >
      <Icon source={icon} size={iconSize} color={color} />
    </View>
  );
}

/** A centred icon, title, text and optional action: empty, error and no-match states. */
export function CentredMessage({
  icon,
  title,
  text,
  action,
  style,
}: {
  icon: IconName;
  title?: string;
  text: string;
  action?: { label: string; onPress: () => void };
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
    </View>
  );
}

/** A spinner in the middle of a page whose content is still loading. */
export function LoadingPage() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator />
    </View>
  );
}

/** A list page with nothing in it yet: a centred message that can still be pulled to refresh. */
export function EmptyPage({
  refreshControl,
  ...message
}: {
  refreshControl: ReactElement<ComponentProps<typeof RefreshControl>>;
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

/** A page heading with its explanatory line, as the tabs open with. */
export function PageHeading({
  title,
  line,
  children,
}: {
  title: string;
  line: string;
  children?: ReactNode;
}) {
  const muted = useMutedColor();
  return (
    <View style={styles.heading}>
      <Text variant="headlineSmall" style={styles.headingTitle}>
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
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badge: { alignItems: 'center', justifyContent: 'center' },
  message: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  messageTitle: { ...appFont('Poppins', 700), textAlign: 'center', marginTop: 6 },
  messageText: { textAlign: 'center' },
  messageButton: { marginTop: 8, alignSelf: 'stretch' },
  heading: { gap: 4, marginBottom: 16 },
  headingTitle: { ...appFont('Poppins', 800) },
});
