import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { HomeTab, RootStackParamList } from '../navigation/registry';
import { historyKeys } from '../queries/history';
import { useSession } from '../ui/useSession';
import { useAppTheme } from '../theme/appThemeContext';
import { useMessageBarClearance } from '../ui/messageBar';
import { useServices } from '../ui/services';
import { Dashboard } from './home/Dashboard';
import { ProfilePage } from './home/ProfilePage';
import { TransactionsPage } from './home/TransactionsPage';
import { SupportScreen } from './SupportScreen';
import { sp } from '../theme/fontScale';

// Each tab's name is its label alone (the bar draws two icons and two labels per tab).
const TABS = [
  {
    key: 'home',
    testID: 'tab-home',
    title: 'Home',
    accessibilityLabel: 'Home',
    unfocusedIcon: 'home-outline',
    focusedIcon: 'home',
  },
  {
    key: 'history',
    testID: 'tab-history',
    title: 'History',
    accessibilityLabel: 'History',
    unfocusedIcon: 'receipt-text-outline',
    focusedIcon: 'receipt-text',
  },
  {
    key: 'support',
    testID: 'tab-support',
    title: 'Support',
    accessibilityLabel: 'Support',
    unfocusedIcon: 'headset',
    focusedIcon: 'face-agent',
  },
  {
    key: 'profile',
    testID: 'tab-profile',
    title: 'Profile',
    accessibilityLabel: 'Profile',
    unfocusedIcon: 'account-outline',
    focusedIcon: 'account',
  },
];
const HISTORY = 1;
const PROFILE = 3;

export function HomeScreen() {
  const { session } = useServices();
  // Every session notification redraws the pages: greeting, balance and profile follow at once.
  useSession(session);
  const theme = useTheme();
  const bar = useAppTheme().navigationBar;
  // The tab is part of the address (/home/history), so a reload comes back to it.
  const navigation = useNavigation();
  const tabParam = useRoute<RouteProp<RootStackParamList, 'Home'>>().params?.tab;
  const [selected, setSelected] = useState(() =>
    Math.max(
      0,
      TABS.findIndex((tab) => tab.key === tabParam),
    ),
  );
  const queryClient = useQueryClient();
  // Bumped by each choice of the History tab; the effect runs once that frame is drawn.
  const [historyChoices, setHistoryChoices] = useState(0);
  // Messages shown over the tabs sit above the navigation bar instead of covering it.
  const [barHeight, setBarHeight] = useState(0);
  useMessageBarClearance(barHeight);

  useEffect(() => {
    if (historyChoices > 0) void queryClient.invalidateQueries({ queryKey: historyKeys.all });
  }, [historyChoices, queryClient]);

  const selectTab = (index: number) => {
    setSelected(index);
    const key = TABS[index]?.key as HomeTab | undefined;
    navigation.setParams({ tab: key === 'home' ? undefined : key } as never);
    if (index === HISTORY) setHistoryChoices((n) => n + 1);
  };

  const pages = [
    <Dashboard key="home" session={session} onProfile={() => selectTab(PROFILE)} />,
    <TransactionsPage key="history" />,
    <SupportScreen key="support" session={session} />,
    <ProfilePage key="profile" session={session} />,
  ];

  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      edges={['top', 'left', 'right']}
    >
      <View style={styles.fill}>
        {/* All four pages stay mounted so each keeps its data, scroll position and filters. */}
        {pages.map((page, index) => (
          <View
            key={page.key}
            testID={`${page.key}-page`}
            style={[styles.fill, index !== selected && styles.hidden]}
            accessibilityElementsHidden={index !== selected}
            importantForAccessibility={index === selected ? 'auto' : 'no-hide-descendants'}
          >
            {page}
          </View>
        ))}
      </View>
      <View testID="tab-bar" onLayout={(e) => setBarHeight(Math.round(e.nativeEvent.layout.height))}>
        <BottomNavigation.Bar
          navigationState={{ index: selected, routes: TABS }}
          onTabPress={({ route }) => selectTab(TABS.findIndex((tab) => tab.key === route.key))}
          style={{ backgroundColor: bar.backgroundColor }}
          activeIndicatorStyle={{ backgroundColor: bar.indicatorColor }}
          activeColor={bar.selectedIconColor}
          inactiveColor={bar.iconColor}
          // The bar draws each label twice (for its cross-fade): the tab's own name says it once, and
          // the browser is told which tab is selected.
          renderLabel={({ route, focused }) => (
            <Text aria-hidden style={[styles.label, focused ? bar.selectedLabelStyle : bar.labelStyle]}>
              {route.title}
            </Text>
          )}
          renderTouchable={({ key, route: _route, borderless, centered, rippleColor, ...props }) => (
            <TouchableRipple
              key={key}
              {...props}
              borderless={borderless}
              centered={centered}
              rippleColor={rippleColor}
              aria-selected={props.accessibilityState?.selected ?? false}
            />
          )}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  label: { fontSize: sp(12), textAlign: 'center' },
});
