/*
 * Draws one transaction as a receipt card, from the status at the top to the website at the foot.
 * It fetches nothing: the details arrive complete from the caller, and rows without a value are
 * mostly left out. The website rule is exported as well, so that other forms of the receipt can
 * name the same host as the card. The only actions here are the copy buttons beside delivered
 * values.
 */
import * as Clipboard from 'expo-clipboard';
import { forwardRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text, useTheme } from 'react-native-paper';

import type { TransactionDetails } from '../core/api';
import { appFont } from '../theme/appTheme';
import { formatDateTime, formatMoney } from '../core/format';
import { publicHostName } from '../config';
import { deliveredValues } from '../documents/receiptText';
import { withAlpha } from '../theme/color';
import { showMessage } from '../ui/messageBar';
import { useMountedRef } from '../ui/useMountedRef';
import { type IconName } from '../components/IconBadge';
import { AMBER, BRAND_GREEN, MUTED_GREY, RED } from '../theme/brand';
import { useCardStyle, useMutedColor, useTints } from '../theme/appThemeContext';
import { transactionStatusColor } from '../screens/home/TransactionCard';
import { sp } from '../theme/fontScale';

/** The host at the receipt's foot: the service's word for it, else the app's, never a loopback one. */
export function receiptWebsite(details: TransactionDetails): string {
  // Uses || rather than ??, so a blank website falls back as a missing one does. If the fallback
  // is blank too, the card leaves the line out.
  return details.website || publicHostName();
}

/**
 * Gives the colour and icon of the round badge only; the status word takes its colour from
 * transactionStatusColor. A status not named here, pending included, gets the amber clock, so a
 * new one never looks settled by accident.
 */
function statusLook(status: string): { color: string; icon: IconName } {
  if (status === 'success') return { color: BRAND_GREEN, icon: 'check' };
  if (status === 'failed') return { color: RED, icon: 'close' };
  if (status === 'abandoned') return { color: MUTED_GREY, icon: 'timer-off-outline' };
  return { color: AMBER, icon: 'clock-outline' };
}

/**
 * The value is selectable, so a reference or recipient can be copied by hand. Both texts may share
 * a row or wrap, as the line style decides.
 */
function Line({ label, value }: { label: string; value: string }) {
  const muted = useMutedColor();
  return (
    <View style={styles.line}>
      <Text variant="bodyMedium" style={[styles.lineLabel, { color: muted }]}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.lineValue} selectable>
        {value}
      </Text>
    </View>
  );
}

/** A delivered token or PINs: selectable, with a button that copies them. */
function Delivered({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  const mounted = useMountedRef();
  // The message waits for the clipboard write to finish, so a failed copy is never announced as
  // done. It is skipped if the card has gone in the meantime.
  const copy = async () => {
    try {
      await Clipboard.setStringAsync(value);
      if (mounted.current) showMessage(`${label} copied.`);
    } catch {
      // Copying reports nothing.
    }
  };
  return (
    <View style={[styles.delivered, { backgroundColor: theme.colors.surfaceVariant }]}>
      <Text variant="labelLarge" style={styles.bold}>
        {label}
      </Text>
      <Text variant="titleMedium" style={styles.deliveredValue} selectable>
        {value}
      </Text>
      <Button
        mode="text"
        icon="content-copy"
        onPress={() => void copy()}
        accessibilityLabel={`Copy ${label}`}
      >
        Copy
      </Button>
    </View>
  );
}

/**
 * The forwarded ref lands on the outermost View, so a caller that captures it gets the whole card,
 * padding included. Item, provider, recipient and message appear only when they have a value. The
 * labels from deliveredValues serve as React keys and so must differ within one receipt.
 */
export const ReceiptCard = forwardRef<View, { details: TransactionDetails }>(function ReceiptCard(
  { details },
  ref,
) {
  const muted = useMutedColor();
  const cardStyle = useCardStyle();
  // For a failed transaction this gives the red cross, drawn at full strength on a circle of the
  // same red at 0.12 opacity.
  const { color, icon } = statusLook(details.status);
  // The status word as History draws it: the scheme's tone on dark cards keeps it readable.
  const statusText = transactionStatusColor(details.status, useTints());
  return (
    // Not collapsed away on Android, so the image share can draw it.
    <View ref={ref} collapsable={false} style={[cardStyle, styles.card]} testID="receipt-card">
      <View style={styles.cardTop}>
        <View style={[styles.statusCircle, { backgroundColor: withAlpha(color, 0.12) }]}>
          <Icon source={icon} size={38} color={color} />
        </View>
        <Text variant="labelLarge" style={[styles.status, { color: statusText }]}>
          {details.status.toUpperCase()}
        </Text>
        <Text variant="headlineMedium" style={styles.amount}>
          {formatMoney(details.amount)}
        </Text>
        {details.item ? (
          <Text variant="titleMedium" style={[styles.bold, styles.centred]}>
            {details.item}
          </Text>
        ) : null}
        <Text variant="bodyMedium" style={{ color: muted }}>
          {details.title}
        </Text>
      </View>
      <Divider style={styles.divider} />
      <Line label="Reference" value={details.reference} />
      <Line label="Date" value={formatDateTime(details.createdAt)} />
      {details.provider ? <Line label="Provider" value={details.provider} /> : null}
      {details.recipient ? <Line label="Recipient" value={details.recipient} /> : null}
      <Line label="Customer" value={details.customerName} />
      <Line label="Username" value={`@${details.username}`} />
      {details.message ? <Line label="Message" value={details.message} /> : null}
      {deliveredValues(details).map((entry) => (
        <Delivered key={entry.label} {...entry} />
      ))}
      <Divider style={styles.divider} />
      <View style={styles.verified}>
        <Icon source="shield-check" size={20} color={BRAND_GREEN} />
        <Text variant="bodyMedium" style={styles.bold}>
          Verified ZUVI DATA record
        </Text>
      </View>
      {receiptWebsite(details) ? (
        <Text variant="bodySmall" style={[styles.centred, { color: muted }]}>
          {receiptWebsite(details)}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * The status circle is round because its radius, 36, is half of its 72 side; change them together.
 * In a line the value asks for sp(120) before it wraps: with a 96 wide label, the gap of 12 and a
 * basis of 120, the row needs 96 + 12 + 120 = 228, and in less than that the value drops below its
 * label. There it can still shrink, since minWidth is 0.
 */
const styles = StyleSheet.create({
  bold: { ...appFont('Poppins', 700) },
  card: { padding: 20 },
  cardTop: { alignItems: 'center', gap: 6 },
  statusCircle: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  status: { ...appFont('Poppins', 800), letterSpacing: 1.2 },
  amount: { ...appFont('Poppins', 800) },
  divider: { marginVertical: 14 },
  // Label and value side by side; when larger text leaves the value too little room, the value
  // moves under its label and breaks a long reference rather than running out of the card.
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    columnGap: 12,
    paddingVertical: 5,
  },
  lineLabel: { minWidth: 96 },
  lineValue: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: sp(120),
    minWidth: 0,
    textAlign: 'right',
    ...appFont('Inter', 700),
  },
  verified: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  centred: { textAlign: 'center', marginTop: 4 },
  delivered: { borderRadius: 12, padding: 12, marginTop: 8, gap: 4 },
  deliveredValue: { ...appFont('Inter', 700), letterSpacing: 0.5 },
});
