import { useMemo, useState } from 'react';
import { ScrollView, SectionList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Chip, Text, TextInput, useTheme } from 'react-native-paper';

import { AppRefreshControl } from '../../components/AppRefreshControl';
import type { AppTransaction } from '../../core/api';
import { dayHeading } from '../../core/format';
import { appFont } from '../../theme/appTheme';
import { errorText } from '../../queries/errors';
import { useTransactionPages, type HistoryFilters } from '../../queries/history';
import { usePullRefresh } from '../../ui/usePullRefresh';
import { useAppTheme, useMutedColor, useTextFieldLook } from '../../theme/appThemeContext';
import { PageHeading } from '../../components/PageHeading';
import { CentredMessage, EmptyPage, LoadingPage } from '../../components/CentredMessage';
import { screenEntries, type HistoryService } from '../../navigation/registry';
import { openTransactionDetails } from './shortcuts';
import { inputEllipsis } from '../../theme/fontScale';
import { PressedState } from '../../ui/pressedState';
import { TransactionCard } from './TransactionCard';

export { transactionStatusColor } from './TransactionCard';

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

function countLine(count: number, more: boolean): string {
  return `${count} transaction${count === 1 ? '' : 's'}${more ? ' so far' : ''}`;
}

interface Day {
  title: string;
  data: AppTransaction[];
}

/** The pages as one list (a transaction read twice shows once), in days of the device's time. */
function byDay(pages: { transactions: AppTransaction[] }[]): { days: Day[]; count: number } {
  const seen = new Set<number>();
  const days: Day[] = [];
  for (const t of pages.flatMap((page) => page.transactions)) {
    if (seen.has(t.id)) continue;
    seen.add(t.id);
    const title = dayHeading(t.createdAt);
    const last = days[days.length - 1];
    if (last?.title === title) last.data.push(t);
    else days.push({ title, data: [t] });
  }
  return { days, count: seen.size };
}

/** Loads when created; the home screen invalidates `['history']` each time the tab is chosen. */
export function TransactionsPage() {
  const [filters, setFilters] = useState<HistoryFilters>({ search: '', status: 'all', service: 'all' });
  const history = useTransactionPages(filters);
  const { data, error, refetch, isPlaceholderData, hasNextPage, fetchNextPage } = history;
  const { refreshing, onRefresh } = usePullRefresh(refetch);
  const { days, count } = useMemo(() => byDay(data?.pages ?? []), [data]);
  const filtered = filters.search.trim() !== '' || filters.status !== 'all' || filters.service !== 'all';

  if (error && !history.isFetchNextPageError) {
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
  if (data === undefined) {
    return <LoadingPage />;
  }

  const refreshControl = <AppRefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
  if (count === 0 && !filtered && !isPlaceholderData) {
    return (
      <EmptyPage
        refreshControl={refreshControl}
        icon="receipt-text-outline"
        title="No transactions yet"
        text="Your completed and pending transactions will appear here."
      />
    );
  }

  const loadMore = () => {
    if (hasNextPage && !history.isFetching && !isPlaceholderData) void fetchNextPage();
  };
  return (
    <SectionList
      testID="history-list"
      sections={days}
      keyExtractor={(t) => String(t.id)}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      onEndReached={loadMore}
      onEndReachedThreshold={0.5}
      ListHeaderComponent={
        <HistoryHeader
          filters={filters}
          onChange={(change) => setFilters((was) => ({ ...was, ...change }))}
          count={countLine(count, hasNextPage)}
          searching={isPlaceholderData}
        />
      }
      renderSectionHeader={({ section }) => <DayHeading title={section.title} />}
      renderItem={({ item }) => (
        <View style={styles.item}>
          <TransactionCard transaction={item} onOpen={() => openTransactionDetails(item)} />
        </View>
      )}
      ListEmptyComponent={
        isPlaceholderData ? null : (
          <CentredMessage
            icon="magnify-remove-outline"
            title="No matching transactions"
            text="Change the search text or filters and try again."
          />
        )
      }
      ListFooterComponent={
        <ListFooter
          loading={history.isFetchingNextPage}
          failed={history.isFetchNextPageError ? errorText(error) : null}
          onRetry={() => void fetchNextPage()}
        />
      }
    />
  );
}

function HistoryHeader({
  filters,
  onChange,
  count,
  searching,
}: {
  filters: HistoryFilters;
  onChange: (change: Partial<HistoryFilters>) => void;
  count: string;
  searching: boolean;
}) {
  const fieldLook = useTextFieldLook();
  const muted = useMutedColor();
  return (
    <View>
      <PageHeading title="Transaction Centre" line="Search, filter and open professional receipts." compact />
      <TextInput
        mode="outlined"
        dense
        {...fieldLook}
        style={[fieldLook.style, styles.search]}
        contentStyle={inputEllipsis}
        placeholder="Search reference, service or recipient"
        value={filters.search}
        onChangeText={(search) => onChange({ search })}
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
          filters.search ? (
            <TextInput.Icon
              icon="close"
              onPress={() => onChange({ search: '' })}
              accessibilityLabel="Clear search"
            />
          ) : undefined
        }
      />
      {/* One line each, scrolled sideways; the end padding keeps the last chip clear of the edge. */}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
        <FilterChips
          chips={STATUS_CHIPS}
          chosen={filters.status as StatusFilter}
          onChoose={(status) => onChange({ status })}
        />
      </ScrollView>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
        <FilterChips
          chips={SERVICE_CHIPS}
          chosen={filters.service as ServiceFilter}
          onChoose={(service) => onChange({ service })}
        />
      </ScrollView>
      <View style={styles.countRow} aria-live="polite">
        <Text variant="labelLarge" style={{ color: muted }}>
          {count}
        </Text>
        {searching ? (
          <View style={styles.inline}>
            <ActivityIndicator size={14} accessibilityLabel="Searching" />
            <Text variant="labelMedium" style={{ color: muted }}>
              Searching…
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

function DayHeading({ title }: { title: string }) {
  const { colors } = useTheme();
  return (
    <Text
      variant="titleSmall"
      accessibilityRole="header"
      style={[styles.day, { color: colors.onSurfaceVariant, backgroundColor: colors.background }]}
    >
      {title}
    </Text>
  );
}

/** The end of the list: a row while the next page loads, or its failure with a retry. */
function ListFooter({
  loading,
  failed,
  onRetry,
}: {
  loading: boolean;
  failed: string | null;
  onRetry: () => void;
}) {
  const muted = useMutedColor();
  if (failed !== null) {
    return (
      <View style={styles.footer} accessibilityRole="alert">
        <Text variant="bodyMedium" style={styles.footerTitle}>
          Could not load more transactions
        </Text>
        <Text variant="bodySmall" style={{ color: muted, textAlign: 'center' }}>
          {failed}
        </Text>
        <Button mode="outlined" icon="refresh" onPress={onRetry}>
          Try again
        </Button>
      </View>
    );
  }
  if (!loading) return null;
  return (
    <View style={[styles.footer, styles.inline]} aria-live="polite">
      <ActivityIndicator size={18} accessibilityLabel="Loading more transactions" />
      <Text variant="bodyMedium" style={{ color: muted }}>
        Loading more transactions…
      </Text>
    </View>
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
          compact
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  search: { marginBottom: 6 },
  chipRow: { flexDirection: 'row', gap: 6, paddingVertical: 2, paddingRight: 16 },
  countRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 6 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  day: { ...appFont('Poppins', 700), paddingTop: 10, paddingBottom: 6 },
  item: { paddingBottom: 8 },
  footer: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  footerTitle: { ...appFont('Poppins', 700) },
});
