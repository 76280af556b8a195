import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { z } from '../ui/zod';

import { apiBaseUrl } from '../config';
import { ApiClient } from '../core/api';
import { AppTextField } from '../components/AppTextField';
import { ZuviLogo } from '../components/ZuviLogo';
import { useAppTheme, useMutedColor, useTints } from '../theme/appThemeContext';
import { FilledButton } from '../components/buttons';
import { goBack } from '../navigation/navigation';
import { ScreenColumn } from '../components/ScreenColumn';
import { heaviest } from '../theme/text';
import { useFormSubmit, useSchemaForm } from '../ui/useFormSubmit';
import { sp } from '../theme/fontScale';

export const forgotPasswordSchema = z.object({
  email: z
    .string()
    .trim()
    .regex(/^[^@\s]+@[^@\s]+\.[^@\s]+$/, 'Enter a valid email address'),
});

/** Asks the service to e-mail a password-reset link; opened without a session. */
export function ForgotPasswordScreen(): React.JSX.Element {
  const theme = useTheme();
  const { colors } = useAppTheme();
  const tints = useTints();
  const muted = useMutedColor();
  // The screen's own client: the request needs no session.
  const [api] = useState(() => new ApiClient({ baseUrl: apiBaseUrl() }));
  const form = useSchemaForm(forgotPasswordSchema, { email: '' });
  const [successText, setSuccessText] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { busy, submit: _submit } = useFormSubmit(form, {
    send: ({ email }) => {
      setError(null);
      return api.requestPasswordReset(email);
    },
    done: setSuccessText,
    refused: (failure) => setError(failure.message),
  });

  return (
    <ScreenColumn>
      <View style={styles.centre}>
        <ZuviLogo style="horizontal" width={180} />
        <View style={[styles.badge, { backgroundColor: tints.badge }]}>
          <MaterialCommunityIcons aria-hidden name="lock-reset" size={38} color={tints.onBadge} />
        </View>
      </View>
      <Text variant="headlineSmall" style={[heaviest, styles.heading]} accessibilityRole="header">
        Forgot your password?
      </Text>
      <Text variant="bodyMedium" style={[styles.lead, { color: muted }]}>
        Enter the email registered on your ZUVI DATA account. We will email a secure link that expires after
        30 minutes.
      </Text>
      {successText === null ? (
        <>
          <AppTextField
            control={form.control}
            name="email"
            label="Email address"
            icon="email-outline"
            keyboardType="email-address"
            autoComplete="email"
          />
          {error !== null && <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text>}
          <FilledButton
            icon="send"
            busy={busy}
            busyLabel="Sending…"
            onPress={_submit}
            style={styles.submit}
            testID="send-reset-link"
          >
            Send reset link
          </FilledButton>
        </>
      ) : (
        <View testID="reset-confirmation" style={[styles.card, { backgroundColor: colors.primaryContainer }]}>
          <MaterialCommunityIcons
            aria-hidden
            name="email-open-outline"
            size={38}
            color={colors.onPrimaryContainer}
          />
          <Text style={[styles.successText, { color: colors.onPrimaryContainer }]}>{successText}</Text>
          <Text style={[styles.sameForAll, { color: colors.onPrimaryContainer }]}>
            For security, this message is the same whether or not the email is registered.
          </Text>
        </View>
      )}
      <Button mode="text" icon="arrow-left" onPress={goBack} style={styles.back}>
        Back to sign in
      </Button>
      <Text style={[styles.closing, { color: muted }]}>
        After resetting your password, all saved mobile sessions and transaction-fingerprint credentials are
        revoked. Sign in again using the new password.
      </Text>
    </ScreenColumn>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', gap: 22, marginTop: 8, marginBottom: 18 },
  badge: {
    width: 68,
    height: 68,
    borderRadius: 34,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { textAlign: 'center', marginBottom: 8 },
  lead: { lineHeight: sp(14 * 1.45), textAlign: 'center', marginBottom: 24 },
  error: { marginTop: 12 },
  submit: { marginTop: 16 },
  card: { borderRadius: 20, padding: 20, alignItems: 'center', gap: 10 },
  successText: { textAlign: 'center', lineHeight: sp(14 * 1.4), fontSize: sp(14) },
  sameForAll: { fontSize: sp(12), opacity: 0.78, textAlign: 'center' },
  back: { alignSelf: 'center', marginTop: 16 },
  closing: { fontSize: sp(12.5), lineHeight: sp(12.5 * 1.4), textAlign: 'center', marginTop: 12 },
});
