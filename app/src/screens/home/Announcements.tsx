import type { UseQueryResult } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { HintTooltip } from '../../components/HintTooltip';
import type { DashboardAnnouncement } from '../../core/api';
import { openExternalUrl } from '../../platform/linking';
import { appFont } from '../../theme/appTheme';
import { withAlpha } from '../../theme/color';
import { scaledLines } from '../../theme/fontScale';

/**
 * "Latest news" and the rotating strip when there are announcements; otherwise, after a failed load,
 * a tile with "Try again" (hidden while the load runs); otherwise nothing. A failed reload keeps the
 * announcements already shown.
 */
export function Announcements({ query }: { query: UseQueryResult<DashboardAnnouncement[]> }) {
  const theme = useTheme();
  const { data: announcements = [], isError, isFetching, refetch } = query;
  if (announcements.length > 0) {
    return (
      <>
        <View style={[styles.newsHeading, styles.section]}>
          <Icon source="newspaper-variant-outline" size={20} color={theme.colors.primary} />
          <Text variant="titleMedium" style={styles.bold} role="heading" aria-level={2}>
            Latest news
          </Text>
        </View>
        <AnnouncementTicker announcements={announcements} />
      </>
    );
  }
  if (!isError || isFetching) return null;
  return (
    <View style={[styles.failedTile, { backgroundColor: theme.colors.errorContainer }]}>
      <Icon source="bullhorn-outline" size={20} color={theme.colors.onErrorContainer} />
      <Text variant="bodyMedium" style={[styles.fill, { color: theme.colors.onErrorContainer }]}>
        Updates are temporarily unavailable
      </Text>
      <HintTooltip title="Try again">
        <IconButton
          icon="refresh"
          iconColor={theme.colors.onErrorContainer}
          onPress={() => void refetch()}
          accessibilityLabel="Try again"
        />
      </HintTooltip>
    </View>
  );
}

function _open(announcement: DashboardAnnouncement): void {
  const address = (announcement.linkUrl ?? '').trim();
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return;
  void openExternalUrl(url.toString()).catch(() => undefined);
}

const SLIDE_DISTANCE = 60;

function AnnouncementTicker({ announcements }: { announcements: DashboardAnnouncement[] }) {
  const theme = useTheme();
  const count = announcements.length;
  // The index belongs to one length: a new length restarts from the first; the same length keeps
  // the index and the timer.
  const [position, setPosition] = useState({ count, index: 0 });
  if (position.count !== count) setPosition({ count, index: 0 });
  const index = position.count === count ? position.index : 0;

  useEffect(() => {
    if (count <= 1) return;
    const timer = setInterval(
      () => setPosition((p) => ({ count, index: ((p.count === count ? p.index : 0) + 1) % count })),
      5000,
    );
    return () => clearInterval(timer);
  }, [count]);

  const shown = announcements[index] ?? announcements[0];
  const progress = useState(() => new Animated.Value(1))[0];
  const [previous, setPrevious] = useState<DashboardAnnouncement | undefined>();
  const lastId = useRef(shown?.id);
  useEffect(() => {
    if (!shown || lastId.current === shown.id) return;
    const old = announcements.find((a) => a.id === lastId.current);
    lastId.current = shown.id;
    setPrevious(old);
    progress.setValue(0);
    Animated.timing(progress, { toValue: 1, duration: 350, useNativeDriver: false }).start(({ finished }) => {
      if (finished) setPrevious(undefined);
    });
  }, [shown, announcements, progress]);

  if (!shown) return null;
  const hasLink = !!shown.linkUrl;
  const entering = {
    opacity: progress,
    transform: [
      { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [SLIDE_DISTANCE, 0] }) },
    ],
  };
  const leaving = {
    opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
    transform: [
      { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, -SLIDE_DISTANCE] }) },
    ],
  };

  return (
    <TouchableRipple
      onPress={hasLink ? () => _open(shown) : undefined}
      disabled={!hasLink}
      borderless
      accessibilityRole={hasLink ? 'link' : undefined}
      style={[styles.ticker, { backgroundColor: theme.colors.primaryContainer }]}
    >
      <View style={styles.tickerClip}>
        {previous ? (
          <Animated.View style={[styles.tickerRow, styles.tickerLeaving, leaving]} pointerEvents="none">
            <AnnouncementRow announcement={previous} />
          </Animated.View>
        ) : null}
        <Animated.View style={[styles.tickerRow, entering]}>
          <AnnouncementRow announcement={shown} />
        </Animated.View>
      </View>
    </TouchableRipple>
  );
}

function AnnouncementRow({ announcement }: { announcement: DashboardAnnouncement }) {
  const theme = useTheme();
  return (
    <>
      {announcement.imageUrl ? (
        <AnnouncementPicture uri={announcement.imageUrl} />
      ) : (
        <View style={[styles.megaphone, { backgroundColor: withAlpha(theme.colors.primary, 0.12) }]}>
          <Icon source="bullhorn-outline" size={24} color={theme.colors.primary} />
        </View>
      )}
      <Text
        variant="bodyMedium"
        numberOfLines={scaledLines(3)}
        style={[styles.fill, styles.boldBody, { color: theme.colors.onPrimaryContainer }]}
      >
        {announcement.message}
      </Text>
      {announcement.linkUrl ? (
        <Icon source="chevron-right" size={22} color={theme.colors.onPrimaryContainer} />
      ) : null}
    </>
  );
}

function AnnouncementPicture({ uri }: { uri: string }) {
  const theme = useTheme();
  const [failed, setFailed] = useState(false);
  const box = [styles.picture, { backgroundColor: theme.colors.surfaceVariant }];
  if (failed) {
    return (
      <View style={[box, styles.centre]} testID="announcement-picture-failed">
        <Icon source="image-broken-variant" size={28} color={theme.colors.onSurfaceVariant} />
      </View>
    );
  }
  return <Image source={{ uri }} style={box} onError={() => setFailed(true)} resizeMode="cover" />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  bold: { ...appFont('Poppins', 700) },
  boldBody: { ...appFont('Inter', 700) },
  section: { marginTop: 24, marginBottom: 12 },
  newsHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  failedTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 16,
    paddingLeft: 14,
    marginTop: 20,
  },
  ticker: { borderRadius: 20, overflow: 'hidden' },
  tickerClip: { overflow: 'hidden' },
  tickerRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  tickerLeaving: StyleSheet.absoluteFill,
  megaphone: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 64, height: 64, borderRadius: 14 },
});
