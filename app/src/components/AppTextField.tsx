import React, { useState } from 'react';
import { type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { useController, type Control, type FieldPath, type FieldValues } from 'react-hook-form';

import { useAppTheme } from '../theme/appThemeContext';

export interface AppTextFieldProps<T extends FieldValues> {
  /** The form's `control` (react-hook-form); the field is registered under `name`. */
  control: Control<T>;
  name: FieldPath<T>;
  label: string;
  /** Leading icon, a Material Community Icons name. */
  icon: string;
  keyboardType?: KeyboardTypeOptions;
  obscure?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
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
  keyboardType = 'default',
  obscure = false,
  autoComplete,
  autoCapitalize,
  testID,
}: AppTextFieldProps<T>): React.JSX.Element {
  const { textField } = useAppTheme();
  const [focused, setFocused] = useState(false);
  const {
    field: { value, onChange, onBlur, ref },
    fieldState,
  } = useController({ control, name });
  const error = fieldState.error?.message;

  return (
    <>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value ?? ''}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          onBlur();
        }}
        ref={ref}
        keyboardType={keyboardType}
        secureTextEntry={obscure}
        autoCapitalize={autoCapitalize ?? (obscure || keyboardType !== 'default' ? 'none' : 'sentences')}
        autoCorrect={!obscure}
        autoComplete={autoComplete}
        error={error !== undefined}
        // The field's icon is decoration: not a button of its own for screen readers or the Tab key.
        left={<TextInput.Icon icon={icon} accessibilityRole="none" focusable={false} aria-hidden />}
        style={{ backgroundColor: textField.backgroundColor }}
        contentStyle={{ paddingHorizontal: textField.padding }}
        outlineColor={textField.borderColor}
        activeOutlineColor={textField.focusedBorderColor}
        outlineStyle={{
          borderRadius: textField.borderRadius,
          borderWidth: focused ? textField.focusedBorderWidth : textField.borderWidth,
        }}
        testID={testID}
      />
      {error !== undefined && (
        <HelperText type="error" padding="normal">
          {error}
        </HelperText>
      )}
    </>
  );
}
