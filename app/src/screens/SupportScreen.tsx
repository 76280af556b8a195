import { LinearGradient } from 'expo-linear-gradient';
import { Fragment } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, List, Text, useTheme } from 'react-native-paper';

import { supportContact } from '../config';
import { appFont } from '../theme/appTheme';
import type { SessionController } from '../core/sessionController';
import { ZuviLogo } from '../components/ZuviLogo';
import { openExternalUrl } from '../platform/linking';
import { FilledButton, OutlinedButton } from '../components/buttons';
import { showMessage } from '../ui/messageBar';
import { useMountedRef } from '../ui/useMountedRef';
import { BRAND_GREEN, DARK_GREEN, MINT } from '../theme/brand';
import { useCardStyle, useMutedColor } from '../theme/appThemeContext';
import { IconBadge, type IconName } from '../components/IconBadge';
import { PageHeading } from '../components/PageHeading';
import { paperType } from '../theme/fontScale';

export function chatLink(username: string): string {
  const message = `Hello ZUVI DATA Support. My username is ${username}. I need assistance.`;
  return `https://wa.me/${supportContact.whatsApp}?text=${encodeURIComponent(message)}`;
}

export function emailLink(): string {
  const query = new URLSearchParams({ subject: 'ZUVI DATA Support Request' });
  return `mailto:${supportContact.email}?${query.toString()}`;
}

const ADVICE: { icon: IconName; title: string; line: string }[] = [
  {
    icon: 'receipt-text-outline',
    title: 'Have your reference ready',
    line: 'Send the transaction reference, date, amount and a short description.',
  },
  {
    icon: 'lock-outline',
    title: 'Keep secrets private',
    line: 'Never send your password, transaction PIN, OTP or complete card details.',
  },
  {
    icon: 'clock-outline',
    title: 'Pending transactions',
    line: 'Allow provider processing time and check History before submitting again.',
  },
];

const FAQ: [string, string][] = [
  [
    'Why is my transaction pending?',
    'The network or service provider may still be processing it. Check History and avoid repeating the purchase with a new request.',
  ],
  [
    'When will my wallet update?',
    'A verified Paystack payment updates your wallet immediately. Pull down on Home to refresh if necessary.',
  ],
  [
    'Can support ask for my PIN?',
    'No. ZUVI DATA support will never ask for your login password, transaction PIN or OTP.',
  ],
];

export function SupportScreen({ session }: { session: SessionController }) {
  const theme = useTheme();
  const mounted = useMountedRef();
  const cardStyle = useCardStyle();
  const muted = useMutedColor();

  const _open = async (link: string) => {
    const opened = await openExternalUrl(link);
    if (!opened && mounted.current) showMessage('Unable to open this contact option.', { durationMs: 4000 });
  };

  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
      <PageHeading title="Support Centre" line="Get help with your account, wallet and transactions." />
      <LinearGradient
        colors={[DARK_GREEN, BRAND_GREEN]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.banner}
      >
        <IconBadge icon="face-agent" color={BRAND_GREEN} background="white" size={52} iconSize={28} />
        <View style={styles.fill}>
          <Text variant="titleMedium" style={styles.bannerTitle}>
            Need help?
          </Text>
          <Text variant="bodyMedium" style={styles.bannerLine}>
            Chat with us on WhatsApp.
          </Text>
        </View>
      </LinearGradient>
      <FilledButton
        icon="chat-outline"
        onPress={() => void _open(chatLink(session.user?.username ?? ''))}
        style={styles.button}
      >
        Chat on WhatsApp
      </FilledButton>
      <OutlinedButton icon="email-outline" onPress={() => void _open(emailLink())} style={styles.button}>
        {`Email ${supportContact.email}`}
      </OutlinedButton>

      <Text variant="titleMedium" style={styles.section}>
        Before contacting support
      </Text>
      <View style={cardStyle}>
        {ADVICE.map((row, index) => (
          <Fragment key={row.title}>
            {index > 0 ? <Divider /> : null}
            <View style={styles.adviceRow}>
              <Icon source={row.icon} size={24} color={BRAND_GREEN} />
              <View style={styles.fill}>
                <Text variant="titleSmall" style={styles.bold}>
                  {row.title}
                </Text>
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  {row.line}
                </Text>
              </View>
            </View>
          </Fragment>
        ))}
      </View>

      <Text variant="titleMedium" style={styles.section}>
        Frequently asked questions
      </Text>
      <View style={cardStyle}>
        {FAQ.map(([question, answer], index) => (
          <Fragment key={question}>
            {index > 0 ? <Divider /> : null}
            <List.Accordion
              title={question}
              titleNumberOfLines={2}
              titleStyle={[paperType.listTitle, styles.bold]}
              style={{ backgroundColor: theme.colors.surface }}
              // Paper's own chevron is an unnamed image to screen readers; this one is hidden.
              right={({ isExpanded }) => (
                <Icon source={isExpanded ? 'chevron-up' : 'chevron-down'} size={24} color={muted} />
              )}
            >
              <Text variant="bodyMedium" style={[styles.answer, { color: theme.colors.onSurfaceVariant }]}>
                {answer}
              </Text>
            </List.Accordion>
          </Fragment>
        ))}
      </View>

      <View style={styles.footer}>
        <ZuviLogo style="horizontal" width={150} />
        <Text variant="bodySmall" style={{ color: muted }}>
          {supportContact.location}
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { ...appFont('Poppins', 700) },
  content: { padding: 20, paddingBottom: 32 },
  banner: { borderRadius: 22, padding: 18, flexDirection: 'row', alignItems: 'center', gap: 14 },
  bannerTitle: { color: 'white', ...appFont('Poppins', 800) },
  bannerLine: { color: MINT },
  button: { marginTop: 14 },
  section: { ...appFont('Poppins', 700), marginTop: 26, marginBottom: 12 },
  adviceRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  answer: { paddingHorizontal: 16, paddingBottom: 16 },
  footer: { alignItems: 'center', gap: 8, marginTop: 32 },
});
