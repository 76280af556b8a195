import React, { useCallback, useMemo, useRef, useState } from 'react';
import { type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from '../theme/appThemeContext';

/** The text of one field, owned by the screen: it reads and clears it. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
  clear(): void;
}

export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return useMemo(() => ({ text, setText, clear: () => setText('') }), [text]);
}

/** Returns an error text, or null when the value is acceptable. */
export type Validator = (text: string) => string | null;

/**
 * A form's key: fields register their validators with it, and `validate()` runs them all at once,
 * showing each error under its field until the next validation (nothing is checked while typing).
 */
export interface FormKey {
  validate(): boolean;
  /** Internal: used by the fields. */
  _field(id: string, check: () => string | null): string | null;
}

export function useFormKey(): FormKey {
  const checks = useRef(new Map<string, () => string | null>());
  const [errors, setErrors] = useState<Record<string, string | null>>({});
  return useMemo<FormKey>(
    () => ({
      validate() {
        const found: Record<string, string | null> = {};
        checks.current.forEach((check, id) => {
          found[id] = check();
        });
        setErrors(found);
        return Object.values(found).every((error) => error === null);
      },
      _field(id, check) {
        checks.current.set(id, check);
        return errors[id] ?? null;
      },
    }),
    [errors],
  );
}

export interface AppTextFieldProps {
  form: FormKey;
  controller: TextController;
  label: string;
  /** Leading icon, a Material Community Icons name. */
  icon: string;
  keyboardType?: KeyboardTypeOptions;
  obscure?: boolean;
  validator?: Validator;
  autoComplete?: TextInputProps['autoComplete'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  testID?: string;
}

/** A single-line, validated form text field in the app's field style. */
export function AppTextField({
  form,
  controller,
  label,
  icon,
  keyboardType = 'default',
  obscure = false,
  validator,
  autoComplete,
  autoCapitalize,
  testID,
}: AppTextFieldProps): React.JSX.Element {
  const { textField } = useAppTheme();
  const [focused, setFocused] = useState(false);
  const check = useCallback(() => validator?.(controller.text) ?? null, [validator, controller.text]);
  const error = form._field(label, check);

  return (
    <>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={controller.text}
        onChangeText={controller.setText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType={keyboardType}
        secureTextEntry={obscure}
        autoCapitalize={autoCapitalize ?? (obscure || keyboardType !== 'default' ? 'none' : 'sentences')}
        autoCorrect={!obscure}
        autoComplete={autoComplete}
        error={error !== null}
        left={<TextInput.Icon icon={icon} />}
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
      {error !== null && (
        <HelperText type="error" padding="normal">
          {error}
        </HelperText>
      )}
    </>
  );
}
