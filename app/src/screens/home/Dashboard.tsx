import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Icon,
  IconButton,
  Text,
  TextInput,
  Tooltip,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { ApiException, type DashboardAnnouncement, type QuickService } from '../../core/api';
import { appFont } from '../../core/appTheme';
import { formatMoney } from '../../core/format';
import type { SessionController } from '../../core/sessionController';
import { ZuviLogo } from '../../core/widgets/ZuviLogo';
import { openExternalUrl } from '../../platform/linking';
import { useAppTheme } from '../../ui/appThemeContext';
import { AppDialog, showAlert, showDialog } from '../../ui/dialogs';
import { showMessage } from '../../ui/messageBar';
import { showNotAvailable } from '../../ui/notAvailable';
import { withAlpha } from '../../ui/color';
import { useMountedRef } from '../../ui/useMountedRef';
import { _NotificationBell } from './NotificationBell';
import {
  AMBER,
  BRAND_GREEN,
  DARK_GREEN,
  IconBadge,
  PALE_GREEN,
  useCardStyle,
  useTextFieldLook,
  type IconName,
} from './parts';
import { openShortcut, PURCHASE_SERVICES, type Shortcut } from './shortcuts';

export const HIDDEN_BALANCE = '₦ ••••••';

const BUILT_IN_SERVICES: QuickService[] = [...PURCHASE_SERVICES, ['referral', 'Referral']].map(
  ([key, label]) => ({ key, label, isComingSoon: false }),
);

const SERVICE_ICONS: Record<string, IconName> = {
  data: 'wifi',
  airtime: 'cellphone',
  electricity: 'lightbulb-outline',
  cable: 'television',
  exam_pin: 'school-outline',
  airtime_to_cash: 'cash-sync',
  referral: 'account-multiple-plus',
};

function _quickServiceIcon(key: string): IconName {
  return Object.hasOwn(SERVICE_ICONS, key) ? SERVICE_ICONS[key] : 'apps';
}

function _openQuickService(service: QuickService): void {
  if (service.isComingSoon) {
    showMessage(`${service.label} is coming soon.`);
  } else if (Object.hasOwn(SERVICE_ICONS, service.key)) {
    openShortcut(service.key as Shortcut);
  } else {
    showNotAvailable();
  }
}

