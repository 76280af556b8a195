/*
 * Shows one transaction's receipt and offers it as PDF, text, image or copied reference. The
 * details start either from the history entry passed in navigation or from the service's record,
 * and both ways end in the same receipt component. That component keeps its own copy, which a
 * status check replaces, and fills gaps from the record when one was asked for. Drawing and
 * sharing use this merged result, so a token that arrives late also reaches the shared receipt.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException, type AppUser, type TransactionDetails } from '../core/api';
import { supportContact } from '../config';
import { receiptFileName } from '../documents/fileNames';
import { logoDataUrl } from '../documents/logo';
import { receiptDocument } from '../documents/receiptPdf';
import { receiptText } from '../documents/receiptText';
import { renderPdf } from '../documents/renderPdf';
import { temporaryFiles } from '../platform/files';
import { shareSheet } from '../platform/share';
import { useTransactionRecord, useTransactionStatus } from './recordQueries';
import { useReceiptImage } from './receiptImage';
import { ReceiptCard, receiptWebsite } from './ReceiptCard';
import { FilledButton, OutlinedButton } from '../components/buttons';
import { CentredMessage, LoadingPage } from '../components/CentredMessage';
import { showMessage } from '../ui/messageBar';
import { resetTo, type HistoryEntryParams, type RootStackParamList } from '../navigation/navigation';
import { ProgressRing } from '../components/ProgressRing';
import { errorText } from '../queries/errors';
import { useServices } from '../ui/services';
import { useMountedRef } from '../ui/useMountedRef';
import { BRAND_GREEN } from '../theme/brand';
import { useCardStyle } from '../theme/appThemeContext';

/**
 * One message covers every step of making the PDF, from loading the logo to the share sheet.
 */
const PDF_FAILED = 'Unable to generate the PDF receipt. Please try again.';
// The service's own words for an id that is not one of the customer's transactions.
const NOT_FOUND = 'Transaction not found.';

/**
 * Shown beneath the status button, and only while the status is pending.
 */
const PENDING_NOTICE =
  'This safely checks the existing record. It will not debit your wallet again or send another provider request. Do not submit a duplicate purchase while verification is pending.';

/**
 * Fills the message row until a status check brings the service's own wording. A status not
 * listed, such as pending, reads as still being processed.
 */
function openingMessage(status: string): string {
  if (status === 'success') return 'Transaction completed successfully.';
  if (status === 'failed') return 'Transaction was not completed.';
  if (status === 'abandoned') return 'This checkout was not paid in time and has ended.';
  return 'Transaction is still being processed.';
}

