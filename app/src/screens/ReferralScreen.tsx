import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { serviceOrigin } from '../config';
import { appFont } from '../theme/appTheme';
import { formatMoney } from '../core/format';
import { clipboard } from '../platform/clipboard';
import { shareSheet } from '../platform/share';
import { ZuviLogo } from '../components/ZuviLogo';
import { FilledButton, OutlinedButton } from '../components/buttons';
import { showMessage } from '../ui/messageBar';
import { ScreenColumn } from '../components/ScreenColumn';
import { useServices } from '../ui/services';
import { useMountedRef } from '../ui/useMountedRef';
import { BRAND_GREEN, DARK_GREEN } from '../theme/brand';
import { useCardStyle, useMutedColor } from '../theme/appThemeContext';
import { sp } from '../theme/fontScale';
import { ReferralFriends } from './referral/ReferralFriends';

const SHARE_SUBJECT = 'Join ZUVI DATA';
const INVITATION_COPIED = 'Invitation copied. Paste it to share.';

/** A value for a URI query: spaces as "+", everything but letters, digits and -._~ percent-encoded. */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function referralLink(origin: string, username: string): string {
  return `${origin}/register.php?ref=${encodeQueryComponent(username)}`;
}

export function invitationText(username: string, link: string): string {
  return `Join me on ZUVI DATA for fast and secure bill payments. Use my referral code ${username} when registering: ${link}`;
}

/** "1000.00" as "₦1,000"; null for anything else. */
function capLabel(cap: string | undefined): string | null {
  const value = cap === undefined ? NaN : Number(cap);
  return Number.isFinite(value) && value > 0 ? formatMoney(value, { short: true }) : null;
}

function rewardTexts(cap: string | null) {
  return {
    banner: cap
      ? `Receive 10% of each referred user’s first successful wallet deposit, up to ${cap}, once they make their first purchase.`
      : 'Receive 10% of each referred user’s first successful wallet deposit.',
    steps: [
      ['1', 'Share your code or link', 'Your friend uses it when creating an account.'],
      [
        '2',
        'Your friend funds the wallet and buys',
        'The first successful wallet deposit qualifies once they make a purchase.',
      ],
      [
        '3',
        'You receive 10%',
        cap
          ? `Up to ${cap}, credited once and protected against duplicate payment.`
          : 'The reward is credited once and protected against duplicate payment.',
      ],
    ] as [string, string, string][],
  };
}

/** The customer's referral code and link, to copy or share, and how the reward works. */
export function ReferralScreen(): React.JSX.Element {
  const { session } = useServices();
  const mounted = useMountedRef();
  const muted = useMutedColor();
  const cardStyle = useCardStyle();
  // What the session held when the screen was drawn; it does not follow later changes.
  const [user] = useState(() => session.user);
  const code = user?.username ?? '';
  const link = referralLink(serviceOrigin(), code);
  const texts = rewardTexts(capLabel(user?.referralRewardCap));

  const copy = async (value: string, message: string) => {
    try {
      await clipboard.setText(value);
    } catch {
      // Copying reports nothing.
      return;
    }
    if (mounted.current) showMessage(message);
  };

  const invite = async () => {
    const text = invitationText(code, link);
    try {
      // Without a share sheet the invitation went to the clipboard; say so.
      const outcome = await shareSheet.shareText(text, { subject: SHARE_SUBJECT });
      if (outcome === 'copied' && mounted.current) showMessage(INVITATION_COPIED);
    } catch {
      // A share sheet that fails still leaves the customer an invitation to paste.
      await copy(text, INVITATION_COPIED);
    }
  };

  return (
    <ScreenColumn gap={18} contentStyle={styles.column}>
      <View style={styles.logo}>
        <ZuviLogo style="horizontal" width={175} />
      </View>

      <LinearGradient
        colors={[DARK_GREEN, BRAND_GREEN]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.banner}
      >
        <MaterialIcons name="card-giftcard" size={34} color="#FFFFFF" />
        <Text variant="titleLarge" style={styles.bannerHeading}>
          Invite friends. Earn rewards.
        </Text>
        <Text variant="bodyMedium" style={styles.bannerText}>
          {texts.banner}
        </Text>
      </LinearGradient>

      <View style={[cardStyle, styles.card]}>
        <Text variant="bodyMedium" style={{ color: muted }}>
          Wallet balance
        </Text>
        <Text variant="headlineMedium" style={styles.balance} testID="referral-balance">
          {formatMoney(user?.walletBalance ?? '0.00')}
        </Text>
        <Text variant="bodySmall" style={{ color: muted }}>
          Referral rewards are credited directly here.
        </Text>
        <Divider style={styles.divider} />
        <Text variant="bodyMedium" style={{ color: muted }}>
          Your referral code
        </Text>
        <Text
          variant="headlineSmall"
          selectable
          style={styles.code}
          accessibilityLabel={`Referral code ${code}`}
        >
          {code}
        </Text>
        <OutlinedButton icon="content-copy" onPress={() => void copy(code, 'Referral code copied.')}>
          Copy code
        </OutlinedButton>
      </View>

      <FilledButton icon="share-variant" onPress={() => void invite()}>
        Invite friends
      </FilledButton>
      <OutlinedButton icon="link-variant" onPress={() => void copy(link, 'Referral link copied.')}>
        Copy referral link
      </OutlinedButton>

      <ReferralFriends />

      <Text variant="titleMedium" style={styles.heading} role="heading" aria-level={2}>
        How it works
      </Text>
      <View style={[cardStyle, styles.steps]}>
        {texts.steps.map(([number, title, line]) => (
          <View key={number} style={styles.step}>
            <View style={styles.number}>
              <Text style={styles.numberText}>{number}</Text>
            </View>
            <View style={styles.stepText}>
              <Text variant="titleSmall" style={styles.stepTitle}>
                {title}
              </Text>
              <Text variant="bodySmall" style={{ color: muted }}>
                {line}
              </Text>
            </View>
          </View>
        ))}
      </View>

      <Text variant="bodySmall" style={[styles.closing, { color: muted }]}>
        Commission applies only to the referred user’s first successful deposit, once they have made a
        purchase. Self-referrals, accounts opened on the referrer’s own device, reversed payments and
        duplicate rewards are not eligible.
      </Text>
    </ScreenColumn>
  );
}

const styles = StyleSheet.create({
  column: { maxWidth: 620 },
  logo: { alignItems: 'center', marginTop: 4 },
  banner: { borderRadius: 24, padding: 22, gap: 8 },
  bannerHeading: { ...appFont('Poppins', 800), color: '#FFFFFF' },
  bannerText: { color: '#D1FADF' },
  card: { padding: 18, gap: 6 },
  balance: { ...appFont('Poppins', 800) },
  divider: { marginVertical: 12 },
  code: { ...appFont('Poppins', 800), letterSpacing: 2, textAlign: 'center', marginVertical: 8 },
  heading: { ...appFont('Poppins', 700), marginTop: 6 },
  steps: { padding: 16, gap: 16 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  number: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: BRAND_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { ...appFont('Poppins', 700), color: '#FFFFFF' },
  stepText: { flex: 1, gap: 2 },
  stepTitle: { ...appFont('Poppins', 700) },
  closing: { textAlign: 'center', lineHeight: sp(18) },
});
