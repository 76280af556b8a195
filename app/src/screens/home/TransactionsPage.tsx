import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppRefreshControl } from '../../components/AppRefreshControl';
import { Chip, Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';

import type { AppTransaction } from '../../core/api';
import { appFont } from '../../theme/appTheme';
import { formatDateTime, formatMoney } from '../../core/format';
import { withAlpha } from '../../theme/color';
import { errorText } from '../../queries/errors';
import { useTransactions } from '../../queries/history';
import { usePullRefresh } from '../../ui/usePullRefresh';
import { BRAND_GREEN, DARK_AMBER, MUTED_GREY, RED } from '../../theme/brand';
import {
  useAppTheme,
  useCardStyle,
  useMutedColor,
  useTextFieldLook,
  useTints,
  type Tints,
} from '../../theme/appThemeContext';
import { IconBadge } from '../../components/IconBadge';
import { PageHeading } from '../../components/PageHeading';
import { CentredMessage, EmptyPage, LoadingPage } from '../../components/CentredMessage';
import { screenEntries, type HistoryService } from '../../navigation/registry';
import { openTransactionDetails } from './shortcuts';
import { inputEllipsis, scaledLines, sp } from '../../theme/fontScale';
import { PressedState } from '../../ui/pressedState';

export type StatusFilter = 'all' | 'success' | 'pending' | 'failed';
export type ServiceFilter = 'all' | HistoryService;

const STATUS_CHIPS: [StatusFilter, string][] = [
  ['all', 'All status'],
  ['success', 'Success'],
  ['pending', 'Pending'],
  ['failed', 'Failed'],
];

const SERVICE_CHIPS: [ServiceFilter, string][] = [
  ['all', 'All services'],
  ...screenEntries.flatMap(({ history }) =>
    history ? [[history.serviceType as HistoryService, history.label] as [ServiceFilter, string]] : [],
  ),
];

// The service's older purchase types count under the same filter as their newer names.
const SERVICE_ALIASES: Record<string, string> = { buy_data: 'data', buy_airtime: 'airtime' };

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

export function passes(
  transaction: AppTransaction,
  search: string,
  status: StatusFilter,
  service: ServiceFilter,
): boolean {
  const query = search.trim().toLowerCase();
  const fields = [
    transaction.reference,
    transaction.title,
    transaction.provider ?? '',
    transaction.recipient ?? '',
  ];
  if (query && !fields.some((field) => field.toLowerCase().includes(query))) return false;
  if (status !== 'all' && transaction.status !== status) return false;
  const type = SERVICE_ALIASES[transaction.serviceType] ?? transaction.serviceType;
  return service === 'all' || type === service;
}

export function countLine(count: number): string {
  return `${count} transaction${count === 1 ? '' : 's'}`;
}

/** Loads when created; the home screen invalidates `['history']` each time the tab is chosen. */
export function TransactionsPage() {
  const { data: transactions, error, refetch } = useTransactions();
  const { refreshing, onRefresh } = usePullRefresh(refetch);
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<StatusFilter>('all');
  const [service, setService] = useState<ServiceFilter>('all');

  const fieldLook = useTextFieldLook();
  const muted = useMutedColor();
  const passing = useMemo(
    () => (transactions ?? []).filter((t) => passes(t, search, status, service)),
    [transactions, search, status, service],
  );

  if (error) {
    return (
      <CentredMessage
        icon="cloud-off-outline"
        title="Could not load history"
        text={errorText(error)}
        action={{ label: 'Try again', onPress: () => void refetch() }}
        style={styles.fill}
      />
    );
  }
  if (transactions === undefined) {
    return <LoadingPage />;
  }

  const refreshControl = <AppRefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
  if (transactions.length === 0) {
    return (
      <EmptyPage
        refreshControl={refreshControl}
        icon="receipt-text-outline"
        title="No transactions yet"
        text="Your completed and pending transactions will appear here."
      />
    );
  }

  return (
    <ScrollView
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      keyboardShouldPersistTaps="handled"
    >
      <PageHeading title="Transaction Centre" line="Search, filter and open professional receipts." />
      <TextInput
        mode="outlined"
        {...fieldLook}
        style={[fieldLook.style, styles.search]}
        contentStyle={inputEllipsis}
        placeholder="Search reference, service or recipient"
        value={search}
        onChangeText={setSearch}
        accessibilityLabel="Search transactions"
        left={
          <TextInput.Icon
            icon="magnify"
            accessibilityRole="none"
            focusable={false}
            tabIndex={-1}
            aria-hidden
          />
        }
        right={
          search ? (
            <TextInput.Icon icon="close" onPress={() => setSearch('')} accessibilityLabel="Clear search" />
          ) : undefined
        }
      />
      {/* One line each, scrolled sideways; the end padding keeps the last chip clear of the edge. */}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
        <FilterChips chips={STATUS_CHIPS} chosen={status} onChoose={setStatus} />
      </ScrollView>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
        <FilterChips chips={SERVICE_CHIPS} chosen={service} onChoose={setService} />
      </ScrollView>
      <Text variant="labelLarge" style={[styles.count, { color: muted }]}>
        {countLine(passing.length)}
      </Text>
      {passing.length === 0 ? (
        <CentredMessage
          icon="magnify-remove-outline"
          title="No matching transactions"
          text="Change the search text or filters and try again."
        />
      ) : (
        <View style={styles.cards}>
          {passing.map((t) => (
            <TransactionCard key={t.id} transaction={t} onOpen={() => openTransactionDetails(t)} />
          ))}
        </View>
      )}
    </ScrollView>
  );
}

function FilterChips<K extends string>({
  chips,
  chosen,
  onChoose,
}: {
  chips: [K, string][];
  chosen: K;
  onChoose: (key: K) => void;
}) {
  const { chip } = useAppTheme();
  return chips.map(([key, label]) => {
    const selected = chosen === key;
    return (
      <PressedState key={key} pressed={selected}>
        <Chip
          selected={selected}
          showSelectedCheck={false}
          mode="outlined"
          onPress={() => onChoose(key)}
          style={{
            backgroundColor: selected ? chip.selectedBackgroundColor : chip.backgroundColor,
            borderColor: selected ? chip.selectedBackgroundColor : chip.borderColor,
            borderWidth: chip.borderWidth,
            borderRadius: chip.borderRadius,
          }}
          textStyle={selected ? chip.selectedLabelStyle : chip.labelStyle}
        >
          {label}
        </Chip>
      </PressedState>
    );
  });
}

function TransactionCard({ transaction, onOpen }: { transaction: AppTransaction; onOpen: () => void }) {
  const muted = useMutedColor();
  const color = transactionStatusColor(transaction.status, useTints());
  const parties = [transaction.provider, transaction.recipient].filter((p): p is string => !!p).join(' • ');
  return (
    <TouchableRipple
      onPress={onOpen}
      accessibilityRole="button"
      style={[useCardStyle(), styles.card]}
      borderless
    >
      <View style={styles.cardRow}>
        <IconBadge icon="receipt-text-outline" color={color} background={withAlpha(color, 0.12)} />
        <View style={styles.cardMiddle}>
          <Text variant="titleSmall" style={styles.bold} numberOfLines={scaledLines(1)}>
            {transaction.title}
          </Text>
          {parties ? (
            <Text variant="bodySmall" style={{ color: muted }} numberOfLines={scaledLines(1)}>
              {parties}
            </Text>
          ) : null}
          <Text variant="bodySmall" style={{ color: muted }}>
            {formatDateTime(transaction.createdAt)}
          </Text>
        </View>
        <View style={styles.cardEnd}>
          <Text variant="titleSmall" style={styles.bold}>
            {formatMoney(transaction.amount)}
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
  fill: { flex: 1 },
  content: { padding: 20, paddingBottom: 32 },
  search: { marginBottom: 12 },
  chipRow: { flexDirection: 'row', gap: 8, paddingVertical: 4, paddingRight: 16 },
  count: { marginTop: 14, marginBottom: 10 },
  cards: { gap: 10 },
  card: { borderRadius: 18 },
  // With larger text the amount and status move under the details rather than squeeze them.
  cardRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', padding: 14, gap: 12 },
  cardMiddle: { flexGrow: 1, flexShrink: 1, flexBasis: sp(120), minWidth: 0, gap: 2 },
  cardEnd: { alignItems: 'flex-end', gap: 2 },
  bold: { ...appFont('Poppins', 700) },
});