export function _Dashboard({ session, onProfile }: { session: SessionController; onProfile: () => void }) {
  const theme = useTheme();
  const mounted = useMountedRef();
  const user = session.user;
  const cardStyle = useCardStyle();
  const [balanceVisible, setBalanceVisible] = useState(false);
  const [pinChecking, setPinChecking] = useState(false);
  const pinKnown = useRef(false);
  const [announcementsLoading, setAnnouncementsLoading] = useState(true);
  const [announcementsFailed, setAnnouncementsFailed] = useState(false);
  const [announcements, setAnnouncements] = useState<DashboardAnnouncement[]>([]);
  const [quickServices, setQuickServices] = useState<QuickService[]>(BUILT_IN_SERVICES);
  const [refreshing, setRefreshing] = useState(false);

  const _loadQuickServices = useCallback(async () => {
    try {
      const list = await session.quickServices();
      if (mounted.current) setQuickServices(list);
    } catch {
      // The tiles already shown stay.
    }
  }, [session, mounted]);

  const _loadAnnouncements = useCallback(async () => {
    if (!mounted.current) return;
    setAnnouncementsLoading(true);
    setAnnouncementsFailed(false);
    try {
      const list = await session.dashboardAnnouncements();
      if (!mounted.current) return;
      setAnnouncements(list);
      setAnnouncementsLoading(false);
    } catch {
      if (!mounted.current) return;
      setAnnouncementsLoading(false);
      setAnnouncementsFailed(true);
    }
  }, [session, mounted]);

  useEffect(() => {
    void _loadAnnouncements();
    void _loadQuickServices();
  }, [_loadAnnouncements, _loadQuickServices]);

  const _refreshDashboard = async () => {
    setRefreshing(true);
    await Promise.all([session.refresh().catch(() => undefined), _loadAnnouncements(), _loadQuickServices()]);
    if (mounted.current) setRefreshing(false);
  };

  // Runs a service call with the eye replaced by a progress ring; the ref also guards double taps.
  const checking = useRef(false);
  const _checking = async <T,>(call: () => Promise<T>): Promise<T> => {
    checking.current = true;
    setPinChecking(true);
    try {
      return await call();
    } finally {
      checking.current = false;
      if (mounted.current) setPinChecking(false);
    }
  };

  const _toggleWallet = async () => {
    if (checking.current) return;
    try {
      // Until a PIN is known to exist, ask the service, so a customer without one creates it here.
      const hasPin = pinKnown.current || (await _checking(() => _hasPin(session)));
      if (!mounted.current) return;
      if (hasPin) {
        const pin = await showDialog<string | undefined>((close) => <_WalletPinDialog close={close} />);
        if (!pin || !mounted.current) return;
        await _checking(() => session.verifyTransactionPin(pin));
      } else {
        // Revealing the balance needs a PIN: offer the screen where one is created.
        const create = await showAlert({
          title: 'Create transaction PIN',
          message: 'Create a 4-digit PIN to protect purchases and wallet activity.',
          confirmLabel: 'Create PIN',
          cancelLabel: 'Not now',
        });
        if (create && mounted.current) openShortcut('transaction_pin');
        return;
      }
      pinKnown.current = true;
      if (mounted.current) setBalanceVisible((visible) => !visible);
    } catch (e) {
      if (e instanceof ApiException && mounted.current) showMessage(e.message);
    }
  };

  if (!user) return <View style={styles.fill} />;

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={_refreshDashboard} />}
    >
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
          <Text variant="titleMedium" style={styles.bold} numberOfLines={1}>
            {user.fullName}
          </Text>
        </Pressable>
        <EmailMark verified={user.emailVerified} />
        <_NotificationBell session={session} />
      </View>

      <LinearGradient
        colors={[DARK_GREEN, BRAND_GREEN]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.balanceCard}
      >
        <View style={styles.balanceCaption}>
          <Text variant="bodyMedium" style={styles.onGreenSoft}>
            Wallet balance
          </Text>
          {pinChecking ? (
            <ActivityIndicator
              size={18}
              color="white"
              style={styles.eyeBusy}
              accessibilityLabel="Checking PIN"
            />
          ) : (
            <Tooltip title={balanceVisible ? 'Hide wallet balance' : 'Show wallet balance'}>
              <IconButton
                icon={balanceVisible ? 'eye-off-outline' : 'eye-outline'}
                iconColor="white"
                size={22}
                onPress={() => void _toggleWallet()}
                accessibilityLabel={balanceVisible ? 'Hide wallet balance' : 'Show wallet balance'}
                style={styles.eye}
              />
            </Tooltip>
          )}
        </View>
        <Text variant="headlineMedium" style={styles.balance}>
          {balanceVisible ? formatMoney(user.walletBalance) : HIDDEN_BALANCE}
        </Text>
        <Button
          mode="contained"
          icon="plus"
          buttonColor="white"
          textColor={DARK_GREEN}
          onPress={() => openShortcut('fund_wallet')}
          style={styles.fundButton}
          labelStyle={styles.bold}
        >
          Fund wallet
        </Button>
      </LinearGradient>

      <Text variant="titleMedium" style={[styles.bold, styles.section]}>
        Quick services
      </Text>
      <View style={styles.grid}>
        {quickServices.map((service, index) => (
          <QuickServiceTile key={`${service.key}-${index}`} service={service} />
        ))}
      </View>

      {announcements.length > 0 ? (
        <>
          <View style={[styles.newsHeading, styles.section]}>
            <Icon source="newspaper-variant-outline" size={20} color={theme.colors.primary} />
            <Text variant="titleMedium" style={styles.bold}>
              Latest news
            </Text>
          </View>
          <_AnnouncementTicker announcements={announcements} />
        </>
      ) : announcementsFailed && !announcementsLoading ? (
        <View style={[styles.failedTile, { backgroundColor: theme.colors.errorContainer }]}>
          <Icon source="bullhorn-outline" size={20} color={theme.colors.onErrorContainer} />
          <Text variant="bodyMedium" style={[styles.fill, { color: theme.colors.onErrorContainer }]}>
            Updates are temporarily unavailable
          </Text>
          <Tooltip title="Try again">
            <IconButton
              icon="refresh"
              iconColor={theme.colors.onErrorContainer}
              onPress={() => void _loadAnnouncements()}
              accessibilityLabel="Try again"
            />
          </Tooltip>
        </View>
      ) : null}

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

async function _hasPin(session: SessionController): Promise<boolean> {
  try {
    return (await session.transactionPinStatus()).hasPin;
  } catch {
    // Without a status the PIN check itself reports what the service says.
    return true;
  }
}

function EmailMark({ verified }: { verified: boolean }) {
  const label = verified ? 'Email verified' : 'Email not verified';
  return (
    <Tooltip title={label}>
      <IconButton
        icon={verified ? 'check-decagram' : 'shield-alert-outline'}
        iconColor={verified ? BRAND_GREEN : AMBER}
        size={24}
        accessibilityLabel={label}
        onPress={() => openShortcut('account_settings')}
      />
    </Tooltip>
  );
}

