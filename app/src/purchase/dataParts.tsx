// The data screen's plan cards and its choice between a contact's numbers.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, List, Text, useTheme } from 'react-native-paper';

import type { DataPlan } from '../core/api';
import { formatMoney } from '../core/format';
import { appFont } from '../theme/appTheme';
import { withAlpha } from '../theme/color';
import { fontScale, paperType } from '../theme/fontScale';
import { groupPlans, planSize } from './dataPlans';

const GAP = 10;
// The narrowest a card is drawn at the designed text size; larger text makes fewer, wider columns.
const CARD_MIN_WIDTH = 104;

function PlanCard({
  plan,
  selected,
  width,
  onPress,
}: {
  plan: DataPlan;
  selected: boolean;
  width: number | undefined;
  onPress: () => void;
}) {
  const theme = useTheme();
  const size = planSize(plan);
  const price = formatMoney(plan.price);
  // A keyboard user sees which card has the focus: the browser's own ring is drawn under the border.
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${size}, ${plan.duration}, ${price}`}
      accessibilityState={{ selected }}
      aria-pressed={selected}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        styles.card,
        {
          width,
          borderColor: selected
            ? theme.colors.primary
            : focused
              ? theme.colors.onSurface
              : theme.colors.outlineVariant,
          backgroundColor: selected
            ? withAlpha(theme.colors.primary, theme.dark ? 0.22 : 0.1)
            : theme.colors.surface,
        },
      ]}
    >
      <View style={styles.cardTop}>
        <Text variant="titleMedium" style={styles.size}>
          {size}
        </Text>
        {selected ? <Icon source="check-circle" size={18} color={theme.colors.primary} /> : null}
      </View>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {plan.duration}
      </Text>
      <Text variant="bodyMedium" style={styles.price}>
        {price}
      </Text>
    </Pressable>
  );
}

/** The plans of one type in sections by validity, cheapest first in each, as cards to choose from. */
export function PlanCards({
  plans,
  plan,
  onChoose,
}: {
  plans: readonly DataPlan[];
  plan: DataPlan | null;
  onChoose: (plan: DataPlan) => void;
}) {
  const [width, setWidth] = useState<number | null>(null);
  const columns =
    width === null
      ? 2
      : Math.max(1, Math.min(4, Math.floor((width + GAP) / (CARD_MIN_WIDTH * fontScale + GAP))));
  const cardWidth = width === null ? undefined : Math.floor((width - GAP * (columns - 1)) / columns);
  return (
    <View style={styles.groups} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {groupPlans(plans).map((group) => (
        <View key={group.group} style={styles.group}>
          <Text variant="titleSmall" style={styles.groupTitle} role="heading" aria-level={3}>
            {group.label}
          </Text>
          <View style={styles.grid}>
            {group.plans.map((entry) => (
              <PlanCard
                key={entry.id}
                plan={entry}
                selected={entry.id === plan?.id}
                width={cardWidth}
                onPress={() => onChoose(entry)}
              />
            ))}
          </View>
        </View>
      ))}
    </View>
  );
}

export function NumberChoice({
  name,
  numbers,
  choose,
}: {
  name: string;
  numbers: string[];
  choose: (number: string) => void;
}) {
  return (
    <View>
      <Text variant="titleMedium" style={styles.sheetTitle} role="heading" aria-level={2}>
        {`Choose a number for ${name}`}
      </Text>
      {numbers.map((number, index) => (
        <List.Item
          titleStyle={paperType.listTitle}
          descriptionStyle={paperType.listDescription}
          key={`${number}-${index}`}
          title={number}
          left={(props) => <List.Icon {...props} icon="phone" />}
          onPress={() => choose(number)}
          accessibilityRole="button"
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  groups: { marginTop: 14, gap: 14 },
  group: { gap: 8 },
  groupTitle: appFont('Poppins', 700),
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  card: { borderRadius: 14, borderWidth: 2, paddingHorizontal: 12, paddingVertical: 10, gap: 2 },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 4 },
  size: { ...appFont('Poppins', 700), flexShrink: 1 },
  price: appFont('Inter', 700),
  sheetTitle: { marginBottom: 8 },
});
