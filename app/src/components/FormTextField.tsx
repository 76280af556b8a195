import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { useController, type Control, type FieldValues, type Path } from 'react-hook-form';

import { useAppTheme } from '../ui/appThemeContext';

export interface FormTextFieldProps<T extends FieldValues> {
  control: Control<T>;
  name: Path<T>;
  label: string;
  /** Leading icon, a Material Community Icons name. */
  icon: string;
  placeholder?: string;
  /** A fixed text before the value, e.g. "₦ ". */
  prefix?: string;
  keyboardType?: KeyboardTypeOptions;
  /** Drops every character that is not a digit as it is typed. */
  digitsOnly?: boolean;
  maxLength?: number;
  /** Shows "n/max" under the field. */
  counter?: boolean;
  /** Runs after each change the customer makes, with the new text. */
  onEdited?: (text: string) => void;
  /** Drawn at the end of the field (e.g. a contacts button). */
  right?: ReactNode;
  /** A line under the field when it shows no error. */
  note?: string;
  testID?: string;
}

/** A text field of a react-hook-form form in the app's field style, its error under it. */
export function FormTextField<T extends FieldValues>({
  control,
  name,
  label,
  icon,
  placeholder,
  prefix,
  keyboardType = 'default',
  digitsOnly = false,
  maxLength,
  counter = false,
  onEdited,
  right,
  note,
  testID,
}: FormTextFieldProps<T>) {
  const { textField } = useAppTheme();
  const [focused, setFocused] = useState(false);
  const { field, fieldState } = useController({ control, name });
  const value = String(field.value ?? '');
  const error = fieldState.error?.message;
  const helper = error ?? note;
  return (
    <>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        placeholder={placeholder}
        value={value}
        onChangeText={(text) => {
          const next = digitsOnly ? text.replace(/\D/g, '') : text;
          const capped = maxLength !== undefined ? next.slice(0, maxLength) : next;
          field.onChange(capped);
          onEdited?.(capped);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          field.onBlur();
        }}
        keyboardType={keyboardType}
        maxLength={maxLength}
        autoCapitalize="none"
        autoCorrect={false}
        error={error !== undefined}
        left={
          prefix ? (
            <TextInput.Affix text={prefix} />
          ) : (
            // Decoration only: hidden from screen readers and out of the tab order.
            <TextInput.Icon icon={icon} accessible={false} aria-hidden forceTextInputFocus={false} />
          )
        }
        right={right}
        style={{ backgroundColor: textField.backgroundColor }}
        outlineColor={textField.borderColor}
        activeOutlineColor={textField.focusedBorderColor}
        outlineStyle={{
          borderRadius: textField.borderRadius,
          borderWidth: focused ? textField.focusedBorderWidth : textField.borderWidth,
        }}
        testID={testID}
      />
      {helper !== undefined || counter ? (
        <View style={styles.under}>
          <HelperText type={error !== undefined ? 'error' : 'info'} padding="normal" style={styles.helper}>
            {helper ?? ''}
          </HelperText>
          {counter && maxLength !== undefined ? (
            <HelperText type="info" padding="normal">{`${value.length}/${maxLength}`}</HelperText>
          ) : null}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  under: { flexDirection: 'row', alignItems: 'flex-start' },
  helper: { flex: 1 },
});
