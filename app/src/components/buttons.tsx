import React, { type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../theme/appThemeContext';
import { ProgressRing } from './ProgressRing';
import { WHITE } from '../theme/brand';
import { sp, wrapsWhenScaled } from '../theme/fontScale';

export interface AppButtonProps {
  children: ReactNode;
  onPress: () => void;
  /** Disables the button and shows a white ring of 22 × 22 instead of the label... */
  busy?: boolean;
  /** ...or, when given, this label after a ring of 18 × 18. */
  busyLabel?: string;
  disabled?: boolean;
  /** Leading icon, a Material Community Icons name. */
  icon?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The filled button of the theme: full width, 54 high, Poppins 16 bold. */
export function FilledButton({
  busy = false,
  disabled = false,
  ...props
}: AppButtonProps): React.JSX.Element {
  return <AppButton mode="contained" busy={busy} disabled={disabled || busy} {...props} />;
}

/** The outlined companion of `FilledButton`, in the same size. */
export function OutlinedButton(props: AppButtonProps): React.JSX.Element {
  return <AppButton mode="outlined" {...props} />;
}

function AppButton({
  mode,
  children,
  onPress,
  busy,
  busyLabel,
  disabled,
  icon,
  style,
  testID,
}: AppButtonProps & { mode: 'contained' | 'outlined' }): React.JSX.Element {
  const { filledButton } = useAppTheme();
  const labelled = busy && busyLabel !== undefined;
  return (
    <Button
      mode={mode}
      onPress={onPress}
      disabled={disabled}
      icon={
        labelled
          ? ({ color }: { color: string }) => <ProgressRing size={18} strokeWidth={2} color={color} />
          : busy
            ? undefined
            : icon
      }
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      style={[styles.button, { borderRadius: filledButton.borderRadius }, style]}
      contentStyle={[styles.content, { minHeight: filledButton.height }]}
      labelStyle={[filledButton.labelStyle, styles.label, wrapsWhenScaled]}
      testID={testID}
    >
      {labelled ? busyLabel : busy ? <ProgressRing size={22} strokeWidth={2} color={WHITE} /> : children}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch' },
  // At least the theme's height; a label drawn larger (or on two lines) makes it taller.
  content: { paddingVertical: 4 },
  label: { lineHeight: sp(22), marginVertical: 0, textAlign: 'center' },
});
