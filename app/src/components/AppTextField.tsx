import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { useController, type Control, type FieldValues, type FieldPath } from 'react-hook-form';

import { useAppTheme } from '../theme/appThemeContext';
import { paperType } from '../theme/fontScale';

export interface AppTextFieldProps<T extends FieldValues> {
  /** The form's `control` (react-hook-form); the field is registered under `name`. */
  control: Control<T>;
  name: FieldPath<T>;
  label: string;
  /** Leading icon, a Material Community Icons name. */
  icon?: string;
  placeholder?: string;
  /** A fixed text before the value (e.g. "₦ "), shown instead of the icon. */
  prefix?: string;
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
  /** Runs after each change the customer makes, with the new (kept) text. */
  onEdited?: (text: string) => void;
  /** A line under the field while it shows no error. */
  note?: string;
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
  placeholder,
  prefix,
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
  onEdited,
  note,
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
  const helper = error ?? note;

  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        placeholder={placeholder}
        value={value}
        onChangeText={(text) => {
          const kept = accept ? accept(text) : text;
          const capped = maxLength !== undefined ? kept.slice(0, maxLength) : kept;
          onChange(capped);
          onEdited?.(capped);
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
        left={
          prefix ? (
            <TextInput.Affix text={prefix} />
          ) : icon ? (
            // Decoration only: hidden from screen readers and out of the tab order.
            <TextInput.Icon
              icon={icon}
              accessible={false}
              accessibilityRole="none"
              focusable={false}
              tabIndex={-1}
              aria-hidden
              forceTextInputFocus={false}
            />
          ) : undefined
        }
        right={right}
        style={{ backgroundColor: textField.backgroundColor, ...paperType.input }}
        contentStyle={[{ paddingHorizontal: textField.padding }, centred && styles.centred]}
        outlineColor={textField.borderColor}
        activeOutlineColor={textField.focusedBorderColor}
        outlineStyle={{
          borderRadius: textField.borderRadius,
          borderWidth: focused ? textField.focusedBorderWidth : textField.borderWidth,
        }}
        testID={testID}
      />
      {helper !== undefined || (counter && maxLength !== undefined) ? (
        <View style={styles.below}>
          <HelperText
            type={error !== undefined ? 'error' : 'info'}
            padding="normal"
            visible={helper !== undefined}
            style={[styles.fill, paperType.helper]}
          >
            {helper ?? ''}
          </HelperText>
          {counter && maxLength !== undefined ? (
            <HelperText type="info" padding="normal" style={[styles.counter, paperType.helper]}>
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
