import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import React, { Suspense, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { AppRefreshControl } from '../components/AppRefreshControl';
import { ActivityIndicator, Button, Icon, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException, type AccountStatement, type WalletLedgerEntry } from '../core/api';
import { appFont } from '../theme/appTheme';
import { formatDate, formatMoney } from '../core/format';
import { statementFileName } from '../documents/fileNames';
import { logoDataUrl } from '../documents/logo';
import { renderPdf } from '../documents/renderPdf';
import { statementCsv } from '../documents/statementCsv';
import { statementDocument } from '../documents/statementPdf';
import { temporaryFiles } from '../platform/files';
import { shareSheet } from '../platform/share';
import { useAccountStatement, type StatementRange } from './recordQueries';
import { FilledButton, OutlinedButton } from '../components/buttons';
import { withAlpha } from '../theme/color';
import { showMessage } from '../ui/messageBar';
import { useServices } from '../ui/services';

import { IconBadge } from '../components/IconBadge';
import { AMBER, BRAND_GREEN, DARK_GREEN, RED } from '../theme/brand';
import { useCardStyle, useMutedColor } from '../theme/appThemeContext';
import { fontScale, scaledLines, sp } from '../theme/fontScale';

// The picker (a large library) comes in its own chunk, requested as the screen first draws.
const DatePickerModal = React.lazy(() => import('../components/DatePickerModal'));

const DAY_MS = 24 * 60 * 60 * 1000;
/** 366 calendar days counting both ends. */
const MAX_DAYS_APART = 365;
const EARLIEST = new Date(2020, 0, 1);
const SHARE_TEXT = 'ZUVI DATA account statement';
const LOAD_FAILED = 'Unable to load the statement. Please try again.';

/** The amount with two decimals and separators; a value that is not a number is shown as it came. */
export function _money(text: string): string {
  return formatMoney(text);
}

const _date = formatDate;

/** Whether a picked period is short enough for the service (366 days counting both ends). */
export function withinLimit(start: Date, end: Date): boolean {
  return differenceInCalendarDays(end, start) <= MAX_DAYS_APART;
}

function openingRange(): StatementRange {
  const end = new Date();
  return { start: new Date(end.getTime() - 29 * DAY_MS), end };
}

function Summary({ label, value, color }: { label: string; value: string; color: string }) {
  const muted = useMutedColor();
  return (
    <View style={[useCardStyle(), styles.summary]}>
      <Text variant="bodySmall" style={{ color: muted }}>
        {label}
      </Text>
      <Text
        variant="titleLarge"
        style={[styles.summaryValue, { color }]}
        numberOfLines={scaledLines(1)}
        adjustsFontSizeToFit
      >
        {value}
      </Text>
    </View>
  );
}

function EntryCard({ entry }: { entry: WalletLedgerEntry }) {
  const muted = useMutedColor();
  const credit = entry.direction === 'credit';
  const color = credit ? BRAND_GREEN : RED;
  return (
    <View style={[useCardStyle(), styles.entry]}>
      <IconBadge
        icon={credit ? 'arrow-bottom-left' : 'arrow-top-right'}
        color={color}
        background={withAlpha(color, 0.12)}
        size={40}
        iconSize={20}
      />
      <View style={styles.entryMiddle}>
        <Text variant="titleSmall" style={styles.bold} numberOfLines={scaledLines(1)}>
          {entry.description || entry.entryType.split('_').join(' ')}
        </Text>
        <Text variant="bodySmall" style={{ color: muted }} numberOfLines={scaledLines(2)}>
          {`${_date(entry.createdAt)}\n${entry.reference}`}
        </Text>
      </View>
      <View style={styles.entryEnd}>
        <Text variant="titleSmall" style={[styles.bold, { color }]}>
          {`${credit ? '+' : '-'}${_money(entry.amount)}`}
        </Text>
        <Text variant="bodySmall" style={{ color: muted }}>
          {`Bal. ${_money(entry.balanceAfter)}`}
        </Text>
      </View>
    </View>
  );
}

export function AccountStatementScreen() {
  const { session } = useServices();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const cardStyle = useCardStyle();
  const muted = useMutedColor();
  const [_range, setRange] = useState<StatementRange>(openingRange);
  const [picking, setPicking] = useState(false);
  const [exporting, setExporting] = useState(false);
  const exportingRef = useRef(false);
  const query = useAccountStatement(_range);
  const loading = query.isFetching;
  const statement = query.data;
  const error = query.isError
    ? query.error instanceof ApiException
      ? query.error.message
      : LOAD_FAILED
    : undefined;
  const entries = useMemo(() => (statement ? [...statement.entries].reverse() : []), [statement]);

  const _load = () => void query.refetch();

  const _pickRange = ({ startDate, endDate }: { startDate?: Date; endDate?: Date }) => {
    setPicking(false);
    if (!startDate) return;
    const end = endDate ?? startDate;
    if (!withinLimit(startDate, end)) {
      showMessage('Choose a period of 366 days or less.');
      return;
    }
    setRange({ start: startDate, end });
  };

  // Failures of an export are not shown: they go on to the app's error handling.
  const exportWith = async (write: (statement: AccountStatement) => Promise<void>) => {
    if (exportingRef.current || !statement) return;
    exportingRef.current = true;
    setExporting(true);
    try {
      await write(statement);
    } finally {
      exportingRef.current = false;
      setExporting(false);
    }
  };

  const _shareCsv = (loaded: AccountStatement) =>
    temporaryFiles
      .write(statementFileName(loaded.from, loaded.to, 'csv'), statementCsv(loaded), 'text/csv')
      .then((file) => shareSheet.shareFile(file, { text: SHARE_TEXT }));

  const _sharePdf = async (loaded: AccountStatement) => {
    const logo = await logoDataUrl();
    const user = session.user;
    if (!user) throw new Error('The session ended before the statement was exported.');
    const document = statementDocument({
      statement: loaded,
      customer: { fullName: user.fullName, username: user.username },
      logo,
    });
    const file = await temporaryFiles.write(
      statementFileName(loaded.from, loaded.to, 'pdf'),
      await renderPdf(document),
      'application/pdf',
    );
    await shareSheet.shareFile(file, { text: SHARE_TEXT });
  };

  const header = (
    <View style={styles.headerColumn}>
      <View style={[cardStyle, styles.period]}>
        <Icon source="calendar-range" size={26} color={BRAND_GREEN} />
        <View style={styles.periodText}>
          <Text variant="titleMedium" style={styles.bold}>
            Statement period
          </Text>
          <Text variant="bodyMedium" style={{ color: muted }}>
            {`${_date(_range.start)} – ${_date(_range.end)}`}
          </Text>
        </View>
        <Button mode="text" onPress={() => setPicking(true)} disabled={loading}>
          Change
        </Button>
      </View>

      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator accessibilityLabel="Loading statement" />
        </View>
      ) : error !== undefined ? (
        <View style={[cardStyle, styles.errorCard]}>
          <Icon source="alert-circle-outline" size={36} color={RED} />
          <Text variant="bodyMedium" style={styles.centred}>
            {error}
          </Text>
          <Button mode="contained" onPress={_load}>
            Try again
          </Button>
        </View>
      ) : statement ? (
        <>
          <View style={styles.grid}>
            <Summary label="Opening balance" value={_money(statement.openingBalance)} color={muted} />
            <Summary label="Total credits" value={_money(statement.totalCredits)} color={BRAND_GREEN} />
            <Summary label="Total debits" value={_money(statement.totalDebits)} color={RED} />
            <Summary label="Closing balance" value={_money(statement.closingBalance)} color={DARK_GREEN} />
          </View>
          <View style={styles.exportRow}>
            <FilledButton
              icon="file-pdf-box"
              onPress={() => void exportWith(_sharePdf)}
              disabled={exporting}
              style={styles.exportButton}
            >
              Share PDF
            </FilledButton>
            <OutlinedButton
              icon="table"
              onPress={() => void exportWith(_shareCsv)}
              disabled={exporting}
              style={styles.exportButton}
            >
              Share CSV
            </OutlinedButton>
          </View>
          <Text variant="titleMedium" style={styles.bold}>
            {`${statement.entries.length} ledger entries`}
          </Text>
          {statement.truncated ? (
            <Text variant="bodyMedium" style={{ color: AMBER }}>
              Showing the first 1,000 entries. Choose a shorter period for a complete export.
            </Text>
          ) : null}
          {statement.entries.length === 0 ? (
            <View style={[cardStyle, styles.emptyCard]}>
              <Text variant="bodyMedium" style={[styles.centred, { color: muted }]}>
                No wallet activity in this period.
              </Text>
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );

  const showEntries = !loading && error === undefined;
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <FlatList
        data={showEntries ? entries : []}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <EntryCard entry={item} />}
        ListHeaderComponent={header}
        contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
        ItemSeparatorComponent={Gap}
        refreshControl={<AppRefreshControl refreshing={false} onRefresh={_load} />}
        initialNumToRender={20}
        windowSize={7}
      />
      <Suspense fallback={null}>
        <DatePickerModal
          locale="en-GB"
          mode="range"
          visible={picking}
          label="Select statement period"
          startDate={_range.start}
          endDate={_range.end}
          validRange={{ startDate: EARLIEST, endDate: new Date() }}
          onDismiss={() => setPicking(false)}
          onConfirm={_pickRange}
        />
      </Suspense>
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 20, paddingTop: 8, width: '100%', maxWidth: 760, alignSelf: 'center' },
  headerColumn: { gap: 14, marginBottom: 12 },
  bold: { ...appFont('Poppins', 700) },
  centred: { textAlign: 'center' },
  // With larger text the Change button moves under the period rather than squeeze it.
  period: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingLeft: 16,
  },
  periodText: { flexGrow: 1, flexShrink: 1, flexBasis: sp(140), minWidth: 0 },
  loading: { alignItems: 'center', paddingVertical: 40 },
  errorCard: { alignItems: 'center', gap: 12, padding: 20 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  // Two to a row; one once text is half as large again, so a figure keeps to its line.
  summary: { flexBasis: fontScale >= 1.5 ? '100%' : '47%', flexGrow: 1, padding: 14, gap: 4 },
  summaryValue: { ...appFont('Poppins', 800) },
  exportRow: { flexDirection: 'row', gap: 10 },
  exportButton: { flex: 1 },
  emptyCard: { padding: 20 },
  // With larger text the amount moves under the details rather than squeeze them.
  entry: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, padding: 14 },
  entryMiddle: { flexGrow: 1, flexShrink: 1, flexBasis: sp(120), minWidth: 0, gap: 2 },
  entryEnd: { alignItems: 'flex-end', gap: 2 },
  gap: { height: 10 },
});
