import { useQuery } from '@tanstack/react-query';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Text } from 'react-native-paper';

import type { Referral } from '../../core/api';
import { formatDate, formatMoney } from '../../core/format';
import { errorText } from '../../queries/errors';
import { appFont } from '../../theme/appTheme';
import { useCardStyle, useMutedColor, useTints } from '../../theme/appThemeContext';
import { useServices } from '../../ui/services';

export const referralKeys = { list: ['referrals'] as const };

/** The friends who used the customer's code; loaded afresh each time the screen opens. */
export function useReferrals() {
  const { session } = useServices();
  return useQuery({ queryKey: referralKeys.list, queryFn: () => session.loadReferrals(), staleTime: 0 });
}

function outcome(referral: Referral): string {
  if (referral.status === 'rewarded' && referral.reward) return `+${formatMoney(referral.reward)}`;
  if (referral.status === 'not_eligible') return 'Not eligible';
  return 'Waiting';
}

function spokenOutcome(referral: Referral): string {
  if (referral.status === 'rewarded' && referral.reward) return `reward ${formatMoney(referral.reward)}`;
  if (referral.status === 'not_eligible') return 'not eligible for a reward';
  return 'reward waiting for their first deposit and purchase';
}

function FriendRow({ referral }: { referral: Referral }) {
  const muted = useMutedColor();
  const tints = useTints();
  const joined = formatDate(referral.joinedAt);
  const rewarded = referral.status === 'rewarded';
  return (
    <View
      style={styles.row}
      accessible
      role="listitem"
      accessibilityLabel={`${referral.name}, joined ${joined}, ${spokenOutcome(referral)}`}
    >
      <View style={styles.rowText}>
        <Text variant="titleSmall" style={styles.name}>
          {referral.name}
        </Text>
        <Text variant="bodySmall" style={{ color: muted }}>
          Joined {joined}
        </Text>
      </View>
      <Text variant="labelLarge" style={[styles.outcome, { color: rewarded ? tints.onGood : muted }]}>
        {outcome(referral)}
      </Text>
    </View>
  );
}

/** "Friends who joined": each friend by short name and date, with the rewards their referrals paid. */
export function ReferralFriends(): React.JSX.Element {
  const muted = useMutedColor();
  const cardStyle = useCardStyle();
  const query = useReferrals();
  const summary = query.data;

  let body: React.ReactNode;
  if (query.isPending) {
    body = (
      <View style={styles.waiting} accessibilityLiveRegion="polite">
        <ActivityIndicator accessibilityLabel="Loading your referrals" />
        <Text variant="bodyMedium" style={{ color: muted }}>
          Loading your referrals…
        </Text>
      </View>
    );
  } else if (query.isError || !summary) {
    body = (
      <View style={styles.waiting}>
        <Text variant="bodyMedium" style={styles.centred}>
          {errorText(query.error)}
        </Text>
        <Button mode="outlined" onPress={() => void query.refetch()}>
          Try again
        </Button>
      </View>
    );
  } else if (summary.referrals.length === 0) {
    body = (
      <Text variant="bodyMedium" style={[styles.centred, { color: muted }]}>
        No friends have joined with your code yet.
      </Text>
    );
  } else {
    body = (
      <View role="list">
        {summary.referrals.map((referral, index) => (
          <React.Fragment key={`${referral.joinedAt.getTime()}-${index}`}>
            {index > 0 ? <Divider /> : null}
            <FriendRow referral={referral} />
          </React.Fragment>
        ))}
        {summary.count > summary.referrals.length ? (
          <Text variant="bodySmall" style={[styles.centred, styles.more, { color: muted }]}>
            Showing the newest {summary.referrals.length} of {summary.count} friends.
          </Text>
        ) : null}
      </View>
    );
  }

  return (
    <View style={styles.section}>
      <Text variant="titleMedium" style={styles.heading} role="heading" aria-level={2}>
        Friends who joined
      </Text>
      <View style={[cardStyle, styles.card]}>
        {summary ? (
          <View style={styles.totals}>
            <View style={styles.total}>
              <Text variant="bodySmall" style={{ color: muted }}>
                Friends joined
              </Text>
              <Text variant="titleLarge" style={styles.name} testID="referral-count">
                {summary.count}
              </Text>
            </View>
            <View style={styles.total}>
              <Text variant="bodySmall" style={{ color: muted }}>
                Rewards earned
              </Text>
              <Text variant="titleLarge" style={styles.name} testID="referral-rewards">
                {formatMoney(summary.totalRewards)}
              </Text>
            </View>
          </View>
        ) : null}
        {body}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  heading: { ...appFont('Poppins', 700), marginTop: 6 },
  card: { padding: 16, gap: 12 },
  totals: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  total: { flexGrow: 1, flexBasis: 120, gap: 2 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, paddingVertical: 10 },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: 2 },
  name: { ...appFont('Poppins', 700) },
  outcome: { ...appFont('Inter', 700), textAlign: 'right', flexGrow: 1 },
  waiting: { alignItems: 'center', gap: 10, paddingVertical: 8 },
  centred: { textAlign: 'center' },
  more: { marginTop: 8 },
});
