import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme/appThemeContext';
import { AppDialog } from './AppDialog';
import { BrandedProgressIndicator } from './BrandedProgressIndicator';

export interface BrandedLoadingDialogProps {
  title?: string;
  message: string;
}

/**
 * A blocking progress dialog without buttons. Neither the back action nor a tap outside closes it:
 * only its caller does (see `showLoadingDialog`).
 */
export function BrandedLoadingDialog({ title, message }: BrandedLoadingDialogProps): React.JSX.Element {
  const { dialog } = useAppTheme();
  return (
    <AppDialog title={title} label={title ? undefined : message}>
      <View style={styles.row}>
        <BrandedProgressIndicator size={48} />
        <Text style={[dialog.contentStyle, styles.message]}>{message}</Text>
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  message: { flex: 1 },
});
