import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppRefreshControl } from '../../components/AppRefreshControl';
import { IconButton, Text, useTheme } from 'react-native-paper';

import { HintTooltip } from '../../components/HintTooltip';
import { IconBadge } from '../../components/IconBadge';
import { ZuviLogo } from '../../components/ZuviLogo';
import type { SessionController } from '../../core/sessionController';
import { useAnnouncements, useQuickServices } from '../../queries/home';
import { useUserRefresh } from '../../queries/user';
import { appFont } from '../../theme/appTheme';
import { useCardStyle } from '../../theme/appThemeContext';
import { AMBER, BRAND_GREEN, PALE_GREEN } from '../../theme/brand';
import { usePullRefresh } from '../../ui/usePullRefresh';
import { Announcements } from './Announcements';
import { BalanceCard } from './BalanceCard';
import { NotificationBell } from './NotificationBell';
import { QuickServices } from './QuickServices';
import { openShortcut } from './shortcuts';
import { scaledLines } from '../../theme/fontScale';

/**
 * The Home tab: greeting, balance card, quick services, announcements and a closing card. It lives
 * as long as the home screen, which redraws it after every session change.
 */
export function Dashboard({ session, onProfile }: { session: SessionController; onProfile: () => void }) {
  const theme = useTheme();
  const user = session.user;
  const cardStyle = useCardStyle();
  // Observed here, in this order, so the loads start in it: announcements, then quick services.
  const announcements = useAnnouncements();
  const quickServices = useQuickServices();
  const userRecord = useUserRefresh();
  // The user refresh's failure is not shown; the other two report theirs in their sections.
  const { refreshing, onRefresh } = usePullRefresh(
    userRecord.refetch,
    announcements.refetch,
    quickServices.refetch,
  );

  if (!user) return <View style={styles.fill} />;

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<AppRefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      {/* The tab has no title bar: its level-1 heading is for screen readers only. */}
      <Text role="heading" aria-level={1} style={styles.offscreen}>
        Home
      </Text>
      <View style={styles.header}>
        <Pressable onPress={onProfile} accessibilityRole="button" accessibilityLabel="Open profile">
          <View
            style={[
              styles.logoBadge,
              { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant },
            ]}
          >
            <ZuviLogo style="icon" width={38} />
          </View>
        </Pressable>
        <Pressable onPress={onProfile} style={styles.greeting} accessibilityRole="button">
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            Good day,
          </Text>
          <Text variant="titleMedium" style={styles.bold} numberOfLines={scaledLines(1)}>
            {user.fullName}
          </Text>
        </Pressable>
        <EmailMark verified={user.emailVerified} />
        <NotificationBell />
      </View>

      <BalanceCard session={session} walletBalance={user.walletBalance} />
      <QuickServices query={quickServices} />
      <Announcements query={announcements} />

      <View style={[cardStyle, styles.safeCard]}>
        <IconBadge icon="shield-check-outline" color={BRAND_GREEN} background={PALE_GREEN} />
        <View style={styles.fill}>
          <Text variant="titleSmall" style={styles.bold}>
            Safe and reliable
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            Every payment is protected and recorded.
          </Text>
        </View>
      </View>
    </ScrollView>
  );
}

function EmailMark({ verified }: { verified: boolean }) {
  const label = verified ? 'Email verified' : 'Email not verified';
  return (
    <HintTooltip title={label}>
      <IconButton
        icon={verified ? 'check-decagram' : 'shield-alert-outline'}
        iconColor={verified ? BRAND_GREEN : AMBER}
        size={24}
        accessibilityLabel={label}
        onPress={() => openShortcut('account_settings')}
      />
    </HintTooltip>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { ...appFont('Poppins', 700) },
  content: { padding: 20, paddingBottom: 32, flexGrow: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 18 },
  logoBadge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  greeting: { flex: 1 },
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  safeCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, marginTop: 24 },
});
