import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, List, Text, useTheme } from 'react-native-paper';

import type { Beneficiary, BeneficiaryDraft, BeneficiaryKind } from '../core/api';
import { NigerianNetworkDetector } from '../core/nigerianNetworkDetector';
import type { SessionController } from '../core/sessionController';
import { failureMessage } from '../queries/security';
import { appFont } from '../theme/appTheme';
import { paperType } from '../theme/fontScale';
import { showBottomSheet } from '../ui/bottomSheet';
import { showMessage } from '../ui/messageBar';
import { useServices } from '../ui/services';
import {
  deleteBeneficiaryDialog,
  renameBeneficiaryDialog,
  saveBeneficiaryDialog,
} from './beneficiaryDialogs';
import { phoneBeneficiaryDraft } from './beneficiaryDrafts';
import { beneficiariesQuery } from './beneficiaryQueries';
import { SectionHeading } from './purchaseParts';

/** What a pick hands the screen: the number, the name to go with it and its network or provider. */
export interface PickedBeneficiary {
  value: string;
  name: string;
  provider: string;
  meterType: string | null;
}

export interface BeneficiaryPickerProps {
  kind: BeneficiaryKind;
  onPick: (picked: PickedBeneficiary) => void;
  /** What "Save beneficiary" keeps from the screen now, or the message that says what is missing. */
  draft: () => Omit<BeneficiaryDraft, 'name'> | string;
  /** The name first offered when saving from the screen (a picked contact's name). */
  suggestedName?: string;
  /** Phone screens: the signed-in customer's own number is offered first. */
  ownNumber?: boolean;
  /** How a provider key reads (a disco's or TV provider's name). */
  providerName?: (key: string) => string;
}

/** Airtime and data: saved phones with the customer's own number first. */
export function PhoneBeneficiaryPicker({
  phone,
  network,
  suggestedName,
  onPhone,
  onPortedNetwork,
}: {
  /** The phone field's value now. */
  phone: () => string;
  network: string;
  suggestedName: string;
  onPhone: (phone: string, name: string) => void;
  /** A number saved with another network than its prefix names (a ported one) keeps that network. */
  onPortedNetwork: (network: string) => void;
}): React.JSX.Element {
  return (
    <BeneficiaryPicker
      kind="phone"
      ownNumber
      suggestedName={suggestedName}
      draft={() => phoneBeneficiaryDraft(phone(), network)}
      onPick={(picked) => {
        onPhone(picked.value, picked.name);
        if (picked.provider && picked.provider !== NigerianNetworkDetector.detect(picked.value))
          onPortedNetwork(picked.provider);
      }}
    />
  );
}

/** The customer's saved recipients for this screen (own number first on phone screens), to pick from. */
export function BeneficiaryPicker({
  kind,
  onPick,
  draft,
  suggestedName = '',
  ownNumber = false,
  providerName = (key) => key,
}: BeneficiaryPickerProps): React.JSX.Element {
  const { session } = useServices();
  const queryClient = useQueryClient();
  const theme = useTheme();
  const saved = useQuery(beneficiariesQuery(session, kind));
  const env = { session, queryClient };
  const own = ownNumber ? ownPhone(session) : null;
  const list = saved.data ?? [];

  const saveFromScreen = () => {
    const current = draft();
    if (typeof current === 'string') showMessage(current);
    else void saveBeneficiaryDialog(env, current, suggestedName);
  };

  return (
    <View>
      <View style={styles.header}>
        <SectionHeading>Saved beneficiaries</SectionHeading>
        {list.length > 0 ? (
          <Button
            compact
            icon="pencil-outline"
            onPress={() => void openManageList(env, kind, providerName)}
            accessibilityLabel="Manage beneficiaries"
          >
            Manage
          </Button>
        ) : null}
      </View>
      {own ? (
        <PickRow
          icon="cellphone"
          title="My number"
          line={own}
          label={`Use my number, ${own}`}
          onPress={() =>
            onPick({ value: own, name: session.user?.fullName ?? '', provider: '', meterType: null })
          }
        />
      ) : null}
      {list.map((b) => (
        <PickRow
          key={b.id}
          icon="account-star-outline"
          title={b.name}
          line={[b.value, providerName(b.provider)].join(' • ')}
          label={`Use ${b.name}, ${b.value}`}
          onPress={() =>
            onPick({ value: b.value, name: b.name, provider: b.provider, meterType: b.meterType })
          }
        />
      ))}
      {saved.isPending ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          Loading saved beneficiaries…
        </Text>
      ) : saved.isError ? (
        <View style={styles.row}>
          <Text variant="bodySmall" style={[styles.grow, { color: theme.colors.error }]}>
            {failureMessage(saved.error)}
          </Text>
          <Button compact onPress={() => void saved.refetch()}>
            Try again
          </Button>
        </View>
      ) : list.length === 0 ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          No saved beneficiaries yet. Save one to find it here on any device.
        </Text>
      ) : null}
      <Button compact mode="text" icon="account-plus-outline" onPress={saveFromScreen} style={styles.save}>
        Save beneficiary
      </Button>
    </View>
  );
}

