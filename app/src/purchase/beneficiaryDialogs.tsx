import type { QueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { AppDialog } from '../components/AppDialog';
import { AppTextField } from '../components/AppTextField';
import type { Beneficiary, BeneficiaryDraft } from '../core/api';
import type { SessionController } from '../core/sessionController';
import { failureMessage } from '../queries/security';
import { useAppTheme } from '../theme/appThemeContext';
import { showAlert, showDialog } from '../ui/dialogs';
import { showMessage } from '../ui/messageBar';
import { useFormSubmit, useSchemaForm } from '../ui/useFormSubmit';
import { z } from '../ui/zod';
import { beneficiaryKeys } from './beneficiaryQueries';

/** What a saved recipient is called on the screens: its name and its number. */
export const beneficiaryLabel = (b: { name: string; value: string }) => `${b.name} • ${b.value}`;

export const BENEFICIARY_NAME_MAX = 40;

const nameSchema = z.object({
  name: z
    .string()
    .transform((text) => text.replace(/\s+/g, ' ').trim())
    .pipe(
      z
        .string()
        .min(1, 'Enter a name.')
        .max(BENEFICIARY_NAME_MAX, `Use at most ${BENEFICIARY_NAME_MAX} characters.`),
    ),
});

interface NameDialogProps {
  title: string;
  /** The number the name is for, shown above the field. */
  value: string;
  initialName: string;
  confirmLabel: string;
  send: (name: string) => Promise<Beneficiary>;
  close: (saved: Beneficiary | undefined) => void;
}

function NameDialog({ title, value, initialName, confirmLabel, send, close }: NameDialogProps) {
  const theme = useTheme();
  const { dialog } = useAppTheme();
  const [error, setError] = useState<string>();
  const form = useSchemaForm(nameSchema, { name: initialName.slice(0, BENEFICIARY_NAME_MAX) });
  const { busy, submit } = useFormSubmit(form, {
    send: ({ name }) => send(name),
    done: (saved) => close(saved),
    refused: (refusal, unplaced) => setError(Object.values(unplaced)[0] ?? refusal.message),
  });
  const cancel = () => {
    if (!busy) close(undefined);
  };
  return (
    <AppDialog
      title={title}
      onDismiss={cancel}
      actions={
        <>
          <Button onPress={cancel} disabled={busy}>
            Cancel
          </Button>
          <Button onPress={submit} loading={busy} disabled={busy}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      <View style={styles.body}>
        <Text style={dialog.contentStyle}>{value}</Text>
        <AppTextField
          control={form.control}
          name="name"
          label="Beneficiary name"
          icon="account-outline"
          maxLength={BENEFICIARY_NAME_MAX}
          counter
          autoCapitalize="words"
          autoFocus
          onSubmitEditing={submit}
        />
        {error ? (
          <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
            {error}
          </Text>
        ) : null}
      </View>
    </AppDialog>
  );
}

interface Env {
  session: SessionController;
  queryClient: QueryClient;
}

const refresh = (env: Env) =>
  void env.queryClient.invalidateQueries({ queryKey: beneficiaryKeys.all }).catch(() => undefined);

/** Asks for a name and saves the recipient with the service; resolves with it, undefined when cancelled. */
export async function saveBeneficiaryDialog(
  env: Env,
  draft: Omit<BeneficiaryDraft, 'name'>,
  suggestedName = '',
): Promise<Beneficiary | undefined> {
  const saved = await showDialog<Beneficiary | undefined>((close) => (
    <NameDialog
      title="Save beneficiary"
      value={draft.value}
      initialName={suggestedName}
      confirmLabel="Save"
      send={(name) => env.session.saveBeneficiary({ ...draft, name })}
      close={close}
    />
  ));
  if (saved) {
    refresh(env);
    showMessage(`Saved ${saved.name} as a beneficiary.`);
  }
  return saved;
}

export async function renameBeneficiaryDialog(env: Env, beneficiary: Beneficiary): Promise<void> {
  const renamed = await showDialog<Beneficiary | undefined>((close) => (
    <NameDialog
      title="Rename beneficiary"
      value={beneficiary.value}
      initialName={beneficiary.name}
      confirmLabel="Rename"
      send={(name) => env.session.renameBeneficiary(beneficiary.id, name)}
      close={close}
    />
  ));
  if (renamed) {
    refresh(env);
    showMessage('Beneficiary renamed.');
  }
}

/** Asks first; a refusal (already deleted elsewhere, no connection) is told in a message bar. */
export async function deleteBeneficiaryDialog(env: Env, beneficiary: Beneficiary): Promise<void> {
  const confirmed = await showAlert({
    title: 'Delete beneficiary?',
    message: `${beneficiaryLabel(beneficiary)} will be removed from your saved beneficiaries on every device.`,
    confirmLabel: 'Delete',
    cancelLabel: 'Cancel',
  });
  if (!confirmed) return;
  try {
    await env.session.deleteBeneficiary(beneficiary.id);
    showMessage('Beneficiary deleted.');
  } catch (error) {
    showMessage(failureMessage(error));
  } finally {
    refresh(env);
  }
}

const styles = StyleSheet.create({ body: { gap: 12 } });
