import { zodResolver } from '@hookform/resolvers/zod';
import React, { useState } from 'react';
import { useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';
import { z } from '../ui/zod';

import { ApiException } from '../core/api';
import { AppTextField, digitsOnly } from '../components/AppTextField';
import { usePaleBackground } from '../components/NoticeCard';
import {
  useAfterEmailVerified,
  useChangeAccountPassword,
  useConfirmEmailVerification,
  useEmailVerificationStatus,
  useSendEmailVerification,
  useUpdateProfile,
} from '../queries/account';
import { failureMessage } from '../queries/security';
import { FilledButton } from '../components/buttons';
import { showMessage } from '../ui/messageBar';
import { ProgressRing } from '../components/ProgressRing';
import { useServices } from '../ui/services';
import { useBusyAction } from '../ui/useBusyAction';
import { useMountedRef } from '../ui/useMountedRef';
import { AppDialog } from '../components/AppDialog';
import { HeroHeader } from '../components/HeroHeader';
import { IconBadge } from '../components/IconBadge';
import { useAppTheme, useCardStyle, useMutedColor } from '../theme/appThemeContext';
import { BRAND_GREEN, PALE_GREEN } from '../theme/brand';
import { extraBold } from '../theme/text';
import { showAlert, showDialog } from '../ui/dialogs';
import { paperType, wrapsWhenScaled } from '../theme/fontScale';

const profileSchema = z.object({
  fullName: z.string().refine((text) => text.trim().length >= 2, 'Enter your full name'),
  email: z
    .string()
    .refine((text) => /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(text.trim()), 'Enter a valid email address'),
  phone: z.string().refine((text) => {
    const digits = text.replace(/\D/g, '');
    return digits.length === 11 || (digits.length === 13 && digits.startsWith('234'));
  }, 'Enter a valid Nigerian phone number'),
  currentPassword: z.string().min(1, 'Enter your password to save changes'),
});
type ProfileForm = z.infer<typeof profileSchema>;

const passwordSchema = z
  .object({
    currentPassword: z.string().min(1, 'Enter your current password'),
    newPassword: z.string().min(8, 'Use at least 8 characters'),
    confirmPassword: z.string(),
  })
  // Checked together with the other rules, so every message shows at once.
  .superRefine((form, ctx) => {
    if (form.confirmPassword !== form.newPassword)
      ctx.addIssue({ code: 'custom', path: ['confirmPassword'], message: 'Passwords do not match' });
  });
type PasswordForm = z.infer<typeof passwordSchema>;

const phoneCharacters = (text: string) => text.replace(/[^0-9+]/g, '');

export const passwordChangedText =
  'Your current phone remains signed in. All other mobile sessions and saved transaction-fingerprint credentials were revoked. Re-enable fingerprint transaction approval when needed.';

/** Edits the profile, changes the password and verifies the e-mail address. */
export function AccountSettingsScreen(): React.JSX.Element {
  const { session } = useServices();
  const theme = useTheme();
  const muted = useMutedColor();
  const cardStyle = useCardStyle();
  const mounted = useMountedRef();
  const user = session.user;
  const greenBadge = usePaleBackground(BRAND_GREEN, PALE_GREEN);
  const amberBadge = usePaleBackground('#B54708', '#FFFAEB');

  const verification = useEmailVerificationStatus();
  const updateProfile = useUpdateProfile();
  const changePassword = useChangeAccountPassword();
  const sendVerification = useSendEmailVerification();
  const afterVerified = useAfterEmailVerified();

  const profileBusy = useBusyAction();
  const passwordBusy = useBusyAction();
  const sendingBusy = useBusyAction();
  const [showPasswords, setShowPasswords] = useState(false);
  const [profileError, setProfileError] = useState<string | undefined>();
  const [passwordError, setPasswordError] = useState<string | undefined>();
  const [verificationError, setVerificationError] = useState<string | undefined>();

  // The fields are filled once, when the screen opens.
  const profile = useForm<ProfileForm>({
    defaultValues: {
      fullName: user?.fullName ?? '',
      email: user?.email ?? '',
      phone: user?.phone ?? '',
      currentPassword: '',
    },
    resolver: zodResolver(profileSchema),
    reValidateMode: 'onSubmit',
  });
  const password = useForm<PasswordForm>({
    defaultValues: { currentPassword: '', newPassword: '', confirmPassword: '' },
    resolver: zodResolver(passwordSchema),
    reValidateMode: 'onSubmit',
  });

  const status = verification.data;
  const verified = status?.verified === true;
  const shownVerificationError =
    verificationError ?? (verification.isError ? failureMessage(verification.error) : undefined);

  const refused = (e: unknown, show: (message: string) => void) => {
    if (!(e instanceof ApiException)) throw e;
    if (mounted.current) show(e.message);
  };

  const _saveProfile = profile.handleSubmit((values) =>
    profileBusy.run(async () => {
      setProfileError(undefined);
      try {
        await updateProfile.mutateAsync({
          fullName: values.fullName.trim(),
          email: values.email.trim(),
          phone: values.phone.trim(),
          currentPassword: values.currentPassword,
        });
        if (!mounted.current) return;
        profile.setValue('currentPassword', '');
        // The status was reloaded with the save; a failed reload shows its own message.
        setVerificationError(undefined);
        showMessage('Profile updated successfully.', { durationMs: 4000 });
      } catch (e) {
        refused(e, setProfileError);
      }
    }),
  );

  const _changePassword = password.handleSubmit((values) =>
    passwordBusy.run(async () => {
      setPasswordError(undefined);
      try {
        await changePassword.mutateAsync(values);
        password.reset({ currentPassword: '', newPassword: '', confirmPassword: '' });
        if (!mounted.current) return;
        await showAlert({ title: 'Password changed', message: passwordChangedText, confirmLabel: 'Done' });
      } catch (e) {
        refused(e, setPasswordError);
      }
    }),
  );

  const _showVerificationDialog = async () => {
    const yes = await showDialog<boolean>((close) => <_EmailVerificationDialog close={close} />);
    if (!yes || !mounted.current) return;
    setVerificationError(undefined);
    try {
      await afterVerified();
    } catch (e) {
      refused(e, setVerificationError);
      return;
    }
    if (mounted.current) showMessage('Email verified successfully.', { durationMs: 4000 });
  };

  const _sendVerification = () =>
    sendingBusy.run(async () => {
      setVerificationError(undefined);
      try {
        await sendVerification.mutateAsync();
        if (!mounted.current) return;
        showMessage('A verification code was sent to your email.', { durationMs: 4000 });
        await _showVerificationDialog();
      } catch (e) {
        refused(e, setVerificationError);
      }
    });

  const eye = (
    <TextInput.Icon
      icon={showPasswords ? 'eye-off-outline' : 'eye-outline'}
      onPress={() => setShowPasswords((shown) => !shown)}
      accessibilityLabel={showPasswords ? 'Hide passwords' : 'Show passwords'}
    />
  );
  const passwordField = {
    obscure: !showPasswords,
    icon: 'lock-outline',
    right: eye,
    autoCapitalize: 'none' as const,
  };

  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="account-settings"
    >
      <View style={styles.column}>
        <HeroHeader
          icon="account-cog-outline"
          title="Personal information"
          line={`@${user?.username ?? ''}`}
          spacing={{ top: 8, afterBadge: 6, afterTitle: 6 }}
        />

        <View style={[cardStyle, styles.verificationCard]}>
          <IconBadge
            icon={verified ? 'check-decagram' : 'email-alert-outline'}
            color={verified ? BRAND_GREEN : '#B54708'}
            background={verified ? greenBadge : amberBadge}
          />
          <View style={styles.fill}>
            <Text variant="titleSmall" style={extraBold}>
              {verified ? 'Email verified' : 'Email not verified'}
            </Text>
            <Text variant="bodySmall" style={[{ color: muted }, wrapsWhenScaled]} numberOfLines={1}>
              {status ? status.email : profile.getValues('email')}
            </Text>
            {shownVerificationError ? (
              <Text variant="bodySmall" style={{ color: theme.colors.error }}>
                {shownVerificationError}
              </Text>
            ) : null}
          </View>
          {verified ? null : (
            <Button
              mode="text"
              onPress={() => void _sendVerification()}
              disabled={sendingBusy.busy}
              icon={
                sendingBusy.busy
                  ? ({ color }) => <ProgressRing size={16} strokeWidth={2} color={color} />
                  : undefined
              }
            >
              Verify
            </Button>
          )}
        </View>

        <View style={[cardStyle, styles.formCard]} testID="profile-form">
          <AppTextField
            control={profile.control}
            name="fullName"
            label="Full name"
            icon="account-outline"
            autoCapitalize="words"
            autoComplete="name"
          />
          <AppTextField
            control={profile.control}
            name="email"
            label="Email address"
            icon="email-outline"
            keyboardType="email-address"
            autoComplete="email"
          />
          <AppTextField
            control={profile.control}
            name="phone"
            label="Phone number"
            icon="phone-outline"
            keyboardType="phone-pad"
            accept={phoneCharacters}
            autoComplete="tel"
          />
          <AppTextField
            control={profile.control}
            name="currentPassword"
            label="Current password"
            autoComplete="current-password"
            {...passwordField}
          />
          {profileError ? <ErrorText text={profileError} /> : null}
          <FilledButton
            icon="content-save-outline"
            busy={profileBusy.busy}
            busyLabel="Saving…"
            onPress={() => void _saveProfile()}
          >
            Save profile
          </FilledButton>
        </View>

        <Text variant="titleLarge" style={[extraBold, styles.sectionTitle]}>
          Change password
        </Text>
        <View style={[cardStyle, styles.formCard]} testID="password-form">
          <AppTextField
            control={password.control}
            name="currentPassword"
            label="Current password"
            autoComplete="current-password"
            {...passwordField}
          />
          <AppTextField
            control={password.control}
            name="newPassword"
            label="New password"
            autoComplete="new-password"
            {...passwordField}
          />
          <AppTextField
            control={password.control}
            name="confirmPassword"
            label="Confirm new password"
            autoComplete="new-password"
            {...passwordField}
          />
          {passwordError ? <ErrorText text={passwordError} /> : null}
          <FilledButton
            icon="lock-reset"
            busy={passwordBusy.busy}
            busyLabel="Changing…"
            onPress={() => void _changePassword()}
          >
            Change password
          </FilledButton>
          <Text variant="bodySmall" style={{ color: muted }}>
            Changing your password signs out all other phones and revokes old fingerprint transaction
            credentials. This phone remains signed in.
          </Text>
        </View>
      </View>
    </ScrollView>
  );
}

function ErrorText({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
      {text}
    </Text>
  );
}

/** Asks for the six-digit code and confirms it with the service; closes with true once verified. */
const _EmailVerificationDialog = function EmailVerificationDialog({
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
        if (mounted.current) setBusy(false);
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
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 680, alignSelf: 'center', gap: 14 },
  verificationCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  formCard: { padding: 16, gap: 12 },
  sectionTitle: { marginTop: 10 },
  dialogButton: { borderRadius: 14 },
  dialogText: { marginBottom: 14 },
  codeText: { textAlign: 'center', letterSpacing: 6 },
  codeError: { marginTop: 8 },
});
