import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { z } from '../ui/zod';

import { AppTextField } from '../components/AppTextField';
import { ZuviLogo } from '../components/ZuviLogo';
import { FilledButton } from '../components/buttons';
import { showMessage } from '../ui/messageBar';
import { pushRoute, replaceWith, resetTo } from '../navigation/navigation';
import { ScreenColumn } from '../components/ScreenColumn';
import { useServices } from '../ui/services';
import type { SignInChallenge } from '../core/api';
import { BRAND_GREEN } from '../theme/brand';
import { useMutedColor } from '../theme/appThemeContext';
import { extraBold } from '../theme/text';
import { useFormSubmit, useSchemaForm } from '../ui/useFormSubmit';
import { sp } from '../theme/fontScale';

export const signInCodeSchema = z.object({
  code: z.string().regex(/^\d{6}$/, 'Enter all six digits.'),
});

export const loginSchema = z.object({
  identity: z.string().trim().min(1, 'Enter your login details'),
  // The password is checked as typed: white space counts and nothing is trimmed.
  password: z.string().min(6, 'Password must contain at least 6 characters'),
});

/** Signs a customer in with a username, e-mail or phone number and the password. */
export function LoginScreen(): React.JSX.Element {
  const { session } = useServices();
  const muted = useMutedColor();
  // Set when the service holds the sign-in for the code it mailed to the account.
  const [challenge, setChallenge] = useState<SignInChallenge | null>(null);
  const form = useSchemaForm(loginSchema, { identity: '', password: '' });
  const { busy, submit: _login } = useFormSubmit(form, {
    send: ({ identity, password }) => session.login(identity, password),
    done: (held) => (held ? setChallenge(held) : resetTo('Home')),
    refused: (error) => showMessage(error.message),
  });

  if (challenge) return <SignInCodeStage challenge={challenge} onBack={() => setChallenge(null)} />;

  return (
    <ScreenColumn>
      <View style={styles.logo}>
        <ZuviLogo style="horizontal" width={190} />
      </View>
      <Text variant="headlineLarge" style={[extraBold, styles.heading]} accessibilityRole="header">
        Welcome back
      </Text>
      <Text variant="bodyLarge" style={[styles.subtitle, { color: muted }]}>
        Sign in securely to continue.
      </Text>
      <AppTextField
        control={form.control}
        name="identity"
        label="Email, phone or username"
        icon="account-outline"
        autoCapitalize="none"
        autoComplete="username"
      />
      <View style={styles.gap} />
      <AppTextField
        control={form.control}
        name="password"
        label="Password"
        icon="lock-outline"
        obscure
        autoComplete="current-password"
      />
      <Button mode="text" style={styles.forgot} onPress={() => pushRoute('ForgotPassword')}>
        Forgot password?
      </Button>
      <FilledButton busy={busy} onPress={_login} testID="sign-in">
        Sign in
      </FilledButton>
      <View style={styles.switchRow}>
        <Text variant="bodyMedium">Don&apos;t have an account?</Text>
        <Button mode="text" onPress={() => replaceWith('Register')}>
          Register
        </Button>
      </View>
      <View style={styles.trustRow}>
        <MaterialCommunityIcons aria-hidden name="shield-outline" size={17} color={BRAND_GREEN} />
        <Text style={[styles.trustText, { color: muted }]}>Your details are encrypted and protected</Text>
      </View>
    </ScreenColumn>
  );
}

/** The second step of a held sign-in: the six-digit code from the account's e-mail. */
function SignInCodeStage({
  challenge,
  onBack,
}: {
  challenge: SignInChallenge;
  onBack: () => void;
}): React.JSX.Element {
  const { session } = useServices();
  const muted = useMutedColor();
  const form = useSchemaForm(signInCodeSchema, { code: '' });
  const { busy, submit: _confirm } = useFormSubmit(form, {
    send: ({ code }) => session.confirmSignInCode(challenge.challenge, code),
    done: () => resetTo('Home'),
    refused: (error) => showMessage(error.message),
  });
  return (
    <ScreenColumn>
      <View style={styles.logo}>
        <ZuviLogo style="horizontal" width={190} />
      </View>
      <Text variant="headlineLarge" style={[extraBold, styles.heading]} accessibilityRole="header">
        Check your email
      </Text>
      <Text variant="bodyLarge" style={[styles.subtitle, { color: muted }]}>
        {challenge.message}
      </Text>
      <AppTextField
        control={form.control}
        name="code"
        label="6-digit code"
        icon="email-outline"
        keyboardType="number-pad"
        accept={(text) => text.replace(/\D/g, '')}
        maxLength={6}
        autoComplete="one-time-code"
        autoFocus
        onSubmitEditing={_confirm}
      />
      <View style={styles.gap} />
      <FilledButton busy={busy} onPress={_confirm} testID="confirm-code">
        Confirm code
      </FilledButton>
      <Button mode="text" style={styles.back} onPress={onBack} disabled={busy}>
        Back to sign in
      </Button>
    </ScreenColumn>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'center', marginTop: 12 },
  logo: { alignItems: 'center', marginTop: 8, marginBottom: 28 },
  heading: { marginBottom: 6 },
  subtitle: { marginBottom: 28 },
  gap: { height: 14 },
  forgot: { alignSelf: 'flex-end', marginVertical: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 18 },
  trustRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 18 },
  trustText: { fontSize: sp(12.5) },
});
