import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { AppDialog } from '../components/AppDialog';
import { AppTextField, digitsOnly } from '../components/AppTextField';
import type { SessionController } from '../core/sessionController';
import { failureMessage, newPinSchema, PIN_MISMATCH } from '../queries/security';
import { useAppTheme } from '../theme/appThemeContext';
import { showDialog } from '../ui/dialogs';
import { useMountedRef } from '../ui/useMountedRef';
import { useSchemaForm } from '../ui/useFormSubmit';

/**
 * Lets a customer without a transaction PIN make one in place of the purchase it approves;
 * resolves true once the service has it, false when the customer cancelled.
 */
export function createPinInPlace(session: SessionController): Promise<boolean> {
  return showDialog<boolean>((close) => <CreatePinDialog session={session} close={close} />, {
    result: false,
  });
}

function CreatePinDialog({ session, close }: { session: SessionController; close: (made: boolean) => void }) {
  const theme = useTheme();
  const { dialog } = useAppTheme();
  const mounted = useMountedRef();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string>();
  const form = useSchemaForm(newPinSchema, { newPin: '', confirmPin: '' });
  const save = form.handleSubmit(async ({ newPin, confirmPin }) => {
    if (saving) return;
    if (newPin !== confirmPin) {
      setError(PIN_MISMATCH);
      return;
    }
    setSaving(true);
    setError(undefined);
    try {
      await session.setTransactionPin(newPin, confirmPin);
      if (mounted.current) close(true);
    } catch (e) {
      if (mounted.current) setError(failureMessage(e));
    } finally {
      if (mounted.current) setSaving(false);
    }
  });
  const cancel = () => {
    if (!saving) close(false);
  };
  return (
    <AppDialog
      title="Create transaction PIN"
      onDismiss={cancel}
      actions={
        <>
          <Button onPress={cancel} disabled={saving}>
            Cancel
          </Button>
          <Button onPress={() => void save()} loading={saving} disabled={saving}>
            Create PIN
          </Button>
        </>
      }
    >
      <View style={styles.body}>
        <Text style={dialog.contentStyle}>
          You need a transaction PIN to approve purchases. Create a 4-digit PIN to continue.
        </Text>
        {(['newPin', 'confirmPin'] as const).map((name) => (
          <AppTextField
            key={name}
            control={form.control}
            name={name}
            label={name === 'newPin' ? 'New 4-digit PIN' : 'Confirm new PIN'}
            icon="lock-outline"
            accept={digitsOnly}
            maxLength={4}
            obscure
            keyboardType="number-pad"
            autoFocus={name === 'newPin'}
            onSubmitEditing={() => void save()}
          />
        ))}
        {error ? (
          <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
            {error}
          </Text>
        ) : null}
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({ body: { gap: 12 } });
