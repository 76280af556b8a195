import React, { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import {
  HelperText,
  Menu,
  TextInput,
  useTheme,
  type MD3Theme,
  type TextInputProps,
} from 'react-native-paper';

import { useAppTheme } from '../theme/appThemeContext';
import { paperType, wrapsWhenScaled } from '../theme/fontScale';

export interface SelectOption<K> {
  key: K;
  label: string;
}

export interface SelectFieldProps<K> {
  label: string;
  /** Leading icon, a Material Community Icons name. */
  icon: string;
  options: readonly SelectOption<K>[];
  /** The chosen option's key; null when none is chosen. */
  value: K | null;
  onChoose: (key: K) => void;
  placeholder?: string;
  /** Shown under the field, in the error style. */
  error?: string;
  /** Given to the text field that shows the chosen option. */
  testID?: string;
}

/** The icon props of a text field's decoration: no button, no focus stop, hidden from screen readers. */
export const hiddenIconProps = {
  accessibilityRole: 'none',
  focusable: false,
  tabIndex: -1,
  'aria-hidden': true,
} as const;

/**
 * For a text field that only draws a pressable control: disabled, so it is no focus stop inside the
 * control, yet in the enabled field's colours.
 */
export function useDrawnFieldTheme(): {
  disabled: true;
  theme: Partial<MD3Theme>;
} {
  const { colors } = useTheme();
  const { textField } = useAppTheme();
  return {
    disabled: true,
    theme: {
      colors: { ...colors, onSurfaceDisabled: colors.onSurface, surfaceDisabled: textField.borderColor },
      // Paper leaves out a disabled field's outline in a dark theme; this field only looks disabled
      // to Paper, and keeps its outline.
      dark: false,
    },
  };
}

/** In the browser the drawn field is out of the tab order and carries its label (the button is read). */
export function drawnFieldWebProps(label: string): { focusable?: false; 'aria-label'?: string } {
  return Platform.OS === 'web' ? { focusable: false, 'aria-label': label } : {};
}

/**
 * The value of a drawn field as text rather than an input: one line, ending in an ellipsis when too
 * long (an input would cut it off mid-letter), centred in the field's height as an input centres its
 * line. At a raised text size it wraps onto as many lines as it needs and the field grows, so none of
 * it is cut off.
 */
export const renderDrawnValue: NonNullable<TextInputProps['render']> = ({
  style,
  value,
  placeholder,
  placeholderTextColor,
  onLayout,
  testID,
}) => {
  // The input's own sizing (it grows to fill the field) would pin the text to the field's top.
  const {
    height,
    flex: _flex,
    flexGrow: _flexGrow,
    ...type
  } = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  return (
    <View onLayout={onLayout} style={[styles.drawnValue, { minHeight: height }]}>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        testID={testID}
        style={[type, wrapsWhenScaled, !value && { color: placeholderTextColor }]}
      >
        {value || placeholder}
      </Text>
    </View>
  );
};

/** A drop-down field: looks like the app's text fields and opens a menu of its options. */
export function SelectField<K extends string | number>({
  label,
  icon,
  options,
  value,
  onChoose,
  placeholder,
  error,
  testID,
}: SelectFieldProps<K>): React.JSX.Element {
  const { textField } = useAppTheme();
  const drawn = useDrawnFieldTheme();
  const [open, setOpen] = useState(false);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const button = useRef<View>(null);
  const chosen = options.find((option) => option.key === value);
  const close = () => {
    setOpen(false);
    // The list had the focus and goes with it: the focus returns to the field.
    if (Platform.OS === 'web') (button.current as unknown as HTMLElement | null)?.focus();
  };
  return (
    <View>
      {/* The field draws the control; the pressable laid over it is the control (a button holding a
          text input would nest one focusable element in another). */}
      <View onLayout={({ nativeEvent: { layout } }) => setSize(layout)}>
        <View pointerEvents="none">
          <TextInput
            {...drawn}
            {...drawnFieldWebProps(label)}
            mode="outlined"
            label={label}
            placeholder={placeholder}
            value={chosen?.label ?? ''}
            editable={false}
            render={renderDrawnValue}
            error={error !== undefined}
            left={<TextInput.Icon icon={icon} {...hiddenIconProps} />}
            right={<TextInput.Icon icon="menu-down" {...hiddenIconProps} />}
            style={{ backgroundColor: textField.backgroundColor, ...paperType.input }}
            outlineColor={textField.borderColor}
            outlineStyle={{ borderRadius: textField.borderRadius, borderWidth: textField.borderWidth }}
            testID={testID}
          />
        </View>
        <Pressable
          ref={button}
          onPress={() => setOpen(true)}
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityValue={chosen ? { text: chosen.label } : undefined}
          accessibilityState={{ expanded: open }}
        />
        {/* The menu exists only while open, anchored to a stand-in of the field's size: a Paper menu
            that is there while closed runs its closing steps once it is first drawn, which move the
            focus here from a field being typed in, and shut the list if it is opened meanwhile. */}
        {open ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <Menu
              visible
              onDismiss={close}
              anchor={<View style={{ height: size?.height }} />}
              anchorPosition="bottom"
              contentStyle={size ? { width: size.width } : undefined}
            >
              {options.map((option) => (
                <Menu.Item
                  key={option.key}
                  title={option.label}
                  style={styles.item}
                  titleStyle={styles.itemTitle}
                  accessibilityState={{ selected: option.key === value }}
                  onPress={() => {
                    close();
                    onChoose(option.key);
                  }}
                />
              ))}
            </Menu>
          </View>
        ) : null}
      </View>
      {error !== undefined && (
        <HelperText type="error" padding="normal" style={paperType.helper}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  drawnValue: { flexGrow: 1, justifyContent: 'center' },
  item: { maxWidth: undefined },
  itemTitle: { flexShrink: 1 },
});
