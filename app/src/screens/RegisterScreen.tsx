import { useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { z } from '../ui/zod';

import type { ApiException } from '../core/api';
import { AppTextField } from '../components/AppTextField';
import { FilledButton } from '../components/buttons';
import { PageLink } from '../components/PageLink';
import { serviceOrigin } from '../config';
import { showMessage } from '../ui/messageBar';
import { replaceWith, resetTo, type RootStackParamList } from '../navigation/navigation';
import { ScreenColumn } from '../components/ScreenColumn';
import { useServices } from '../ui/services';
import { useMutedColor } from '../theme/appThemeContext';
import { extraBold } from '../theme/text';
import { useFormSubmit, useSchemaForm } from '../ui/useFormSubmit';
import { sp } from '../theme/fontScale';

const requiredText = z.string().trim().min(1, 'This field is required');

export const registerSchema = z
  .object({
    fullName: requiredText,
    username: z
      .string()
      .trim()
      .regex(/^[A-Za-z0-9_]{3,50}$/, 'Use 3–50 letters, numbers or underscores'),
    phone: requiredText,
    email: requiredText,
    referralCode: z
      .string()
      .trim()
      .regex(/^(@?[A-Za-z0-9_]{3,50})?$/, 'Enter the referrer’s username without spaces'),
    password: z.string().min(8, 'Use at least 8 characters'),
    confirmPassword: z.string(),
  })
  // Checked with the other fields, not only once they pass.
  .refine((form) => form.confirmPassword === form.password, {
    path: ['confirmPassword'],
    message: 'Passwords do not match',
    when: () => true,
  });

type RegisterForm = z.input<typeof registerSchema>;

/** The message bar text for a refusal: the message, then each field error on its own line. */
function failureText(error: ApiException): string {
  return [error.message, ...Object.values(error.errors)].join('\n');
}

interface FieldSpec {
  name: keyof RegisterForm;
  label: string;
  icon: string;
  keyboardType?: KeyboardTypeOptions;
  obscure?: boolean;
  autoComplete?: React.ComponentProps<typeof AppTextField>['autoComplete'];
}

const fieldSpecs: FieldSpec[] = [
  { name: 'fullName', label: 'Full name', icon: 'badge-account-horizontal-outline', autoComplete: 'name' },
  { name: 'username', label: 'Username', icon: 'at', autoComplete: 'username' },
  {
    name: 'phone',
    label: 'Phone number',
    icon: 'phone-outline',
    keyboardType: 'phone-pad',
    autoComplete: 'tel',
  },
  {
    name: 'email',
    label: 'Email address',
    icon: 'email-outline',
    keyboardType: 'email-address',
    autoComplete: 'email',
  },
  { name: 'referralCode', label: 'Referrer username (optional)', icon: 'wallet-giftcard' },
  {
    name: 'password',
    label: 'Create password',
    icon: 'lock-outline',
    obscure: true,
    autoComplete: 'new-password',
  },
  {
    name: 'confirmPassword',
    label: 'Confirm password',
    icon: 'lock-reset',
    obscure: true,
    autoComplete: 'new-password',
  },
];

/** Creates an account and signs the new customer in at once. */
export function RegisterScreen(): React.JSX.Element {
  const { session } = useServices();
  const muted = useMutedColor();
  const referrer = useRoute<RouteProp<RootStackParamList, 'Register'>>().params?.referrer;
  const form = useSchemaForm(registerSchema, {
    fullName: '',
    username: '',
    phone: '',
    email: '',
    // A referral link fills in the code it carries.
    referralCode: referrer ?? '',
    password: '',
    confirmPassword: '',
  });
  // A later link to this open screen brings its own code.
  const { setValue } = form;
  useEffect(() => {
    if (referrer !== undefined) setValue('referralCode', referrer);
  }, [referrer, setValue]);

  const { busy, submit: _register } = useFormSubmit(form, {
    send: ({ email, fullName, password, phone, referralCode, username }) =>
      session.register({ email, fullName, password, phone, referralCode, username }),
    done: () => resetTo('Home'),
    // Each field error is also shown under its field.
    refused: (error) => showMessage(failureText(error)),
  });

  return (
    <ScreenColumn>
      <Text variant="headlineLarge" style={[extraBold, styles.heading]} accessibilityRole="header">
        Create your account
      </Text>
      <Text variant="bodyLarge" style={[styles.subtitle, { color: muted }]}>
        Join ZUVI DATA in a few simple steps.
      </Text>
      {fieldSpecs.map((spec) => (
        <View key={spec.name} style={styles.field}>
          <AppTextField
            control={form.control}
            autoCapitalize={spec.name === 'fullName' ? 'words' : 'none'}
            {...spec}
            onSubmitEditing={spec.name === 'confirmPassword' ? _register : undefined}
          />
        </View>
      ))}
      <FilledButton busy={busy} onPress={_register} style={styles.submit}>
        Create account
      </FilledButton>
      <Text style={[styles.terms, { color: muted }]}>
        By continuing, you agree to our <PageLink url={`${serviceOrigin()}/terms`}>Terms of Service</PageLink>{' '}
        and <PageLink url={`${serviceOrigin()}/privacy`}>Privacy Policy</PageLink>.
      </Text>
      <View style={styles.switchRow}>
        <Text variant="bodyMedium">Already registered?</Text>
        <Button mode="text" onPress={() => replaceWith('Login')}>
          Sign in
        </Button>
      </View>
    </ScreenColumn>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 8, marginBottom: 6 },
  subtitle: { marginBottom: 24 },
  field: { marginBottom: 14 },
  submit: { marginTop: 8 },
  terms: { fontSize: sp(12.5), lineHeight: sp(12.5 * 1.4), textAlign: 'center', marginTop: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 10 },
});
