import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { useController, type Control, type FieldValues, type FieldPath } from 'react-hook-form';

import { useAppTheme } from '../theme/appThemeContext';

export interface AppTextFieldProps<T extends FieldValues> {
  /** The form's `control` (react-hook-form); the field is registered under `name`. */
  control: Control<T>;
  name: FieldPath<T>;
  label: string;
  /** Leading icon, a Material Community Icons name. */
  icon?: string;
  /** Drops what may not be typed (or pasted) before the text reaches the form. */
  accept?: (text: string) => string;
  maxLength?: number;
  /** Shows "typed/maximum" under the field; needs `maxLength`. */
  counter?: boolean;
  obscure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  autoFocus?: boolean;
  centred?: boolean;
  /** Trailing adornment, e.g. an eye button. */
  right?: ReactNode;
  onSubmitEditing?: () => void;
  testID?: string;
}

/**
 * A single-line form text field in the app's field style, controlled by react-hook-form. The error
 * under it is the form's error for `name` (the schema's text), shown as the form's mode decides.
 */
export function AppTextField<T extends FieldValues>({
  control,
  name,
  label,
  icon,
  accept,
  maxLength,
  counter = false,
  obscure = false,
  keyboardType = 'default',
  autoCapitalize,
  autoComplete,
  autoFocus,
  centred = false,
  right,
  onSubmitEditing,
  testID,
}: AppTextFieldProps<T>): React.JSX.Element {
  const { textField } = useAppTheme();
  const [focused, setFocused] = useState(false);
  const {
    field: { value: current, onChange, onBlur, ref },
    fieldState,
  } = useController({ control, name });
  const value = typeof current === 'string' ? current : '';
  const error = fieldState.error?.message;

  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={(text) => {
          const kept = accept ? accept(text) : text;
          onChange(maxLength !== undefined ? kept.slice(0, maxLength) : kept);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          onBlur();
        }}
        ref={ref}
        keyboardType={keyboardType}
        secureTextEntry={obscure}
        maxLength={maxLength}
        autoFocus={autoFocus}
        autoCapitalize={autoCapitalize ?? (obscure || keyboardType !== 'default' ? 'none' : 'sentences')}
        autoCorrect={!obscure}
        autoComplete={autoComplete}
        returnKeyType={onSubmitEditing ? 'done' : undefined}
        onSubmitEditing={onSubmitEditing}
        error={error !== undefined}
        left={icon ? <TextInput.Icon icon={icon} /> : undefined}
        right={right}
        style={{ backgroundColor: textField.backgroundColor }}
        contentStyle={[{ paddingHorizontal: textField.padding }, centred && styles.centred]}
        outlineColor={textField.borderColor}
        activeOutlineColor={textField.focusedBorderColor}
        outlineStyle={{
          borderRadius: textField.borderRadius,
          borderWidth: focused ? textField.focusedBorderWidth : textField.borderWidth,
        }}
        testID={testID}
      />
      {error !== undefined || (counter && maxLength !== undefined) ? (
        <View style={styles.below}>
          <HelperText type="error" padding="normal" visible={error !== undefined} style={styles.fill}>
            {error ?? ''}
          </HelperText>
          {counter && maxLength !== undefined ? (
            <HelperText type="info" padding="normal" style={styles.counter}>
              {`${value.length}/${maxLength}`}
            </HelperText>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** Keeps digits only. */
export const digitsOnly = (text: string): string => text.replace(/\D/g, '');

const styles = StyleSheet.create({
  fill: { flex: 1 },
  below: { flexDirection: 'row', alignItems: 'flex-start' },
  counter: { textAlign: 'right' },
  centred: { textAlign: 'center' },
});