function QuickServiceTile({ service }: { service: QuickService }) {
  const theme = useTheme();
  return (
    <View style={styles.tileCell}>
      <TouchableRipple
        onPress={() => _openQuickService(service)}
        accessibilityRole="button"
        accessibilityLabel={service.label}
        borderless
        style={[useCardStyle(), styles.tile]}
      >
        <View style={styles.tileInner}>
          <IconBadge
            icon={_quickServiceIcon(service.key)}
            color={theme.colors.primary}
            background={theme.colors.primaryContainer}
          />
          <Text variant="labelMedium" numberOfLines={2} style={styles.tileLabel}>
            {service.label}
          </Text>
          {service.isComingSoon ? (
            <View style={styles.soon}>
              <Text style={styles.soonText}>SOON</Text>
            </View>
          ) : null}
        </View>
      </TouchableRipple>
    </View>
  );
}

/** The dialog's PIN field: digits only, at most four, shown as dots. */
function PinField({
  label,
  value,
  onChange,
  onSubmit,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  autoFocus?: boolean;
}) {
  const look = useTextFieldLook();
  return (
    <TextInput
      mode="outlined"
      {...look}
      label={label}
      value={value}
      onChangeText={(text) => onChange(text.replace(/\D/g, '').slice(0, 4))}
      autoFocus={autoFocus}
      accessibilityLabel={label}
      keyboardType="number-pad"
      maxLength={4}
      secureTextEntry
      contentStyle={styles.pinText}
      returnKeyType="done"
      onSubmitEditing={onSubmit}
      style={[look.style, styles.pinField]}
    />
  );
}

const FOUR_DIGITS = /^\d{4}$/;

function DialogText({ children }: { children: string }) {
  return <Text style={useAppTheme().dialog.contentStyle}>{children}</Text>;
}

function DialogButtons({ onCancel, onContinue }: { onCancel: () => void; onContinue: () => void }) {
  return (
    <>
      <Button onPress={onCancel}>Cancel</Button>
      <Button onPress={onContinue}>Continue</Button>
    </>
  );
}

function _WalletPinDialog({ close }: { close: (pin: string | undefined) => void }) {
  const [pin, setPin] = useState('');
  const _submit = () => {
    if (FOUR_DIGITS.test(pin)) close(pin);
  };
  return (
    <AppDialog
      title="Confirm transaction PIN"
      onDismiss={() => close(undefined)}
      actions={<DialogButtons onCancel={() => close(undefined)} onContinue={_submit} />}
    >
      <DialogText>Enter your four-digit transaction PIN to change wallet-balance visibility.</DialogText>
      <PinField label="Transaction PIN" value={pin} onChange={setPin} onSubmit={_submit} autoFocus />
    </AppDialog>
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

export function _AnnouncementTicker({ announcements }: { announcements: DashboardAnnouncement[] }) {
  const theme = useTheme();
  const [index, setIndex] = useState(0);
  const count = announcements.length;

  // _start: a new length restarts from the first; the same length keeps the index and the timer.
  useEffect(() => {
    setIndex(0);
    if (count <= 1) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), 5000);
    return () => clearInterval(timer);
  }, [count]);

  const shown = announcements[index] ?? announcements[0];
  const progress = useRef(new Animated.Value(1)).current;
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
        numberOfLines={3}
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
  balanceCard: { borderRadius: 24, padding: 20, gap: 6 },
  balanceCaption: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  onGreenSoft: { color: 'rgba(255,255,255,0.85)' },
  eye: { margin: 0 },
  eyeBusy: { margin: 11 },
  balance: { color: 'white', ...appFont('Poppins', 800) },
  fundButton: { marginTop: 10, alignSelf: 'flex-start', borderRadius: 14 },
  section: { marginTop: 24, marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  tileCell: { width: '33.333%', padding: 5 },
  tile: { borderRadius: 18 },
  tileInner: { alignItems: 'center', paddingVertical: 14, paddingHorizontal: 6, gap: 8, minHeight: 104 },
  tileLabel: { textAlign: 'center', ...appFont('Poppins', 500) },
  soon: {
    position: 'absolute',
    top: 6,
    right: 6,
    backgroundColor: AMBER,
    borderRadius: 8,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  soonText: { color: 'white', fontSize: 9, ...appFont('Inter', 800) },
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
  safeCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, marginTop: 24 },
  pinField: { marginTop: 14 },
  pinText: { textAlign: 'center', letterSpacing: 6 },
});
