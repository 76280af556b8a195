import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppRefreshControl } from '../components/AppRefreshControl';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { ApiException, type ActiveSession } from '../core/api';
import { formatDateTime } from '../core/format';
import { NoticeCard, usePaleBackground } from '../components/NoticeCard';
import { failureMessage, useActiveSessions, useRevokeSession } from '../queries/security';
import { showMessage } from '../ui/messageBar';
import { ProgressRing } from '../components/ProgressRing';
import { useMountedRef } from '../ui/useMountedRef';
import { AppDialog } from '../components/AppDialog';
import { HeroHeader } from '../components/HeroHeader';
import { IconBadge } from '../components/IconBadge';
import { useCardStyle, useMutedColor, useTints } from '../theme/appThemeContext';
import { BRAND_GREEN, PALE_GREEN, RED } from '../theme/brand';
import { extraBold, heaviest } from '../theme/text';
import { showDialog } from '../ui/dialogs';
import { wrapsWhenScaled } from '../theme/fontScale';

/** Local day/month/year hour:minute, as every date of the app. */
const _date = (value: Date) => formatDateTime(value);

function _confirm(title: string, message: string): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <AppDialog
      title={title}
      onDismiss={() => close(false)}
      actions={[
        <Button key="cancel" onPress={() => close(false)}>
          Cancel
        </Button>,
        <Button key="sign-out" mode="contained" onPress={() => close(true)} style={styles.dialogButton}>
          Sign out
        </Button>,
      ]}
    >
      {message}
    </AppDialog>
  ));
}

/** Lists the customer's signed-in devices and signs out any but this one. */
export function ActiveSessionsScreen(): React.JSX.Element {
  const muted = useMutedColor();
  const mounted = useMountedRef();
  const sessions = useActiveSessions();
  const revoke = useRevokeSession();
  // A sign-out's failure stays on screen until a later load succeeds.
  const [revokeError, setRevokeError] = useState<string | undefined>();
  const [revokingIds, setRevokingIds] = useState<ReadonlySet<number>>(new Set());
  const [revokingAll, setRevokingAll] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const list = sessions.data;
  const loadError = sessions.isError ? failureMessage(sessions.error) : undefined;
  const shownError = revokeError ?? loadError;

  const _load = async () => {
    const result = await sessions.refetch();
    if (mounted.current && result.isSuccess) setRevokeError(undefined);
  };

  const _refresh = async () => {
    setRefreshing(true);
    await _load();
    if (mounted.current) setRefreshing(false);
  };

  // Each sign-out reloads the list before it reports; a refusal lands in the error card.
  const signOut = async (options: { allOther?: boolean; sessionId?: number }, done: string) => {
    try {
      await revoke.mutateAsync(options);
      if (!mounted.current) return;
      // The list was reloaded: a failed reload shows its own message in the card.
      setRevokeError(undefined);
      showMessage(done);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setRevokeError(e.message);
    }
  };

  const _revoke = async (device: ActiveSession) => {
    const yes = await _confirm(
      'Sign out this device?',
      `${device.deviceName} will need the password to access this account again.`,
    );
    if (!yes || !mounted.current) return;
    setRevokingIds((ids) => new Set(ids).add(device.id));
    try {
      await signOut({ sessionId: device.id }, 'The device has been signed out.');
    } finally {
      if (mounted.current)
        setRevokingIds((ids) => {
          const next = new Set(ids);
          next.delete(device.id);
          return next;
        });
    }
  };

  const _revokeAll = async () => {
    const yes = await _confirm(
      'Sign out all other devices?',
      'Your current device will remain signed in. Every other mobile session will be revoked.',
    );
    if (!yes || !mounted.current) return;
    setRevokingAll(true);
    try {
      await signOut({ allOther: true }, 'All other devices have been signed out.');
    } finally {
      if (mounted.current) setRevokingAll(false);
    }
  };

  const hasOthers = list?.some((s) => !s.isCurrent) ?? false;
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      testID="sessions-list"
      refreshControl={<AppRefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
    >
      <View style={styles.column}>
        <HeroHeader
          icon="devices"
          title="Manage your sessions"
          line="If you do not recognize a device, sign it out immediately and change your password."
        />
        {shownError ? <NoticeCard text={shownError} /> : null}
        {!list ? (
          <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading" />
        ) : list.length === 0 ? (
          <InfoCard>
            <Text variant="bodyMedium">No active mobile sessions were found.</Text>
          </InfoCard>
        ) : (
          list.map((device) => (
            <SessionCard
              key={device.id}
              device={device}
              revoking={revokingIds.has(device.id)}
              disabled={revokingIds.has(device.id) || revokingAll}
              onRevoke={() => void _revoke(device)}
            />
          ))
        )}
        {hasOthers ? (
          <Button
            mode="contained"
            buttonColor={RED}
            textColor="#FFFFFF"
            icon={
              revokingAll
                ? () => <ProgressRing size={18} strokeWidth={2} color="#FFFFFF" />
                : 'cellphone-remove'
            }
            disabled={revokingAll || revokingIds.size > 0}
            onPress={() => void _revokeAll()}
            style={styles.allButton}
            contentStyle={styles.allButtonContent}
            labelStyle={wrapsWhenScaled}
          >
            Sign out all other devices
          </Button>
        ) : null}
        <Text variant="bodySmall" style={[styles.centred, { color: muted }]}>
          Signing out another device immediately revokes its API token. This does not delete your account,
          wallet, transaction history or biometric settings on the current phone.
        </Text>
      </View>
    </ScrollView>
  );
}

