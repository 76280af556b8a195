import { useRoute, type RouteProp } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { forwardRef, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException, type AppUser, type TransactionDetails } from '../core/api';
import { appFont } from '../theme/appTheme';
import { formatDateTime, formatMoney } from '../core/format';
import { publicHostName, supportContact } from '../config';
import { receiptFileName } from '../documents/fileNames';
import { logoDataUrl } from '../documents/logo';
import { receiptDocument } from '../documents/receiptPdf';
import { deliveredValues, receiptText } from '../documents/receiptText';
import { renderPdf } from '../documents/renderPdf';
import { temporaryFiles } from '../platform/files';
import { shareSheet } from '../platform/share';
import { useTransactionRecord, useTransactionStatus } from './recordQueries';
import { useReceiptImage } from './receiptImage';
import { FilledButton, OutlinedButton } from '../components/buttons';
import { withAlpha } from '../theme/color';
import { showMessage } from '../ui/messageBar';
import type { RootStackParamList, TransactionDetailsParams } from '../navigation/navigation';
import { ProgressRing } from '../components/ProgressRing';
import { useServices } from '../ui/services';
import { useMountedRef } from '../ui/useMountedRef';
import { type IconName } from '../components/IconBadge';
import { AMBER, BRAND_GREEN, MUTED_GREY, RED } from '../theme/brand';
import { useCardStyle, useMutedColor, useTints } from '../theme/appThemeContext';
import { transactionStatusColor } from '../screens/home/TransactionsPage';
import { sp } from '../theme/fontScale';

const PDF_FAILED = 'Unable to generate the PDF receipt. Please try again.';

const PENDING_NOTICE =
  'This safely checks the existing record. It will not debit your wallet again or send another provider request. Do not submit a duplicate purchase while verification is pending.';

function openingMessage(status: string): string {
  if (status === 'success') return 'Transaction completed successfully.';
  if (status === 'failed') return 'Transaction was not completed.';
  if (status === 'abandoned') return 'This checkout was not paid in time and has ended.';
  return 'Transaction is still being processed.';
}

/** The receipt of a history entry, before the service is asked anything. */
function detailsFrom(entry: TransactionDetailsParams, user: AppUser | null): TransactionDetails {
  return {
    id: entry.transactionId,
    reference: entry.reference,
    serviceType: entry.serviceType,
    title: entry.title,
    item: entry.item,
    provider: entry.provider,
    recipient: entry.recipient,
    amount: entry.amount,
    status: entry.status,
    message: openingMessage(entry.status),
    createdAt: new Date(entry.createdAt),
    customerName: user?.fullName ?? '',
    username: user?.username ?? '',
    electricityToken: '',
    pinPayload: '',
    website: '',
  };
}

/** The host at the receipt's foot: the service's word for it, else the app's, never a loopback one. */
function receiptWebsite(details: TransactionDetails): string {
  return details.website || publicHostName();
}

function statusLook(status: string): { color: string; icon: IconName } {
  if (status === 'success') return { color: BRAND_GREEN, icon: 'check' };
  if (status === 'failed') return { color: RED, icon: 'close' };
  if (status === 'abandoned') return { color: MUTED_GREY, icon: 'timer-off-outline' };
  return { color: AMBER, icon: 'clock-outline' };
}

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

