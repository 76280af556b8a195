import type { ComponentProps } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

export type IconName = ComponentProps<typeof Icon>['source'];

/** An icon centred on a filled circle (tiles, list rows, cards). */
export function IconBadge({
  icon,
  color,
  background,
  size = 44,
  iconSize = 22,
  style,
}: {
  icon: IconName;
  color: string;
  background: string;
  size?: number;
  iconSize?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View
      style={[
        styles.badge,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
        style,
      ]}
    >
      <Icon source={icon} size={iconSize} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center' },
});
