import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { appFont } from '../theme/appTheme';
import { clipboard } from '../platform/clipboard';
import { useAppTheme } from '../theme/appThemeContext';
import { AppDialog } from '../components/AppDialog';
import { showDialog } from '../ui/dialogs';
import { showMessage } from '../ui/messageBar';
import { ProgressRing } from '../components/ProgressRing';
import { useMountedRef } from '../ui/useMountedRef';
import type { PinDialogOptions, ResultContent } from './types';
import { paperType } from '../theme/fontScale';

export const DEFAULT_PIN_DIALOG: PinDialogOptions = {
  title: 'Transaction PIN',
  confirmLabel: 'Continue',
  dismissable: true,
  autoFocus: false,
};

/** Resolves with the typed text on the confirming button, undefined when cancelled. */
export function askForPin(options: PinDialogOptions): Promise<string | undefined> {
  return showDialog<string | undefined>((close) => <PinDialog options={options} close={close} />);
}

function PinDialog({
  options,
  close,
}: {
  options: PinDialogOptions;
  close: (pin: string | undefined) => void;
}) {
  const { textField } = useAppTheme();
  const [pin, setPin] = useState('');
  const cancel = () => close(undefined);
  return (
    <AppDialog
      title={options.title}
      onDismiss={options.dismissable ? cancel : undefined}
      actions={
        <>
          <Button onPress={cancel}>Cancel</Button>
          <Button onPress={() => close(pin)}>{options.confirmLabel}</Button>
        </>
      }
    >
      <TextInput
        mode="outlined"
        label="Transaction PIN"
        accessibilityLabel="Transaction PIN"
        value={pin}
        onChangeText={(text) => setPin(text.replace(/\D/g, '').slice(0, 4))}
        keyboardType="number-pad"
        maxLength={4}
        secureTextEntry
        autoFocus={options.autoFocus}
        returnKeyType="done"
        onSubmitEditing={() => close(pin)}
        style={{ backgroundColor: textField.backgroundColor, ...paperType.input }}
        contentStyle={styles.pinText}
        outlineStyle={{ borderRadius: textField.borderRadius }}
      />
    </AppDialog>
  );
}

/** A modal dialog with only a progress ring; neither back nor a tap outside closes it. */
export function showProgressRing(): () => void {
  let close: (() => void) | undefined;
  void showDialog<void>((done) => {
    close = () => done();
    return (
      <AppDialog label="Please wait">
        <View style={styles.ring} accessibilityLabel="Please wait">
          <Ring />
        </View>
      </AppDialog>
    );
  });
  return () => close?.();
}

function Ring() {
  return <ProgressRing size={40} strokeWidth={4} color={useTheme().colors.primary} />;
}

/** Where a result that went through leads: its receipt, and a text to send on. */
export interface ResultActions {
  viewReceipt: () => void;
  share: () => Promise<void>;
  /** Asks for a name and saves the recipient; true once saved. */
  saveBeneficiary?: () => Promise<boolean>;
}

/** The result of a purchase; resolves when "Done" (or "View receipt") closes it. */
export function showResultDialog(
  title: string,
  content: ResultContent,
  actions?: ResultActions,
): Promise<void> {
  return showDialog<void>((close) => (
    <ResultDialog title={title} content={content} actions={actions} close={close} />
  ));
}

function ResultDialog({
  title,
  content,
  actions,
  close,
}: {
  title: string;
  content: ResultContent;
  actions?: ResultActions;
  close: () => void;
}) {
  const theme = useTheme();
  const { dialog } = useAppTheme();
  const shown = useMountedRef();
  const [beneficiarySaved, setBeneficiarySaved] = useState(false);
  const { copy, delivered } = content;
  const saveBeneficiary = actions?.saveBeneficiary;
  const copyValue = async () => {
    if (!copy) return;
    try {
      await clipboard.setText(copy.value);
    } catch {
      return;
    }
    if (shown.current) showMessage(copy.copied);
  };
  return (
    <AppDialog
      title={title}
      actions={
        <>
          {copy ? (
            <Button icon="content-copy" onPress={() => void copyValue()}>
              {copy.label}
            </Button>
          ) : null}
          {saveBeneficiary ? (
            <Button
              icon={beneficiarySaved ? 'check' : 'account-plus-outline'}
              disabled={beneficiarySaved}
              onPress={() =>
                void saveBeneficiary().then((saved) => {
                  if (saved && shown.current) setBeneficiarySaved(true);
                })
              }
            >
              {beneficiarySaved ? 'Beneficiary saved' : 'Save beneficiary'}
            </Button>
          ) : null}
          {actions ? (
            <Button icon="share-variant" onPress={() => void actions.share()}>
              Share
            </Button>
          ) : null}
          {actions ? (
            <Button
              icon="receipt-text-outline"
              onPress={() => {
                close();
                actions.viewReceipt();
              }}
            >
              View receipt
            </Button>
          ) : null}
          <Button onPress={() => close()}>Done</Button>
        </>
      }
    >
      <ScrollView style={styles.resultScroll}>
        <Text style={dialog.contentStyle} selectable>
          {content.text}
        </Text>
        {delivered ? (
          <View style={styles.delivered}>
            <Text style={[dialog.contentStyle, styles.deliveredLabel]}>{delivered.label}</Text>
            <View
              style={
                delivered.shaded
                  ? [styles.shade, { backgroundColor: theme.colors.surfaceVariant }]
                  : undefined
              }
            >
              <Text selectable style={[dialog.contentStyle, styles.deliveredValue]}>
                {delivered.value}
              </Text>
            </View>
          </View>
        ) : null}
      </ScrollView>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  pinText: { textAlign: 'center', letterSpacing: 6 },
  ring: { alignItems: 'center', paddingVertical: 8 },
  resultScroll: { maxHeight: 420 },
  delivered: { marginTop: 16, gap: 6 },
  deliveredLabel: { ...appFont('Inter', 700) },
  deliveredValue: { ...appFont('Inter', 500) },
  shade: { borderRadius: 12, padding: 12, alignSelf: 'stretch' },
});