const ReceiptCard = forwardRef<View, { details: TransactionDetails }>(function ReceiptCard({ details }, ref) {
  const muted = useMutedColor();
  const cardStyle = useCardStyle();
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

export function TransactionDetailsScreen() {
  const { session } = useServices();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const cardStyle = useCardStyle();
  const mounted = useMountedRef();
  const route = useRoute<RouteProp<RootStackParamList, 'TransactionDetails'>>();
  const [_details, setDetails] = useState(() => detailsFrom(route.params, session.user));
  const [pdfRunning, setPdfRunning] = useState(false);
  const [checking, setChecking] = useState(false);
  const pdfRef = useRef(false);
  const checkRef = useRef(false);
  const cardRef = useRef<View>(null);
  const statusCheck = useTransactionStatus();
  // A settled purchase may have delivered a token or PINs: they come from the service's record.
  const record = useTransactionRecord(_details.id, route.params.status !== 'pending');
  const delivered = record.data;
  const withDelivery: TransactionDetails =
    delivered && !_details.electricityToken && !_details.pinPayload
      ? { ..._details, electricityToken: delivered.electricityToken, pinPayload: delivered.pinPayload }
      : _details;
  // The service's record also names its public host, which the history entry does not carry.
  const shown: TransactionDetails =
    delivered && !withDelivery.website ? { ...withDelivery, website: delivered.website } : withDelivery;

  const _generatePdf = async (details: TransactionDetails) => {
    if (pdfRef.current) return;
    pdfRef.current = true;
    setPdfRunning(true);
    try {
      const logo = await logoDataUrl();
      const contact = {
        website: receiptWebsite(details),
        email: supportContact.email,
        phone: supportContact.phone,
      };
      const bytes = await renderPdf(receiptDocument({ details, logo, contact }));
      const file = await temporaryFiles.write(receiptFileName(details.reference), bytes, 'application/pdf');
      await shareSheet.shareFile(file, {
        subject: `ZUVI DATA receipt ${details.reference}`,
        text: `ZUVI DATA transaction receipt ${details.reference}. Save the attached PDF to keep a copy.`,
      });
    } catch {
      if (mounted.current) showMessage(PDF_FAILED);
    } finally {
      pdfRef.current = false;
      setPdfRunning(false);
    }
  };

  const shareAsText = async () => {
    try {
      const outcome = await shareSheet.shareText(receiptText(shown, receiptWebsite(shown)), {
        subject: `ZUVI DATA receipt ${_details.reference}`,
      });
      // Without a share sheet the text went to the clipboard; say so.
      if (outcome === 'copied' && mounted.current) showMessage('Receipt copied to the clipboard.');
    } catch {
      // Sharing reports nothing.
    }
  };

  const image = useReceiptImage(cardRef, shown.reference);

  const copyReference = async () => {
    try {
      await Clipboard.setStringAsync(_details.reference);
      if (mounted.current) showMessage('Reference copied.');
    } catch {
      // Copying reports nothing.
    }
  };

  const _refreshStatus = async () => {
    if (checkRef.current) return;
    checkRef.current = true;
    setChecking(true);
    try {
      const shownStatus = _details.status;
      const updated = await statusCheck.mutateAsync(_details.id);
      if (!mounted.current) return;
      setDetails(updated);
      showMessage(
        updated.status !== shownStatus
          ? `Transaction updated to ${updated.status.toUpperCase()}.`
          : updated.message,
      );
    } catch (e) {
      if (e instanceof ApiException && mounted.current) showMessage(e.message);
    } finally {
      checkRef.current = false;
      setChecking(false);
    }
  };

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
      alwaysBounceVertical
    >
      <View style={styles.column}>
        <ReceiptCard ref={cardRef} details={shown} />
        <FilledButton
          icon="file-pdf-box"
          onPress={() => void _generatePdf(shown)}
          busy={pdfRunning}
          busyLabel="Generating PDF…"
        >
          Save or share PDF receipt
        </FilledButton>
        <OutlinedButton icon="share-variant" onPress={() => void shareAsText()}>
          Share receipt
        </OutlinedButton>
        <OutlinedButton
          icon="image"
          onPress={() => void image.share()}
          busy={image.running}
          busyLabel="Making image…"
        >
          Share as image
        </OutlinedButton>
        <OutlinedButton icon="content-copy" onPress={() => void copyReference()}>
          Copy transaction reference
        </OutlinedButton>
        {_details.status === 'pending' ? (
          <>
            <Button
              mode="contained-tonal"
              icon={
                checking
                  ? ({ color }: { color: string }) => <ProgressRing size={18} strokeWidth={2} color={color} />
                  : 'sync'
              }
              onPress={() => void _refreshStatus()}
              accessibilityState={{ busy: checking }}
              style={styles.tonal}
              contentStyle={styles.tonalContent}
            >
              {checking ? 'Checking status…' : 'Check transaction status'}
            </Button>
            <View style={[cardStyle, styles.notice]}>
              <Icon source="shield-outline" size={22} color={BRAND_GREEN} />
              <Text variant="bodySmall" style={styles.noticeText}>
                {PENDING_NOTICE}
              </Text>
            </View>
          </>
        ) : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 8 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 12 },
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
  tonal: { borderRadius: 16 },
  tonalContent: { minHeight: 50 },
  notice: { flexDirection: 'row', gap: 10, padding: 14, alignItems: 'flex-start' },
  noticeText: { flex: 1 },
  delivered: { borderRadius: 12, padding: 12, marginTop: 8, gap: 4 },
  deliveredValue: { ...appFont('Inter', 700), letterSpacing: 0.5 },
});
