import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { ApiException } from '../../core/api';
import { digitsOnly } from '../../components/AppTextField';
import { useConfirmEmailVerification } from '../../queries/account';
import { ProgressRing } from '../../components/ProgressRing';
import { useMountedRef } from '../../ui/useMountedRef';
import { AppDialog } from '../../components/AppDialog';
import { useAppTheme } from '../../theme/appThemeContext';
import { paperType } from '../../theme/fontScale';

/** Asks for the six-digit code and confirms it with the service; closes with true once verified. */
export const _EmailVerificationDialog = function EmailVerificationDialog({
  close,
}: {
  close: (verified: boolean) => void;
}) {
  const theme = useTheme();
  const mounted = useMountedRef();
  const confirm = useConfirmEmailVerification();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();

  const _verify = async () => {
    if (busy) return;
    if (code.length !== 6) {
      setError('Enter all six digits.');
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await confirm.mutateAsync(code);
      close(true);
    } catch (e) {
      if (!(e instanceof ApiException)) {
        setBusy(false);
        throw e;
      }
      if (!mounted.current) return;
      setBusy(false);
      setError(e.message);
    }
  };

  return (
    <AppDialog
      title="Verify email"
      actions={[
        <Button key="cancel" disabled={busy} onPress={() => close(false)}>
          Cancel
        </Button>,
        <Button
          key="verify"
          mode="contained"
          disabled={busy}
          onPress={() => void _verify()}
          icon={busy ? ({ color }) => <ProgressRing size={16} strokeWidth={2} color={color} /> : undefined}
          style={styles.dialogButton}
        >
          Verify
        </Button>,
      ]}
    >
      <Text style={[useAppTheme().dialog.contentStyle, styles.dialogText]}>
        Enter the six-digit code sent to your current email address. The code expires in 10 minutes.
      </Text>
      <TextInput
        mode="outlined"
        label="Verification code"
        accessibilityLabel="Verification code"
        value={code}
        onChangeText={(typed) => setCode(digitsOnly(typed).slice(0, 6))}
        autoFocus
        keyboardType="number-pad"
        maxLength={6}
        returnKeyType="done"
        onSubmitEditing={() => {
          if (!busy) void _verify();
        }}
        style={paperType.input}
        contentStyle={styles.codeText}
      />
      {error ? (
        <Text variant="bodySmall" style={[styles.codeError, { color: theme.colors.error }]}>
          {error}
        </Text>
      ) : null}
    </AppDialog>
  );
};

const styles = StyleSheet.create({
  dialogButton: { borderRadius: 14 },
  dialogText: { marginBottom: 14 },
  codeText: { textAlign: 'center', letterSpacing: 6 },
  codeError: { marginTop: 8 },
});
