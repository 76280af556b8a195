import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { canonicalServiceType, isMoneyIn, type AppTransaction } from '../../core/api';
import { formatDateTime, formatMoney } from '../../core/format';
import { IconBadge, type IconName } from '../../components/IconBadge';
import { screenEntries } from '../../navigation/registry';
import { appFont } from '../../theme/appTheme';
import { useCardStyle, useMutedColor, useTints, type Tints } from '../../theme/appThemeContext';
import { BRAND_GREEN, DARK_AMBER, MUTED_GREY, networkBrandColor, RED } from '../../theme/brand';
import { withAlpha } from '../../theme/color';
import { scaledLines, sp } from '../../theme/fontScale';

/** A status's colour; with the scheme's tints (`useTints`) it stays readable on dark pages too. */
export function transactionStatusColor(
  status: string,
  tints?: Pick<Tints, 'onGood' | 'danger' | 'onWarning'>,
): string {
  if (status === 'success') return tints?.onGood ?? BRAND_GREEN;
  if (status === 'failed') return tints?.danger ?? RED;
  // A card checkout never paid has ended: neither a failure nor still waiting.
  if (status === 'abandoned') return MUTED_GREY;
  // The darker amber: the bright one is unreadable as text on white.
  return tints?.onWarning ?? DARK_AMBER;
}

const SERVICE_ICONS: Record<string, IconName> = {
  ...Object.fromEntries(
    screenEntries.flatMap(({ history, tile }) => (history && tile ? [[history.serviceType, tile.icon]] : [])),
  ),
  wallet_funding: 'wallet-plus-outline',
  ADMIN_CREDIT: 'bank-plus',
  ADMIN_DEBIT: 'bank-minus',
  referral_bonus: 'account-multiple-plus',
};

// Small stand-ins for the networks' logos, as on the purchase screens' network tiles.
const NETWORK_MARKS: Record<string, { text: string; ink: string }> = {
  MTN: { text: 'MTN', ink: '#000000' },
  AIRTEL: { text: 'a', ink: '#FFFFFF' },
  GLO: { text: 'glo', ink: '#FFFFFF' },
  '9MOBILE': { text: '9', ink: '#FFFFFF' },
};
const NETWORK_SERVICES = new Set(['data', 'airtime', 'airtime_to_cash']);

/** The network's mark for a phone service, else the service's icon. Decorative: the label names both. */
function ServiceMark({ transaction }: { transaction: AppTransaction }) {
  const type = canonicalServiceType(transaction.serviceType);
  const network = transaction.provider?.toUpperCase() ?? '';
  const mark = NETWORK_SERVICES.has(type) ? NETWORK_MARKS[network] : undefined;
  // The scheme's green: the brand's own is too dark to make out on a dark page.
  const green = useTints().onGood;
  if (mark) {
    return (
      <View
        style={[styles.mark, { backgroundColor: networkBrandColor(network) }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={[styles.markText, { color: mark.ink }]}>{mark.text}</Text>
      </View>
    );
  }
  return (
    <IconBadge
      icon={SERVICE_ICONS[type] ?? 'receipt-text-outline'}
      color={green}
      background={withAlpha(green, 0.12)}
      size={40}
      iconSize={20}
    />
  );
}

/** How the amount reads: its sign and the words a screen reader says for it. */
export function amountReading(transaction: AppTransaction): { sign: string; words: string; moved: boolean } {
  const moneyIn = isMoneyIn(transaction.serviceType);
  if (transaction.status === 'failed' || transaction.status === 'abandoned') {
    // Nothing stays moved: a failed purchase is refunded, a failed payment never arrived.
    return { sign: '', words: moneyIn ? 'not received' : 'refunded', moved: false };
  }
  return moneyIn
    ? { sign: '+', words: 'money in', moved: true }
    : { sign: '−', words: 'money out', moved: true };
}

export function TransactionCard({
  transaction,
  onOpen,
}: {
  transaction: AppTransaction;
  onOpen: () => void;
}) {
  const muted = useMutedColor();
  const tints = useTints();
  const color = transactionStatusColor(transaction.status, tints);
  const parties = [transaction.provider, transaction.recipient].filter((p): p is string => !!p).join(' • ');
  const amount = amountReading(transaction);
  const amountColor = !amount.moved ? muted : amount.sign === '+' ? tints.onGood : undefined;
  const when = formatDateTime(transaction.createdAt);
  const label = [
    transaction.title,
    transaction.item,
    parties,
    when,
    `${amount.words} ${formatMoney(transaction.amount)}`,
    transaction.status.toLowerCase(),
  ]
    .filter(Boolean)
    .join(', ');
  return (
    <TouchableRipple
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[useCardStyle(), styles.card]}
      borderless
    >
      <View style={styles.cardRow}>
        <ServiceMark transaction={transaction} />
        <View style={styles.cardMiddle}>
          <Text variant="titleSmall" style={styles.bold} numberOfLines={scaledLines(1)}>
            {transaction.title}
          </Text>
          {/* The plan or package bought: one line, shortened, as the title names only the service. */}
          {transaction.item ? (
            <Text variant="bodySmall" style={styles.item} numberOfLines={1} ellipsizeMode="tail">
              {transaction.item}
            </Text>
          ) : null}
          {parties ? (
            <Text variant="bodySmall" style={{ color: muted }} numberOfLines={scaledLines(1)}>
              {parties}
            </Text>
          ) : null}
          <Text variant="bodySmall" style={{ color: muted }}>
            {when}
          </Text>
        </View>
        <View style={styles.cardEnd}>
          <Text variant="titleSmall" style={[styles.bold, amountColor ? { color: amountColor } : null]}>
            {amount.sign}
            <Text style={amount.moved ? null : styles.struck}>{formatMoney(transaction.amount)}</Text>
          </Text>
          <Text variant="labelSmall" style={[styles.bold, { color }]}>
            {transaction.status.toUpperCase()}
          </Text>
        </View>
        <Icon source="chevron-right" size={22} color={muted} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16 },
  // With larger text the amount and status move under the details rather than squeeze them.
  cardRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', padding: 12, gap: 12 },
  cardMiddle: { flexGrow: 1, flexShrink: 1, flexBasis: sp(120), minWidth: 0, gap: 2 },
  cardEnd: { alignItems: 'flex-end', gap: 2 },
  bold: { ...appFont('Poppins', 700) },
  item: { ...appFont('Inter', 500) },
  struck: { textDecorationLine: 'line-through' },
  // Larger text widens the mark into a pill rather than spilling out of it.
  mark: {
    minWidth: 40,
    height: 40,
    paddingHorizontal: 4,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markText: { ...appFont('Poppins', 800), fontSize: sp(11) },
});
