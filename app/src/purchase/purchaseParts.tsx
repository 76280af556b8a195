import React, { type ReactNode } from 'react';
import type { FieldValues } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Chip, Text, useTheme } from 'react-native-paper';

import { AppTextField, digitsOnly, type AppTextFieldProps } from '../components/AppTextField';

import { appFont } from '../theme/appTheme';
import { PressedState } from '../ui/pressedState';

/** A heading above one group of a purchase form. */
export function SectionHeading({ children }: { children: string }) {
  return (
    <Text variant="titleMedium" style={styles.heading} role="heading" aria-level={2}>
      {children}
    </Text>
  );
}

/** The note under a phone field about where the selected network came from. */
export function detectionNote(network: string, detected: boolean): string {
  return detected
    ? `${network} detected automatically. Change it above if this number was ported.`
    : 'Network will be detected from the number prefix.';
}

/** A quiet centred line at the foot of a form. */
export function FootNote({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Text variant="bodySmall" style={[styles.foot, { color: theme.colors.onSurfaceVariant }]}>
      {children}
    </Text>
  );
}

/** A rounded card of the surface colour around its children. */
export function InfoCard({ children, style }: { children: ReactNode; style?: object }) {
  const theme = useTheme();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** A chip that is filled with the primary colour while selected. */
export function ChoiceChip({
  label,
  selected,
  onPress,
  icon,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  icon?: string;
}) {
  const theme = useTheme();
  return (
    <PressedState pressed={selected}>
      <Chip
        icon={icon}
        selected={selected}
        showSelectedCheck={false}
        onPress={onPress}
        accessibilityState={{ selected }}
        style={[styles.chip, selected ? { backgroundColor: theme.colors.primary } : null]}
        textStyle={selected ? { color: theme.colors.onPrimary } : undefined}
      >
        {label}
      </Chip>
    </PressedState>
  );
}

/** The field for an airtime amount in whole naira. */
export function AirtimeAmountField<T extends FieldValues>(
  props: Pick<AppTextFieldProps<T>, 'control' | 'name' | 'note'>,
): React.JSX.Element {
  return (
    <AppTextField
      {...props}
      label="Airtime amount"
      icon="cash"
      prefix="₦ "
      keyboardType="number-pad"
      accept={digitsOnly}
    />
  );
}

/** The widest a purchase form grows on large screens. */
export const PURCHASE_COLUMN = { maxWidth: 620 } as const;

const styles = StyleSheet.create({
  heading: { ...appFont('Poppins', 700), marginTop: 18, marginBottom: 10 },
  foot: { textAlign: 'center', marginTop: 16 },
  chip: { borderRadius: 12 },
  card: { borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, padding: 16 },
});
