import React, { useState } from 'react';
import { useForm } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { z } from '../ui/zod';
import { useSchemaForm } from '../ui/useFormSubmit';

import { ApiException } from '../core/api';
import { AppTextField, digitsOnly } from '../components/AppTextField';
import { NoticeCard } from '../components/NoticeCard';
import { FilledButton } from '../components/buttons';
import { showMessage } from '../ui/messageBar';
import { ScreenColumn } from '../components/ScreenColumn';
import { useMountedRef } from '../ui/useMountedRef';
import {
  PIN_MISMATCH,
  failureMessage,
  newPinSchema,
  useSaveTransactionPin,
  useTransactionPinStatus,
} from '../queries/security';
import { HeroHeader } from '../components/HeroHeader';
import { useMutedColor } from '../theme/appThemeContext';

const _validatePin = z.string().regex(/^[0-9]{4}$/, 'Enter exactly 4 digits.');

const createSchema = newPinSchema.extend({ currentPin: z.string() });
const changeSchema = createSchema.extend({ currentPin: _validatePin });
type PinForm = z.infer<typeof createSchema>;

const MISMATCH = PIN_MISMATCH;
export const lockedWarning = 'Transaction PIN is temporarily locked after repeated incorrect attempts.';

/** Creates the first transaction PIN or changes the existing one. */
export function TransactionPinScreen(): React.JSX.Element {
  const theme = useTheme();
  const muted = useMutedColor();
  const mounted = useMountedRef();
  const status = useTransactionPinStatus();
  const save = useSaveTransactionPin();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // A failed reload shows its message until a save starts, which clears it.
  const [clearedLoadError, setClearedLoadError] = useState(0);
  const hasPin = status.data?.hasPin === true;
  const form = useSchemaForm(hasPin ? changeSchema : createSchema, {
    currentPin: '',
    newPin: '',
    confirmPin: '',
  });

  const loadError =
    status.isError && status.errorUpdatedAt !== clearedLoadError ? failureMessage(status.error) : undefined;
  const shownError = error ?? loadError;

  const _save = form.handleSubmit(async ({ currentPin, newPin, confirmPin }) => {
    if (saving) return;
    if (newPin !== confirmPin) {
      setError(MISMATCH);
      return;
    }
    const changing = hasPin;
    setSaving(true);
    setError(undefined);
    setClearedLoadError(status.errorUpdatedAt);
    try {
      await save.mutateAsync({ currentPin: changing ? currentPin : undefined, newPin, confirmPin });
      if (!mounted.current) return;
      form.reset({ currentPin: '', newPin: '', confirmPin: '' });
      showMessage(changing ? 'Transaction PIN saved successfully.' : 'Transaction PIN created successfully.');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      setError(e.message);
    } finally {
      setSaving(false);
    }
  });

  if (status.isFetching) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  if (!status.data) {
    return (
      <View style={[styles.centre, styles.padded]}>
        <Text variant="bodyLarge" style={styles.centredText}>
          {shownError ?? ''}
        </Text>
        <Button mode="text" onPress={() => void status.refetch()}>
          Try again
        </Button>
      </View>
    );
  }

  const locked = status.data.isLocked;
  return (
    <ScreenColumn gap={14}>
      <HeroHeader
        icon="dialpad"
        title={hasPin ? 'Change transaction PIN' : 'Create transaction PIN'}
        line={
          hasPin
            ? 'Enter your current PIN before choosing a new one.'
            : 'Create a 4-digit PIN to protect purchases and wallet activity.'
        }
        spacing={{ top: 12, afterBadge: 14, afterTitle: 6 }}
      />
      {locked ? <NoticeCard text={lockedWarning} /> : null}
      {hasPin ? <PinField form={form} name="currentPin" label="Current PIN" /> : null}
      <PinField form={form} name="newPin" label="New 4-digit PIN" />
      <PinField form={form} name="confirmPin" label="Confirm new PIN" />
      {shownError ? (
        <Text variant="bodyMedium" style={[styles.centredText, { color: theme.colors.error }]}>
          {shownError}
        </Text>
      ) : null}
      <FilledButton busy={saving} disabled={locked} onPress={() => void _save()}>
        {hasPin ? 'Change PIN' : 'Create PIN'}
      </FilledButton>
      <Text variant="bodySmall" style={[styles.centredText, { color: muted }]}>
        Never share your transaction PIN with anyone, including ZUVI DATA support.
      </Text>
    </ScreenColumn>
  );
}

function PinField({
  form,
  name,
  label,
}: {
  form: ReturnType<typeof useForm<PinForm>>;
  name: keyof PinForm;
  label: string;
}) {
  return (
    <AppTextField
      control={form.control}
      name={name}
      label={label}
      icon="lock-outline"
      accept={digitsOnly}
      maxLength={4}
      counter
      obscure
      keyboardType="number-pad"
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  padded: { padding: 24 },
  centredText: { textAlign: 'center' },
});
