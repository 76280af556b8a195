import React from 'react';
import { StyleSheet } from 'react-native';
import { Chip, Icon } from 'react-native-paper';

import { appFont } from '../theme/appTheme';
import { useAppTheme } from '../theme/appThemeContext';
import { PressedState } from '../ui/pressedState';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** The fill of the selected chip (its text is then white); the theme's selected chip otherwise. */
  selectedColour?: string;
  /** Leading icon, a Material Community Icons name. */
  icon?: string;
  /** A bold label (Inter 800) instead of the chip's own type. */
  bold?: boolean;
}

/** One of a row of mutually exclusive chips (providers, products); announced with its selected state. */
export function ChoiceChip({
  label,
  selected,
  onPress,
  selectedColour,
  icon,
  bold = false,
}: ChoiceChipProps): React.JSX.Element {
  const { chip } = useAppTheme();
  const fill = selectedColour ?? chip.selectedBackgroundColor;
  const labelStyle = selected
    ? { ...chip.selectedLabelStyle, ...(selectedColour ? { color: '#FFFFFF' } : null) }
    : chip.labelStyle;
  return (
    <PressedState pressed={selected}>
      <Chip
        selected={selected}
        showSelectedCheck={false}
        mode="outlined"
        // Paper draws a chip's icon in the primary colour; the icon follows the label's colour instead.
        icon={icon ? ({ size }) => <Icon source={icon} size={size} color={labelStyle.color} /> : undefined}
        selectedColor={selected ? labelStyle.color : undefined}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        style={{
          backgroundColor: selected ? fill : chip.backgroundColor,
          borderColor: selected ? fill : chip.borderColor,
          borderWidth: chip.borderWidth,
          borderRadius: chip.borderRadius,
        }}
        textStyle={[labelStyle, bold && styles.bold]}
      >
        {label}
      </Chip>
    </PressedState>
  );
}

const styles = StyleSheet.create({
  bold: appFont('Inter', 800),
});
