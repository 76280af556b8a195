import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, IconButton, Tooltip } from 'react-native-paper';

import type { SessionController } from '../../core/sessionController';
import { pushRoute } from '../../ui/navigation';
import { useMountedRef } from '../../ui/useMountedRef';

export function _badgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count < 100 ? String(count) : '99+';
}

export function NotificationBell({ session }: { session: SessionController }) {
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const [unread, setUnread] = useState(0);

  const _refresh = useCallback(async () => {
    try {
      const feed = await session.loadNotifications();
      if (mounted.current) setUnread(feed.unreadCount);
    } catch {
      // The badge keeps its last count; the notifications screen reports failures itself.
    }
  }, [session, mounted]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- hand-built loading state
    void _refresh();
  }, [_refresh]);

  const open = () => {
    pushRoute('Notifications');
    // The home screen regains focus exactly when the notifications screen closes.
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      void _refresh();
    });
  };

  const badge = _badgeText(unread);
  return (
    <View>
      <Tooltip title="Notifications">
        <IconButton icon="bell-outline" size={26} onPress={open} accessibilityLabel="Notifications" />
      </Tooltip>
      {badge ? (
        <View pointerEvents="none" style={styles.badge}>
          <Badge size={18} testID="notification-badge">
            {badge}
          </Badge>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, right: 2 },
});
