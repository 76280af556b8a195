// The data screen's plan drop-down and its choice between a contact's numbers.
import { Pressable, StyleSheet, View } from 'react-native';
import { List, Text, TextInput, useTheme } from 'react-native-paper';

import {
  drawnFieldWebProps,
  hiddenIconProps,
  renderDrawnValue,
  useDrawnFieldTheme,
} from '../components/SelectField';
import type { DataPlan } from '../core/api';
import { formatMoney } from '../core/format';
import { useAppTheme } from '../theme/appThemeContext';
import { showBottomSheet } from '../ui/bottomSheet';
import { paperType } from '../theme/fontScale';

function planLine(plan: DataPlan): string {
  return `${plan.planName} • ${plan.duration} • ${formatMoney(plan.price)}`;
}

export function PlanDropDown({
  plans,
  plan,
  onChoose,
}: {
  plans: DataPlan[];
  plan: DataPlan | null;
  onChoose: (plan: DataPlan) => void;
}) {
  const { textField } = useAppTheme();
  const drawnField = useDrawnFieldTheme();
  const theme = useTheme();
  const _open = async () => {
    const chosen = await showBottomSheet<DataPlan>((close) => (
      <View>
        <Text variant="titleMedium" style={styles.sheetTitle} role="heading" aria-level={2}>
          Data plan
        </Text>
        {plans.map((entry) => (
          <List.Item
            titleStyle={paperType.listTitle}
            descriptionStyle={paperType.listDescription}
            key={entry.id}
            title={planLine(entry)}
            titleNumberOfLines={1}
            titleEllipsizeMode="tail"
            left={(props) => <List.Icon {...props} icon="wifi" />}
            right={
              entry.id === plan?.id
                ? (props) => <List.Icon {...props} icon="check" color={theme.colors.primary} />
                : undefined
            }
            onPress={() => close(entry)}
            accessibilityRole="menuitem"
          />
        ))}
      </View>
    ));
    if (chosen) onChoose(chosen);
  };
  return (
    <View style={styles.dropDown}>
      <View pointerEvents="none">
        <TextInput
          {...drawnField}
          {...drawnFieldWebProps('Data plan')}
          mode="outlined"
          label="Data plan"
          placeholder="Choose a plan"
          value={plan ? planLine(plan) : ''}
          editable={false}
          render={renderDrawnValue}
          left={<TextInput.Icon icon="wifi" {...hiddenIconProps} />}
          right={<TextInput.Icon icon="menu-down" {...hiddenIconProps} />}
          style={{ backgroundColor: textField.backgroundColor, ...paperType.input }}
          outlineColor={textField.borderColor}
          outlineStyle={{ borderRadius: textField.borderRadius }}
        />
      </View>
      {/* Laid over the drawn field, not around it: no focusable element inside the button. */}
      <Pressable
        onPress={() => void _open()}
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel="Data plan"
        accessibilityHint="Choose a plan"
      />
    </View>
  );
}

export function NumberChoice({
  name,
  numbers,
  choose,
}: {
  name: string;
  numbers: string[];
  choose: (number: string) => void;
}) {
  return (
    <View>
      <Text variant="titleMedium" style={styles.sheetTitle} role="heading" aria-level={2}>
        {`Choose a number for ${name}`}
      </Text>
      {numbers.map((number, index) => (
        <List.Item
          titleStyle={paperType.listTitle}
          descriptionStyle={paperType.listDescription}
          key={`${number}-${index}`}
          title={number}
          left={(props) => <List.Icon {...props} icon="phone" />}
          onPress={() => choose(number)}
          accessibilityRole="button"
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  dropDown: { marginTop: 14 },
  sheetTitle: { marginBottom: 8 },
});
