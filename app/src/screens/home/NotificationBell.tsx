import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Badge, IconButton } from 'react-native-paper';

import { HintTooltip } from '../../components/HintTooltip';
import { appFont } from '../../theme/appTheme';
import { useUnreadCount } from '../../queries/notifications';
import { pushRoute } from '../../navigation/navigation';

function badgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count < 100 ? String(count) : '99+';
}

/** Loads its count when created and again each time the notifications screen it opened closes. */
export function NotificationBell() {
  const navigation = useNavigation();
  // A failure keeps the last count; the notifications screen reports failures itself.
  const { data: unread = 0, refetch } = useUnreadCount();

  const open = () => {
    pushRoute('Notifications');
    // The home screen regains focus exactly when the notifications screen closes.
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      void refetch();
    });
  };

  const badge = badgeText(unread);
  // The name carries the count; the badge drawn over the bell is not read a second time.
  const label = unread > 0 ? `Notifications, ${unread} unread` : 'Notifications';
  return (
    <View>
      <HintTooltip title="Notifications">
        <IconButton icon="bell-outline" size={26} onPress={open} accessibilityLabel={label} />
      </HintTooltip>
      {badge ? (
        <View pointerEvents="none" style={styles.badge}>
          <Badge size={18} style={styles.count} testID="notification-badge">
            {badge}
          </Badge>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, right: 2 },
  // Paper's badge names no face of its own: without one the count is drawn in the platform's.
  count: appFont('Inter', 500),
});
