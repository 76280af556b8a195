import { Fragment, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Divider, Icon, List, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { AppModeController, AppModePreference } from '../../core/appModeController';
import { useAppMode } from '../../ui/appModeScope';
import { appFont } from '../../theme/appTheme';
import type { SessionController } from '../../core/sessionController';
import { showBottomSheet } from '../../ui/bottomSheet';
import { resetTo } from '../../navigation/navigation';
import { withAlpha } from '../../theme/color';
import { useMountedRef } from '../../ui/useMountedRef';
import { useCardStyle, useMutedColor, useTints } from '../../theme/appThemeContext';
import { type IconName } from '../../components/IconBadge';
import { openShortcut, type Shortcut } from './shortcuts';
import { paperType } from '../../theme/fontScale';

const MODES: { preference: AppModePreference; icon: IconName; title: string; subtitle: string }[] = [
  { preference: 'system', icon: 'brightness-auto', title: 'System', subtitle: 'Follow the phone setting' },
  { preference: 'light', icon: 'white-balance-sunny', title: 'Light', subtitle: 'Always use light mode' },
  { preference: 'dark', icon: 'weather-night', title: 'Dark', subtitle: 'Always use dark mode' },
];

const MENU: { title: string; icon: IconName; subtitle: string; shortcut: Shortcut }[] = [
  {
    title: 'Personal information',
    icon: 'account-cog-outline',
    subtitle: 'Update your profile or password',
    shortcut: 'account_settings',
  },
];

const MORE_MENU: typeof MENU = [
  {
    title: 'Referral & rewards',
    icon: 'account-multiple-outline',
    subtitle: 'Earn 10% from a friend’s first deposit',
    shortcut: 'referral',
  },
  {
    title: 'Account statement',
    icon: 'wallet-outline',
    subtitle: 'Review, save or share your wallet ledger',
    shortcut: 'account_statement',
  },
  {
    title: 'Transaction PIN',
    icon: 'dialpad',
    subtitle: 'Create or change your payment PIN',
    shortcut: 'transaction_pin',
  },
  {
    title: 'Biometric security',
    icon: 'fingerprint',
    subtitle: 'Face ID or fingerprint login and transaction approval',
    shortcut: 'security',
  },
];

export function ProfilePage({ session }: { session: SessionController }) {
  const theme = useTheme();
  const appMode = useAppMode();
  const mounted = useMountedRef();
  const user = session.user;
  const cardStyle = useCardStyle();
  const tints = useTints();
  const muted = useMutedColor();
  if (!user) return <View style={styles.fill} />;

  const mode = MODES.find((m) => m.preference === appMode.preference) ?? MODES[0];

  const _logout = async () => {
    try {
      await session.logout();
    } catch {
      // The local session has ended whatever the service answered.
    }
    if (mounted.current) resetTo('Welcome');
  };

  const chevron = () => <Icon source="chevron-right" size={22} color={theme.colors.onSurfaceVariant} />;
  const lead = (icon: IconName) => (props: { style: StyleProp<ViewStyle> }) => (
    <List.Icon style={props.style} icon={icon} color={tints.onGood} />
  );
  const rows = [
    <List.Item
      titleStyle={paperType.listTitle}
      descriptionStyle={paperType.listDescription}
      key="appearance"
      title="App appearance"
      description={`${mode.title} mode`}
      left={lead(mode.icon)}
      right={chevron}
      role="button"
      onPress={() => void _showAppModePicker(appMode)}
    />,
    ...MENU.map((item) => <MenuRow key={item.title} item={item} lead={lead} chevron={chevron} />),
    <List.Item
      titleStyle={paperType.listTitle}
      descriptionStyle={paperType.listDescription}
      key="email"
      title="Email"
      description={wrappableEmail(user.email)}
      left={lead('email-outline')}
      right={() => <VerifiedChip verified={user.emailVerified} />}
      role="button"
      onPress={() => openShortcut('account_settings')}
    />,
    <List.Item
      key="phone"
      title="Phone"
      description={user.phone}
      titleStyle={paperType.listTitle}
      descriptionStyle={paperType.listDescription}
      left={lead('phone-outline')}
    />,
    ...MORE_MENU.map((item) => <MenuRow key={item.title} item={item} lead={lead} chevron={chevron} />),
  ];

  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
      <View style={[styles.avatar, { backgroundColor: tints.badge }]}>
        <Icon source="account" size={44} color={tints.onBadge} />
      </View>
      <Text variant="headlineSmall" style={styles.name} role="heading" aria-level={1}>
        {user.fullName}
      </Text>
      <Text variant="bodyMedium" style={[styles.username, { color: muted }]}>
        @{user.username}
      </Text>
      <View style={cardStyle}>
        {rows.map((row, index) => (
          <Fragment key={row.key}>
            {index > 0 ? <Divider /> : null}
            {row}
          </Fragment>
        ))}
      </View>
      <Button
        mode="outlined"
        icon="logout"
        textColor={tints.danger}
        onPress={() => void _logout()}
        style={[styles.signOut, { borderColor: withAlpha(tints.danger, 0.5) }]}
      >
        Sign out
      </Button>
    </ScrollView>
  );
}

