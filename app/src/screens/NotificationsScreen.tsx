import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppRefreshControl } from '../components/AppRefreshControl';
import { Button, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { TurnOnNotificationsRow } from '../components/TurnOnNotificationsRow';
import { ApiException, type AppNotification } from '../core/api';
import { appFont } from '../theme/appTheme';
import { formatDateTime } from '../core/format';
import { showMessage } from '../ui/messageBar';
import { useServices } from '../ui/services';
import { withAlpha } from '../theme/color';
import { useMountedRef } from '../ui/useMountedRef';
import { errorText } from '../queries/errors';
import { useMarkNotificationRead, useNotificationFeed } from '../queries/notifications';
import { usePullRefresh } from '../ui/usePullRefresh';
import { BRAND_GREEN, PALE_GREEN } from '../theme/brand';
import { useCardStyle, useMutedColor } from '../theme/appThemeContext';
import { IconBadge, type IconName } from '../components/IconBadge';
import { CentredMessage, EmptyPage, LoadingPage } from '../components/CentredMessage';
import { useLatestRef } from '../ui/useLatestRef';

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
  const { push } = useServices();
  const theme = useTheme();
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const { data: feed, error, refetch } = useNotificationFeed();
  const marking = useMarkNotificationRead();
  const busy = marking.isPending;
  const { refreshing, onRefresh } = usePullRefresh(refetch);

  // The ref sees a second tap of the same frame, before the busy state has been drawn.
  const busyRef = useRef(false);
  const _markRead = async (id?: number) => {
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      await marking.mutateAsync(id);
    } catch (e) {
      if (e instanceof ApiException && mounted.current) showMessage(e.message);
    } finally {
      busyRef.current = false;
    }
  };

  const refreshControl = <AppRefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
  let body;
  if (error) {
    body = (
      <CentredMessage
        icon="cloud-off-outline"
        text={errorText(error)}
        action={{ label: 'Try again', onPress: () => void refetch() }}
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
  const markReadRef = useLatestRef(_markRead);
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
  }, [navigation, markAll, busy, markReadRef]);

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