function InfoCard({ children }: { children: React.ReactNode }) {
  return <View style={[useCardStyle(), styles.card]}>{children}</View>;
}

function SessionCard({
  device,
  revoking,
  disabled,
  onRevoke,
}: {
  device: ActiveSession;
  revoking: boolean;
  disabled: boolean;
  onRevoke: () => void;
}) {
  const theme = useTheme();
  const muted = useMutedColor();
  const current = device.isCurrent;
  const tints = useTints();
  const pale = usePaleBackground(BRAND_GREEN, PALE_GREEN);
  return (
    <InfoCard>
      <View style={styles.row}>
        <IconBadge
          icon="cellphone"
          color={current ? BRAND_GREEN : muted}
          background={current ? pale : theme.colors.surfaceVariant}
        />
        <View style={styles.fill}>
          <View style={styles.nameRow}>
            <Text variant="titleMedium" style={[heaviest, styles.shrink]}>
              {device.deviceName}
            </Text>
            {current ? (
              <View style={[styles.chip, { backgroundColor: pale }]}>
                <Text variant="labelSmall" style={[styles.chipText, { color: tints.onGood }]}>
                  This device
                </Text>
              </View>
            ) : null}
          </View>
          <Text variant="bodySmall" style={{ color: muted }}>{`IP: ${device.ipAddress}`}</Text>
          <Text variant="bodySmall" style={{ color: muted }}>
            {`Last active: ${_date(device.lastUsedAt)}`}
          </Text>
          <Text variant="bodySmall" style={{ color: muted }}>{`Expires: ${_date(device.expiresAt)}`}</Text>
        </View>
      </View>
      {current ? null : (
        <Button
          mode="outlined"
          icon={revoking ? ({ color }) => <ProgressRing size={18} strokeWidth={2} color={color} /> : 'logout'}
          disabled={disabled}
          onPress={onRevoke}
          style={styles.deviceButton}
          accessibilityLabel={`Sign out device ${device.deviceName}`}
        >
          Sign out device
        </Button>
      )}
    </InfoCard>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  content: { flexGrow: 1, paddingHorizontal: 22, paddingTop: 8, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center', gap: 12 },
  centred: { textAlign: 'center' },
  spinner: { marginVertical: 24 },
  card: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  nameRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginBottom: 2 },
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { ...extraBold },
  deviceButton: { alignSelf: 'flex-start', borderRadius: 14 },
  allButton: { borderRadius: 16, marginTop: 4 },
  allButtonContent: { minHeight: 50 },
  dialogButton: { borderRadius: 14, paddingHorizontal: 4 },
});