/** The receipt of a history entry, before the service is asked anything. */
function detailsFrom(id: number, entry: HistoryEntryParams, user: AppUser | null): TransactionDetails {
  // Customer name and username come from the signed-in user, as the entry is not asked for them.
  // The token, PINs and website are not taken from the entry either; Receipt adds them from the
  // service's record. createdAt is turned back into a Date here because the receipt formats a
  // Date.
  return {
    id,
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

/** The id an address names: digits only, else none (the address was made up). */
function transactionNumber(id: number | string): number | null {
  // The parameter may be a number or text, so both are tested in the same written form.
  const text = String(id);
  const number = Number(text);
  // "42" gives 42, while "0", "-3", "1.5" and "abc" give null. Fifteen digits reach at most
  // 999,999,999,999,999, below the 9,007,199,254,740,991 up to which a number holds integers
  // exactly, so two different ids cannot collapse into one.
  return /^\d{1,15}$/.test(text) && number > 0 ? number : null;
}

/**
 * One transaction as a receipt: drawn at once from the history entry it was opened with, or, opened
 * by its address alone (a reload), from the service's record once that has loaded.
 */
export function TransactionDetailsScreen() {
  const { session } = useServices();
  const { params } = useRoute<RouteProp<RootStackParamList, 'TransactionDetails'>>();
  // The initializer runs on the first render only, so later changes to the route parameters or the
  // session do not rebuild the receipt under the customer.
  const [entryDetails] = useState(() =>
    params.entry ? detailsFrom(Number(params.transactionId), params.entry, session.user) : null,
  );
  // For a pending entry the record is not requested here; its news comes through the status check,
  // which replaces the details. Every other status asks for the record at once, while the receipt
  // is already on screen.
  if (entryDetails)
    return <Receipt initial={entryDetails} recordWanted={entryDetails.status !== 'pending'} />;
  return <ReceiptById id={transactionNumber(params.transactionId)} />;
}

/**
 * Handles a receipt opened without a history entry; a null id means the address held no usable
 * number.
 */
function ReceiptById({ id }: { id: number | null }) {
  // Hooks must run on every render, so the call is made even without an id, with 0 to satisfy the
  // argument type and false to say that no record is wanted.
  const record = useTransactionRecord(id ?? 0, id !== null);
  // Tested before loading and error, so a record already received stays on screen during a refetch
  // or after one that failed. It is complete in itself, hence recordWanted is false.
  if (record.data) return <Receipt initial={record.data} recordWanted={false} />;
  // Covers the time before the first answer and also a retry: while refetching, the old error is
  // still set, but isFetching brings back the loading page.
  if (id !== null && (record.isFetching || !record.error)) return <LoadingPage />;
  // Reached with no usable id, or with an error and no fetch running. Without an id there is
  // nothing to ask again, so Try again is left out. A 404 gets the same icon as a made-up address
  // but shows the error's text and keeps the retry.
  return (
    <CentredMessage
      icon={id === null || notFound(record.error) ? 'receipt-text-remove-outline' : 'cloud-off-outline'}
      title="Could not load this receipt"
      text={id === null ? NOT_FOUND : errorText(record.error)}
      action={id === null ? undefined : { label: 'Try again', onPress: () => void record.refetch() }}
      secondAction={{ label: 'Back to History', onPress: () => resetTo('Home', { tab: 'history' }) }}
      style={styles.fill}
    />
  );
}

/**
 * An error of another type, such as a lost connection, counts as not reached rather than not
 * found.
 */
function notFound(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 404;
}

/** The receipt and its actions; `recordWanted`: ask the service for what the entry lacks. */
function Receipt({ initial, recordWanted }: { initial: TransactionDetails; recordWanted: boolean }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const cardStyle = useCardStyle();
  const mounted = useMountedRef();
  // initial only seeds this state at mount; afterwards _refreshStatus is what changes it.
  const [_details, setDetails] = useState(initial);
  const [pdfRunning, setPdfRunning] = useState(false);
  const [checking, setChecking] = useState(false);
  // This ref and checkRef block a second tap that comes before the render showing the first one as
  // running. The matching state values only drive what is drawn.
  const pdfRef = useRef(false);
  const checkRef = useRef(false);
  const cardRef = useRef<View>(null);
  const statusCheck = useTransactionStatus();
  // A settled purchase may have delivered a token or PINs: they come from the service's record.
  const record = useTransactionRecord(_details.id, recordWanted);
  const delivered = record.data;
  // The record fills in the token and PINs only while both are blank. If a status check has
  // already brought either, neither is overwritten. The result is computed on each render rather
  // than stored, so _details stays as the entry or the status check gave it.
  const withDelivery: TransactionDetails =
    delivered && !_details.electricityToken && !_details.pinPayload
      ? { ..._details, electricityToken: delivered.electricityToken, pinPayload: delivered.pinPayload }
      : _details;
  // The service's record also names its public host, which the history entry does not carry.
  const shown: TransactionDetails =
    delivered && !withDelivery.website ? { ...withDelivery, website: delivered.website } : withDelivery;

  // Takes the details as an argument, so one PDF is built from a single snapshot even if a status
  // check changes the receipt while it is being made.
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
      // The PDF must be rendered and written out before sharing, because the share sheet is given
      // a file, not bytes.
      const bytes = await renderPdf(receiptDocument({ details, logo, contact }));
      const file = await temporaryFiles.write(receiptFileName(details.reference), bytes, 'application/pdf');
      await shareSheet.shareFile(file, {
        subject: `ZUVI DATA receipt ${details.reference}`,
        text: `ZUVI DATA transaction receipt ${details.reference}. Save the attached PDF to keep a copy.`,
      });
    } catch {
      if (mounted.current) showMessage(PDF_FAILED);
    } finally {
      // Runs after success and failure alike; without it one failed attempt would block the button
      // for as long as the receipt is open.
      pdfRef.current = false;
      setPdfRunning(false);
    }
  };

  const shareAsText = async () => {
    try {
      // Sends the merged details with the same website the card shows, so the text carries a
      // delivered token or PINs too.
      const outcome = await shareSheet.shareText(receiptText(shown, receiptWebsite(shown)), {
        subject: `ZUVI DATA receipt ${_details.reference}`,
      });
      // Without a share sheet the text went to the clipboard; say so.
      if (outcome === 'copied' && mounted.current) showMessage('Receipt copied to the clipboard.');
    } catch {
      // Sharing reports nothing.
    }
  };

  // Works through cardRef, which ReceiptCard puts on its outermost View, so the image is of the
  // card without the buttons below it.
  const image = useReceiptImage(cardRef, shown.reference);

  // Copies the bare reference without a label, ready to paste, and confirms only once the write
  // has finished.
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
      // Noted before the request so that the answer is compared with the status the customer was
      // looking at when they tapped.
      const shownStatus = _details.status;
      const updated = await statusCheck.mutateAsync(_details.id);
      if (!mounted.current) return;
      // Replaces the details as a whole. Once the new status is no longer pending, the check
      // button and its notice disappear.
      setDetails(updated);
      // From pending to success it says "Transaction updated to SUCCESS."; with no change it shows
      // the service's message, so the tap still gets an answer.
      showMessage(
        updated.status !== shownStatus
          ? `Transaction updated to ${updated.status.toUpperCase()}.`
          : updated.message,
      );
    } catch (e) {
      // Only an ApiException carries wording meant for display; after another kind of failure the
      // receipt simply stays as it was.
      if (e instanceof ApiException && mounted.current) showMessage(e.message);
    } finally {
      checkRef.current = false;
      setChecking(false);
    }
  };

  // The bottom inset is added to the padding so the last item clears the system bar: an inset of
  // 34 gives 24 + 34 = 58. Every output action is handed shown, the image by way of the drawn
  // card.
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

/**
 * The column fills narrow screens and stops growing at 560: a 400 wide screen leaves 400 - 2 × 20
 * = 360, while a 1000 wide one shows 560 in the centre. The content grows to the full height even
 * when the receipt is short.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 8 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 12 },
  tonal: { borderRadius: 16 },
  tonalContent: { minHeight: 50 },
  notice: { flexDirection: 'row', gap: 10, padding: 14, alignItems: 'flex-start' },
  noticeText: { flex: 1 },
});
