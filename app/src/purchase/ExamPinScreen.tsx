import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, ProgressBar, Text, useTheme } from 'react-native-paper';

import { EmptyCatalogueCard } from './billParts';
import { ChoiceChip } from '../components/ChoiceChip';
import { FootNote, InfoCard, PURCHASE_COLUMN, SectionHeading } from './purchaseParts';
import {
  ApiException,
  UNEXPECTED_RESPONSE_MESSAGE,
  type ExamPreview,
  type ExamProduct,
  type ExamPurchaseResult,
} from '../core/api';
import { formatMoney } from '../core/format';
import { appFont } from '../theme/appTheme';
import { serviceChargeRows } from './billRows';
import { resultText, usePurchaseFlow, type PurchaseDescription } from './index';
import { EXAM_PRODUCTS_KEY, useExamProducts } from './purchaseQueries';
import { FilledButton } from '../components/buttons';
import { withAlpha } from '../theme/color';
import { showMessage } from '../ui/messageBar';
import { ScreenColumn } from '../components/ScreenColumn';
import { BRAND_GREEN } from '../theme/brand';
import { sp } from '../theme/fontScale';

const MIN_QUANTITY = 1;
const MAX_QUANTITY = 10;

export interface ExamDetails {
  product: ExamProduct;
  quantity: number;
}

const order = (d: ExamDetails) => ({ productId: d.product.id, quantity: d.quantity });

/** How this screen runs the shared approval flow. */
export const examPurchase: PurchaseDescription<ExamDetails, ExamPreview, ExamPurchaseResult> = {
  texts: {
    sheetTitle: 'Confirm Result Checker purchase',
    progressTitle: 'Generating Result Checker PIN',
    progressMessage: 'Please wait. Do not submit again.',
    successTitle: 'PIN generated',
    pendingTitle: 'Purchase pending',
    failedTitle: 'Purchase failed',
    errorTitle: 'Purchase not submitted',
  },
  preview: (session, details) => session.previewExam(order(details)),
  previewProgress: 'ring',
  rows: (_details, preview) => [
    ['Product', preview.examName],
    ['Quantity', String(preview.quantity)],
    ['Unit price', formatMoney(preview.unitPrice)],
    ['Subtotal', formatMoney(preview.subtotal)],
    ...serviceChargeRows(preview.serviceCharge),
    ['Total', formatMoney(preview.totalAmount)],
    ['Wallet balance', formatMoney(preview.walletBalance)],
  ],
  canAfford: (_details, preview) => preview.canAfford,
  walletBalance: (_details, preview) => preview.walletBalance,
  biometricReason: ({ quantity, product }) =>
    `Approve ${quantity} ${product.name} Result Checker PIN${quantity >= 2 ? 's' : ''}`,
  approved: (_details, preview) => ({
    serviceCharge: preview.serviceCharge,
    totalAmount: preview.totalAmount,
  }),
  catalogueKey: () => EXAM_PRODUCTS_KEY,
  submit: (session, details, approval) => session.purchaseExam(order(details), approval),
  result: (result) => {
    const pins = result.pinPayload;
    if (!pins) return resultText(result);
    return {
      ...resultText(result),
      delivered: { label: 'Your Result Checker PIN / Serial', value: pins, shaded: true },
      copy: { label: 'Copy PIN', value: pins, copied: 'PIN copied' },
    };
  },
};

