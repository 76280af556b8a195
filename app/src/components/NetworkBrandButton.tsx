import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { appFont } from '../theme/appTheme';
import { networkBrandColor } from '../core/nigerianNetworkDetector';
import { sp } from '../theme/fontScale';

export { networkBrandColor };

export interface NetworkBrandButtonProps {
  network: string;
  selected: boolean;
  onPress: () => void;
  style?: ViewStyle;
}

interface Badge {
  text: (network: string) => string;
  text_: TextStyle;
  shape: ViewStyle;
}

const plainBadge: Badge = {
  text: (network) => network.charAt(0),
  text_: { color: '#FFFFFF', fontSize: sp(13) },
  shape: { minWidth: 31, minHeight: 29, borderRadius: 9 },
};

// Small stand-ins for the networks' logos.
const badges: Record<string, Badge> = {
  MTN: {
    text: () => 'MTN',
    text_: { color: '#000000', fontSize: sp(9) },
    shape: { minWidth: 39, minHeight: 29, borderRadius: 14, borderWidth: 1.2, borderColor: '#000000' },
  },
  AIRTEL: { ...plainBadge, text: () => 'a', text_: { ...plainBadge.text_, fontStyle: 'italic' } },
  GLO: { ...plainBadge, text: () => 'glo' },
  '9MOBILE': { ...plainBadge, text: () => '9' },
};

/** A tappable network tile in the network's brand colours. */
export function NetworkBrandButton({ network, selected, onPress, style }: NetworkBrandButtonProps) {
  const theme = useTheme();
  const brand = networkBrandColor(network);
  const name = network.toUpperCase();
  const badge = badges[name] ?? plainBadge;
  const nameColor = selected ? (name === 'MTN' ? '#000000' : '#FFFFFF') : theme.colors.onSurface;

  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(progress, { toValue: selected ? 1 : 0, duration: 180, useNativeDriver: false }).start();
  }, [selected, progress]);

  const tile = {
    backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [theme.colors.surface, brand] }),
    borderColor: progress.interpolate({
      inputRange: [0, 1],
      outputRange: [theme.colors.outlineVariant, brand],
    }),
    borderWidth: selected ? 2 : 1,
  };
  const shadow: ViewStyle = selected
    ? {
        shadowColor: brand,
        shadowOpacity: 0.22,
        shadowRadius: 10,
        shadowOffset: { width: 0, height: 4 },
        elevation: 4,
      }
    : {};

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${network} network`}
      accessibilityState={{ selected }}
      aria-pressed={selected}
      style={style}
    >
      <Animated.View style={[styles.tile, tile, shadow]}>
        <View style={[styles.badge, badge.shape, { backgroundColor: brand }]}>
          <Text style={[styles.badgeText, badge.text_]}>{badge.text(network)}</Text>
        </View>
        <Text style={[styles.name, { color: nameColor }]}>{network}</Text>
        {selected ? <MaterialIcons name="check" size={16} color={nameColor} /> : null}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    minWidth: 104,
    minHeight: 52,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 10,
  },
  // At least the logo's size; larger text widens it rather than spilling out.
  badge: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 3 },
  // Weight 900 is a Poppins face: Inter is loaded up to 800.
  badgeText: { ...appFont('Poppins', 900) },
  name: { fontSize: sp(13), ...appFont('Poppins', 900) },
  // Two to a line on a phone; the tiles grow to share the width evenly.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, justifyContent: 'center' },
  cell: { flexGrow: 1, flexBasis: '40%', maxWidth: 240 },
});

/** The networks as a centred, wrapping row of brand buttons. */
export function NetworkBrandButtonRow({
  networks,
  selected,
  onSelect,
}: {
  networks: readonly string[];
  selected: string | null;
  onSelect: (network: string) => void;
}) {
  return (
    <View style={styles.row}>
      {networks.map((network) => (
        <NetworkBrandButton
          key={network}
          network={network}
          selected={network === selected}
          onPress={() => onSelect(network)}
          style={styles.cell}
        />
      ))}
    </View>
  );
}
