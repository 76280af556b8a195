import { useRoute, type RouteProp } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ApiException } from '../core/api';
import {
  AppTextField,
  useFormKey,
  useTextController,
  type TextController,
  type Validator,
} from '../core/widgets/AppTextField';
import { FilledButton } from '../ui/buttons';
import { showMessage } from '../ui/messageBar';
import { replaceWith, resetTo, type RootStackParamList } from '../ui/navigation';
import { ScreenColumn } from '../ui/ScreenColumn';
import { useServices } from '../ui/services';
import { extraBold, mutedGrey } from '../ui/text';
import { useFormSubmit } from '../ui/useFormSubmit';

const _required: Validator = (text) => (text.trim() === '' ? 'This field is required' : null);
const _username: Validator = (text) =>
  /^[A-Za-z0-9_]{3,50}$/.test(text.trim()) ? null : 'Use 3–50 letters, numbers or underscores';
const _referrer: Validator = (text) =>
  text.trim() === '' || /^@?[A-Za-z0-9_]{3,50}$/.test(text.trim())
    ? null
    : 'Enter the referrer’s username without spaces';
const _newPassword: Validator = (text) => (text.length < 8 ? 'Use at least 8 characters' : null);

/** The message bar text for a refusal: the message, then each field error on its own line. */
function _failureText(error: ApiException): string {
  return [error.message, ...Object.values(error.errors)].join('\n');
}

interface _FieldSpec {
  label: string;
  icon: string;
  keyboardType?: KeyboardTypeOptions;
  obscure?: boolean;
  validator: Validator;
  autoComplete?: React.ComponentProps<typeof AppTextField>['autoComplete'];
}

/** Creates an account and signs the new customer in at once. */
export function RegisterScreen(): React.JSX.Element {
  const { session } = useServices();
  const form = useFormKey();
  const fullName = useTextController();
  const username = useTextController();
  const phone = useTextController();
  const email = useTextController();
  // A referral link fills in the code it carries.
  const referralCode = useTextController(
    useRoute<RouteProp<RootStackParamList, 'Register'>>().params?.referrer ?? '',
  );
  const password = useTextController();
  const confirmPassword = useTextController();

  const fields: [TextController, _FieldSpec][] = [
    [
      fullName,
      {
        label: 'Full name',
        icon: 'badge-account-horizontal-outline',
        validator: _required,
        autoComplete: 'name',
      },
    ],
    [username, { label: 'Username', icon: 'at', validator: _username, autoComplete: 'username-new' }],
    [
      phone,
      {
        label: 'Phone number',
        icon: 'phone-outline',
        keyboardType: 'phone-pad',
        validator: _required,
        autoComplete: 'tel',
      },
    ],
    [
      email,
      {
        label: 'Email address',
        icon: 'email-outline',
        keyboardType: 'email-address',
        validator: _required,
        autoComplete: 'email',
      },
    ],
    [referralCode, { label: 'Referrer username (optional)', icon: 'wallet-giftcard', validator: _referrer }],
    [
      password,
      {
        label: 'Create password',
        icon: 'lock-outline',
        obscure: true,
        validator: _newPassword,
        autoComplete: 'new-password',
      },
    ],
    [
      confirmPassword,
      {
        label: 'Confirm password',
        icon: 'lock-reset',
        obscure: true,
        validator: (text) => (text === password.text ? null : 'Passwords do not match'),
        autoComplete: 'new-password',
      },
    ],
  ];

  const { busy, submit: _register } = useFormSubmit(form, {
    send: () =>
      session.register({
        email: email.text.trim(),
        fullName: fullName.text.trim(),
        password: password.text,
        phone: phone.text.trim(),
        referralCode: referralCode.text.trim(),
        username: username.text.trim(),
      }),
    done: () => resetTo('Home'),
    refused: (error) => showMessage(_failureText(error)),
  });

  return (
    <ScreenColumn>
      <Text variant="headlineLarge" style={[extraBold, styles.heading]}>
        Create your account
      </Text>
      <Text variant="bodyLarge" style={styles.subtitle}>
        Join ZUVI DATA in a few simple steps.
      </Text>
      {fields.map(([controller, spec]) => (
        <View key={spec.label} style={styles.field}>
          <AppTextField
            form={form}
            controller={controller}
            autoCapitalize={spec.label === 'Full name' ? 'words' : 'none'}
            {...spec}
          />
        </View>
      ))}
      <FilledButton busy={busy} onPress={_register} style={styles.submit}>
        Create account
      </FilledButton>
      <Text style={styles.terms}>By continuing, you agree to our Terms of Service and Privacy Policy.</Text>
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
  subtitle: { color: mutedGrey, marginBottom: 24 },
  field: { marginBottom: 14 },
  submit: { marginTop: 8 },
  terms: { color: mutedGrey, fontSize: 12.5, lineHeight: 12.5 * 1.4, textAlign: 'center', marginTop: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 10 },
});