/** Sells result-checker PINs (1 to 10 at a time) of the exam boards the service offers. */
export function ExamPinScreen(): React.JSX.Element {
  const theme = useTheme();
  const products = useExamProducts();
  const flow = usePurchaseFlow(examPurchase);
  const [picked, setPicked] = useState<{ id: number; list: number } | null>(null);
  const [quantity, setQuantity] = useState(MIN_QUANTITY);

  // A pick holds for the list it was made in; each list as it arrives chooses its first product.
  const productId =
    picked !== null && picked.list === products.dataUpdatedAt ? picked.id : (products.data?.[0]?.id ?? null);
  const setProductId = (id: number) => setPicked({ id, list: products.dataUpdatedAt });

  const shownError = useRef(products.errorUpdatedAt);
  useEffect(() => {
    if (products.errorUpdatedAt === shownError.current) return;
    shownError.current = products.errorUpdatedAt;
    const error = products.error;
    if (error) showMessage(error instanceof ApiException ? error.message : UNEXPECTED_RESPONSE_MESSAGE);
  }, [products.errorUpdatedAt, products.error]);

  const list = products.data ?? [];
  const product = list.find((entry) => entry.id === productId);
  const green = theme.dark ? '#47CD89' : BRAND_GREEN;

  const _review = () => {
    if (!product) return;
    void flow.review({ product, quantity });
  };

  return (
    <ScreenColumn contentStyle={PURCHASE_COLUMN}>
      <SectionHeading>Choose exam board</SectionHeading>
      {products.isPending ? (
        <ProgressBar indeterminate style={styles.loading} accessibilityLabel="Loading exam boards" />
      ) : list.length === 0 ? (
        <EmptyCatalogueCard
          title="No active Result Checker products"
          line="Activate products in Admin > Exam Pins."
        />
      ) : (
        <View style={styles.chips}>
          {list.map((entry) => (
            <ChoiceChip
              key={entry.id}
              label={entry.code}
              icon="school"
              bold
              selected={entry.id === productId}
              selectedColour={BRAND_GREEN}
              onPress={() => setProductId(entry.id)}
            />
          ))}
        </View>
      )}

      {product ? (
        <>
          <InfoCard style={styles.productCard}>
            <View style={styles.productRow}>
              <View style={[styles.keyCircle, { backgroundColor: withAlpha(BRAND_GREEN, 0.14) }]}>
                <MaterialIcons name="vpn-key" size={22} color={green} />
              </View>
              <View style={styles.productTexts}>
                <Text variant="titleSmall" style={styles.bold}>
                  {product.name}
                </Text>
                <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                  {`${formatMoney(product.price)} per PIN`}
                </Text>
              </View>
            </View>
          </InfoCard>

          <SectionHeading>Quantity</SectionHeading>
          <View style={styles.stepper}>
            <IconButton
              icon="minus"
              mode="contained-tonal"
              size={26}
              disabled={quantity <= MIN_QUANTITY}
              onPress={() => setQuantity((q) => Math.max(MIN_QUANTITY, q - 1))}
              accessibilityLabel="Fewer PINs"
            />
            <Text style={styles.quantity} accessibilityLabel={`Quantity ${quantity}`}>
              {quantity}
            </Text>
            <IconButton
              icon="plus"
              mode="contained-tonal"
              size={26}
              disabled={quantity >= MAX_QUANTITY}
              onPress={() => setQuantity((q) => Math.min(MAX_QUANTITY, q + 1))}
              accessibilityLabel="More PINs"
            />
          </View>
          <Text variant="bodySmall" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
            You can buy between 1 and 10 PINs.
          </Text>
          <FilledButton
            icon="receipt-text-outline"
            onPress={_review}
            disabled={flow.reviewing}
            style={styles.review}
          >
            Review purchase
          </FilledButton>
        </>
      ) : null}

      <FootNote>
        Save or copy every delivered PIN immediately. Never purchase again when a transaction is pending.
      </FootNote>
    </ScreenColumn>
  );
}

const styles = StyleSheet.create({
  loading: { marginVertical: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  productCard: { marginTop: 18 },
  productRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  keyCircle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  productTexts: { flex: 1, gap: 2 },
  bold: appFont('Poppins', 700),
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 24 },
  quantity: { ...appFont('Poppins', 800), fontSize: sp(34), minWidth: 48, textAlign: 'center' },
  centred: { textAlign: 'center', marginTop: 4 },
  review: { marginTop: 18 },
});
