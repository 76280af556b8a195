import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { TurnOnNotificationsRow } from '../components/TurnOnNotificationsRow';
import { ApiException, type AppNotification } from '../core/api';
import { appFont } from '../core/appTheme';
import { formatDateTime } from '../core/format';
import { showMessage } from '../ui/messageBar';
import { useServices } from '../ui/services';
import { withAlpha } from '../ui/color';
import { useMountedRef } from '../ui/useMountedRef';
import { useServiceLoad } from '../ui/useServiceLoad';
import {
  BRAND_GREEN,
  CentredMessage,
  EmptyPage,
  IconBadge,
  LoadingPage,
  useMutedColor,
  PALE_GREEN,
  useCardStyle,
  type IconName,
} from './home/parts';

export function _iconFor(type: string): IconName {
  switch (type.toLowerCase()) {
    case 'success':
    case 'funding':
    case 'purchase':
      return 'check-circle-outline';
    case 'security':
      return 'shield-outline';
    case 'warning':
      return 'alert';
    default:
      return 'bullhorn-outline';
  }
}

export function NotificationsScreen() {
  const { session, push } = useServices();
  const theme = useTheme();
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const loadFeed = useCallback(() => session.loadNotifications(), [session]);
  const { value: feed, error, reload: _load, refreshing, refresh } = useServiceLoad(loadFeed);
  const [busy, setBusy] = useState(false);

  // The ref sees a second tap of the same frame, before the busy state has been drawn.
  const busyRef = useRef(false);
  const _markRead = async (id?: number) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await session.markNotificationRead(id);
      await _load();
    } catch (e) {
      if (e instanceof ApiException && mounted.current) showMessage(e.message);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={refresh} />;
  let body;
  if (error !== undefined) {
    body = (
      <CentredMessage
        icon="cloud-off-outline"
        text={error}
        action={{ label: 'Try again', onPress: () => void _load() }}
        style={styles.fill}
      />
    );
  } else if (!feed) {
    body = <LoadingPage />;
  } else if (feed.notifications.length === 0) {
    body = (
      <EmptyPage
        refreshControl={refreshControl}
        icon="bell-outline"
        title="You are all caught up"
        text="Account, funding and service updates will appear here."
      />
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl}>
        {feed.notifications.map((n) => (
          <NotificationCard key={n.id} notification={n} onMarkRead={() => void _markRead(n.id)} />
        ))}
      </ScrollView>
    );
  }

  const markAll = !!feed && feed.unreadCount > 0;
  const markReadRef = useRef(_markRead);
  markReadRef.current = _markRead;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: markAll
        ? () => (
            <Button
              mode="text"
              disabled={busy}
              onPress={() => void markReadRef.current()}
              style={styles.markAll}
            >
              Mark all read
            </Button>
          )
        : undefined,
    });
  }, [navigation, markAll, busy]);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      {push.platform === 'web' ? <TurnOnNotificationsRow push={push} /> : null}
      {body}
    </View>
  );
}

function NotificationCard({
  notification,
  onMarkRead,
}: {
  notification: AppNotification;
  onMarkRead: () => void;
}) {
  const theme = useTheme();
  const muted = useMutedColor();
  const unread = !notification.isRead;
  return (
    <TouchableRipple
      onPress={unread ? onMarkRead : undefined}
      disabled={!unread}
      borderless
      accessibilityRole={unread ? 'button' : undefined}
      accessibilityState={{ selected: unread }}
      style={useCardStyle()}
    >
      <View
        style={[
          styles.cardRow,
          unread && { backgroundColor: withAlpha(theme.colors.primaryContainer, 0.35) },
        ]}
      >
        <IconBadge icon={_iconFor(notification.type)} color={BRAND_GREEN} background={PALE_GREEN} />
        <View style={styles.cardText}>
          <View style={styles.titleRow}>
            <Text variant="titleSmall" style={styles.bold}>
              {notification.title}
            </Text>
            {unread ? <View testID="unread-dot" style={styles.dot} /> : null}
          </View>
          {notification.message ? <Text variant="bodyMedium">{notification.message}</Text> : null}
          <Text variant="bodySmall" style={{ color: muted }}>
            {formatDateTime(notification.createdAt)}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 10 },
  markAll: { marginRight: 8 },
  cardRow: { flexDirection: 'row', padding: 14, gap: 12 },
  cardText: { flex: 1, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: BRAND_GREEN },
  bold: { ...appFont('Poppins', 700), flexShrink: 1 },
});