function MenuRow({
  item,
  lead,
  chevron,
}: {
  item: (typeof MENU)[number];
  lead: (icon: IconName) => (props: { style: StyleProp<ViewStyle> }) => React.ReactNode;
  chevron: () => React.ReactNode;
}) {
  return (
    <List.Item
      titleStyle={paperType.listTitle}
      descriptionStyle={paperType.listDescription}
      title={item.title}
      description={item.subtitle}
      left={lead(item.icon)}
      right={chevron}
      role="button"
      onPress={() => openShortcut(item.shortcut)}
    />
  );
}

function VerifiedChip({ verified }: { verified: boolean }) {
  const tints = useTints();
  const color = verified ? tints.onGood : tints.onWarning;
  return (
    <View style={[styles.chip, { backgroundColor: verified ? tints.good : tints.warning }]}>
      <Icon source={verified ? 'check-decagram' : 'information-outline'} size={18} color={color} />
      <Text variant="labelSmall" style={[styles.chipText, { color }]}>
        {verified ? 'Verified' : 'Not verified'}
      </Text>
    </View>
  );
}

/** An address may break before its "@" only, never in the middle of a name. */
function wrappableEmail(email: string): string {
  return email.replace('@', '\u200B@');
}

async function _showAppModePicker(appMode: AppModeController): Promise<void> {
  await showBottomSheet<void>((close) => <AppModeSheet appMode={appMode} close={() => close(undefined)} />);
}

function AppModeSheet({ appMode, close }: { appMode: AppModeController; close: () => void }) {
  const theme = useTheme();
  // The sheet is drawn outside the page, so it follows the controller itself.
  const preference = useSyncExternalStore(appMode.subscribe, appMode.getSnapshot, appMode.getSnapshot);
  const choose = async (preference: AppModePreference) => {
    await appMode.setPreference(preference);
    close();
  };
  return (
    <View style={styles.sheet}>
      <Text variant="titleLarge" style={styles.sheetTitle} role="heading" aria-level={2}>
        App appearance
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        Choose how ZUVI DATA looks on this device.
      </Text>
      <View accessibilityRole="radiogroup" accessibilityLabel="App appearance">
        {MODES.map((m) => {
          const checked = preference === m.preference;
          return (
            <TouchableRipple
              key={m.preference}
              onPress={() => void choose(m.preference)}
              accessibilityRole="radio"
              accessibilityLabel={m.title}
              accessibilityHint={m.subtitle}
              accessibilityState={{ checked }}
              aria-checked={checked}
              borderless
              style={[
                styles.modeCard,
                {
                  backgroundColor: theme.colors.surface,
                  borderColor: checked ? theme.colors.primary : withAlpha(theme.colors.outlineVariant, 0.85),
                },
              ]}
            >
              <View style={styles.modeRow}>
                <Icon source={m.icon} size={24} color={theme.colors.primary} />
                <View style={styles.fill}>
                  <Text variant="titleSmall" style={styles.bold}>
                    {m.title}
                  </Text>
                  <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                    {m.subtitle}
                  </Text>
                </View>
                {/* The row is the radio; the circle only shows its state. */}
                <Icon
                  source={checked ? 'radiobox-marked' : 'radiobox-blank'}
                  size={24}
                  color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
                />
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { ...appFont('Poppins', 800) },
  content: { padding: 20, paddingBottom: 32, alignItems: 'stretch' },
  avatar: {
    width: 84,
    height: 84,
    borderRadius: 42,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginTop: 8,
  },
  name: { ...appFont('Poppins', 800), textAlign: 'center', marginTop: 12 },
  username: { textAlign: 'center', marginBottom: 20 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
    alignSelf: 'center',
  },
  chipText: { ...appFont('Poppins', 700) },
  signOut: { marginTop: 20, borderRadius: 18 },
  sheet: { padding: 24, gap: 10 },
  sheetTitle: { ...appFont('Poppins', 800) },
  modeCard: { borderRadius: 18, borderWidth: 1, marginTop: 8 },
  modeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 16,
  },
});
