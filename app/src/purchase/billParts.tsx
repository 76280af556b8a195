import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import type { FieldValues } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppTextField, digitsOnly, type AppTextFieldProps } from '../components/AppTextField';
import { OutlinedButton } from '../components/buttons';

import { appFont } from '../theme/appTheme';
import { withAlpha } from '../theme/color';
import { BRAND_GREEN } from '../theme/brand';
import { InfoCard } from './purchaseParts';

/** The card under a verified decoder or meter: a green check, the title and the registered name. */
export function VerifiedCard({ title, name }: { title: string; name: string }): React.JSX.Element {
  const theme = useTheme();
  const green = theme.dark ? '#47CD89' : BRAND_GREEN;
  return (
    <InfoCard
      style={[
        styles.verified,
        {
          backgroundColor: withAlpha(BRAND_GREEN, theme.dark ? 0.16 : 0.08),
          borderColor: withAlpha(green, 0.5),
        },
      ]}
    >
      <View style={styles.row} accessible accessibilityLabel={`${title}. ${name}`}>
        <MaterialIcons name="check-circle" size={26} color={green} />
        <View style={styles.texts}>
          <Text variant="titleSmall" style={styles.title}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {name}
          </Text>
        </View>
      </View>
    </InfoCard>
  );
}

type VerifyBlockProps<T extends FieldValues> = Pick<
  AppTextFieldProps<T>,
  'control' | 'name' | 'label' | 'icon' | 'onEdited'
> & {
  onVerify: () => void;
  verifying: boolean;
  verifyLabel: string;
  busyLabel: string;
  verifiedTitle: string;
  /** The registered name once verified. */
  verifiedName: string | undefined;
};

/** A decoder or meter number field, its verify button and, once verified, the registered name. */
export function VerifyBlock<T extends FieldValues>({
  onVerify,
  verifying,
  verifyLabel,
  busyLabel,
  verifiedTitle,
  verifiedName,
  ...field
}: VerifyBlockProps<T>): React.JSX.Element {
  return (
    <>
      <AppTextField {...field} keyboardType="number-pad" accept={digitsOnly} maxLength={20} />
      <OutlinedButton
        icon="check-decagram-outline"
        onPress={onVerify}
        busy={verifying}
        busyLabel={busyLabel}
        disabled={verifying}
        style={styles.verify}
      >
        {verifyLabel}
      </OutlinedButton>
      {verifiedName !== undefined ? <VerifiedCard title={verifiedTitle} name={verifiedName} /> : null}
    </>
  );
}

/** What a screen shows in place of a catalogue that has no active entries. */
export function EmptyCatalogueCard({ title, line }: { title: string; line: string }): React.JSX.Element {
  const theme = useTheme();
  return (
    <InfoCard>
      <View style={styles.row}>
        <MaterialIcons name="inventory-2" size={24} color={theme.colors.onSurfaceVariant} />
        <View style={styles.texts}>
          <Text variant="titleSmall" style={styles.title}>
            {title}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {line}
          </Text>
        </View>
      </View>
    </InfoCard>
  );
}

const styles = StyleSheet.create({
  verified: { marginTop: 14 },
  verify: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  title: appFont('Poppins', 700),
});