/** One saved recipient to pick; rows (not chips) so that long names wrap at large text sizes. */
function PickRow(props: { icon: string; title: string; line: string; label: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <List.Item
      title={props.title}
      description={props.line}
      titleStyle={paperType.listTitle}
      descriptionStyle={paperType.listDescription}
      titleNumberOfLines={3}
      descriptionNumberOfLines={2}
      left={(icon) => <List.Icon {...icon} icon={props.icon} color={theme.colors.primary} />}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={styles.pick}
    />
  );
}

/** The signed-in customer's own number when it is a valid Nigerian number. */
function ownPhone(session: SessionController): string | null {
  const phone = session.user?.phone ?? '';
  return NigerianNetworkDetector.isValid(phone) ? NigerianNetworkDetector.normalize(phone) : null;
}

interface Env {
  session: SessionController;
  queryClient: QueryClient;
}

function openManageList(env: Env, kind: BeneficiaryKind, providerName: (key: string) => string) {
  return showBottomSheet<void>(() => <ManageList env={env} kind={kind} providerName={providerName} />);
}

/** Rename and delete; the list follows the service after each change. */
function ManageList({
  env,
  kind,
  providerName,
}: {
  env: Env;
  kind: BeneficiaryKind;
  providerName: (key: string) => string;
}): React.JSX.Element {
  const theme = useTheme();
  // The sheet draws at the root, so it is handed the screen's query client.
  const saved = useQuery(beneficiariesQuery(env.session, kind), env.queryClient);
  const list = saved.data ?? [];
  return (
    <View>
      <Text variant="titleLarge" role="heading" aria-level={2} style={styles.title}>
        Manage beneficiaries
      </Text>
      {saved.isPending ? <Text variant="bodyMedium">Loading saved beneficiaries…</Text> : null}
      {saved.isSuccess && list.length === 0 ? (
        <Text variant="bodyMedium">No saved beneficiaries.</Text>
      ) : null}
      {list.map((b: Beneficiary) => (
        // A plain row: the buttons must not sit inside another pressable.
        <View key={b.id} style={styles.item}>
          <List.Icon icon="account-star-outline" color={theme.colors.primary} />
          <View style={styles.grow}>
            <Text style={paperType.listTitle}>{b.name}</Text>
            <Text style={[paperType.listDescription, { color: theme.colors.onSurfaceVariant }]}>
              {[b.value, providerName(b.provider), b.meterType].filter(Boolean).join(' • ')}
            </Text>
          </View>
          <IconButton
            icon="pencil-outline"
            accessibilityLabel={`Rename ${b.name}`}
            onPress={() => void renameBeneficiaryDialog(env, b)}
          />
          <IconButton
            icon="delete-outline"
            iconColor={theme.colors.error}
            accessibilityLabel={`Delete ${b.name}`}
            onPress={() => void deleteBeneficiaryDialog(env, b)}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap' },
  pick: { paddingLeft: 0, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  save: { alignSelf: 'flex-start', marginTop: 4 },
  // As the confirmation sheet's title.
  title: { ...appFont('Poppins', 700), marginBottom: 8 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
});
