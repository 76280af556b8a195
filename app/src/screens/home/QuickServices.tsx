import type { UseQueryResult } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { IconBadge, type IconName } from '../../components/IconBadge';
import type { QuickService } from '../../core/api';
import { appFont } from '../../theme/appTheme';
import { useCardStyle } from '../../theme/appThemeContext';
import { AMBER } from '../../theme/brand';
import { showMessage } from '../../ui/messageBar';
import { showNotAvailable } from '../../ui/notAvailable';
import { screenEntries, type Shortcut } from '../../navigation/registry';
import { openShortcut } from './shortcuts';
import { fontScale, scaledLines, sp } from '../../theme/fontScale';

const tiles = screenEntries.flatMap(({ shortcut, tile }) =>
  shortcut && tile ? [{ key: shortcut as Shortcut, ...tile }] : [],
);

const BUILT_IN_SERVICES: QuickService[] = tiles.map(({ key, label }) => ({
  key,
  label,
  isComingSoon: false,
}));

const SERVICE_ICONS = new Map<string, IconName>(tiles.map(({ key, icon }) => [key, icon]));

function _quickServiceIcon(key: string): IconName {
  return SERVICE_ICONS.get(key) ?? 'apps';
}

function _openQuickService(service: QuickService): void {
  if (service.isComingSoon) {
    showMessage(`${service.label} is coming soon.`);
  } else if (SERVICE_ICONS.has(service.key)) {
    openShortcut(service.key as Shortcut);
  } else {
    showNotAvailable();
  }
}

/** The tiles, three per row: the built-in list until the service's arrives; a failure keeps the last. */
export function QuickServices({ query }: { query: UseQueryResult<QuickService[]> }) {
  const quickServices = query.data ?? BUILT_IN_SERVICES;
  return (
    <>
      <Text variant="titleMedium" style={[styles.bold, styles.section]} role="heading" aria-level={2}>
        Quick services
      </Text>
      <View style={styles.grid}>
        {quickServices.map((service, index) => (
          <QuickServiceTile key={`${service.key}-${index}`} service={service} />
        ))}
      </View>
    </>
  );
}

function QuickServiceTile({ service }: { service: QuickService }) {
  const theme = useTheme();
  return (
    <View style={styles.tileCell}>
      <TouchableRipple
        onPress={() => _openQuickService(service)}
        accessibilityRole="button"
        accessibilityLabel={service.label}
        borderless
        style={[useCardStyle(), styles.tile]}
      >
        <View style={styles.tileInner}>
          <IconBadge
            icon={_quickServiceIcon(service.key)}
            color={theme.colors.primary}
            background={theme.colors.primaryContainer}
          />
          <Text variant="labelMedium" numberOfLines={scaledLines(2)} style={styles.tileLabel}>
            {service.label}
          </Text>
          {service.isComingSoon ? (
            <View style={styles.soon}>
              <Text style={styles.soonText}>SOON</Text>
            </View>
          ) : null}
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { ...appFont('Poppins', 700) },
  section: { marginTop: 24, marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  // Three to a row; two once text is half as large again, so a label like "Electricity" keeps whole.
  tileCell: { width: fontScale >= 1.5 ? '50%' : '33.333%', padding: 5 },
  tile: { borderRadius: 18 },
  tileInner: { alignItems: 'center', paddingVertical: 14, paddingHorizontal: 6, gap: 8, minHeight: 104 },
  tileLabel: { textAlign: 'center', ...appFont('Poppins', 500) },
  soon: {
    position: 'absolute',
    top: 6,
    right: 6,
    backgroundColor: AMBER,
    borderRadius: 8,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  soonText: { color: 'white', fontSize: sp(9), ...appFont('Inter', 800) },
});
