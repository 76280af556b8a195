import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { Suspense, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Menu, useTheme } from 'react-native-paper';

import { HintTooltip } from '../components/HintTooltip';
import type { WelcomeSlide } from '../core/api';
import { AppModePreference, appModePreferences } from '../core/appModeController';
import { useAppMode } from '../ui/appModeScope';
import { ZuviLogo } from '../components/ZuviLogo';
import { FilledButton, OutlinedButton } from '../components/buttons';
import { pushRoute } from '../navigation/navigation';
import { Pager, type PagerHandle } from './welcome/SlidePager';
import { laterScreens } from '../navigation/screenChunks';
import { useMountedRef } from '../ui/useMountedRef';

/** Shown until the service's slides arrive, and for good when none do. */
const builtInWelcomeSlides: readonly WelcomeSlide[] = [
  {
    id: 1,
    title: 'Everything you need, right in your pocket.',
    message: 'Buy data and airtime, pay bills, fund your wallet and track every transaction securely.',
    imageUrl: null,
    iconKey: 'phone',
  },
  {
    id: 2,
    title: 'Fast everyday payments.',
    message: 'Purchase services in a few simple steps with clear confirmation and transaction history.',
    imageUrl: null,
    iconKey: 'bolt',
  },
  {
    id: 3,
    title: 'Built with security in mind.',
    message: 'Protect purchases with your transaction PIN and supported biometric approval.',
    imageUrl: null,
    iconKey: 'shield',
  },
];

const slideIntervalMs = 5000;
const modeIcons: Record<AppModePreference, React.ComponentProps<typeof MaterialCommunityIcons>['name']> = {
  system: 'brightness-auto',
  light: 'white-balance-sunny',
  dark: 'weather-night',
};
const modeLabels: Record<AppModePreference, string> = { system: 'System', light: 'Light', dark: 'Dark' };

const WelcomeSlidesQuery = React.lazy(async () => ({ default: (await laterScreens()).WelcomeSlidesQuery }));

/** Where a signed-out customer lands: slides, the appearance menu and the two ways in. */
export function WelcomeScreen(): React.JSX.Element {
  const theme = useTheme();
  const mounted = useMountedRef();
  // The built-in slides stay until a non-empty list arrives, and whenever loading fails.
  const [fetched, setFetched] = useState<WelcomeSlide[] | undefined>(undefined);
  // The new slides are drawn in short slices, not in one long stretch of the main thread.
  const onSlides = useCallback(
    (next: WelcomeSlide[] | undefined) => startTransition(() => setFetched(next)),
    [],
  );
  const slides = fetched && fetched.length > 0 ? fetched : builtInWelcomeSlides;
  const [index, setIndex] = useState(0);
  // New slides start again from the first.
  const [shownSlides, setShownSlides] = useState(slides);
  if (shownSlides !== slides) {
    setShownSlides(slides);
    setIndex(0);
  }
  const pager = useRef<PagerHandle>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const _startTimer = useCallback(
    (count: number) => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
      if (count <= 1) return;
      timer.current = setInterval(() => {
        if (!mounted.current || !pager.current?.onScreen()) return;
        pager.current.animateTo((pager.current.page() + 1) % count);
      }, slideIntervalMs);
    },
    [mounted],
  );

  useEffect(() => {
    if (slides !== builtInWelcomeSlides) pager.current?.jumpTo(0);
    _startTimer(slides.length);
  }, [slides, _startTimer]);

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  return (
    <View style={styles.page}>
      <View style={styles.column}>
        <View style={styles.header}>
          <View style={styles.headerSide} />
          <ZuviLogo style="horizontal" width={190} />
          <View style={[styles.headerSide, styles.headerEnd]}>
            <AppearanceMenu />
          </View>
        </View>
        <Suspense fallback={null}>
          <WelcomeSlidesQuery onSlides={onSlides} />
        </Suspense>
        <Pager ref={pager} slides={slides} onSettle={setIndex} />
        {slides.length > 1 && (
          <View style={styles.dots} accessibilityRole="tablist">
            {slides.map((slide, i) => (
              <Dot
                key={`${slide.id}-${i}`}
                label={`Slide ${i + 1} of ${slides.length}`}
                onPress={() => {
                  pager.current?.animateTo(i);
                  // A chosen slide gets its full time before the timer moves on.
                  _startTimer(slides.length);
                }}
                active={i === index}
                activeColor={theme.colors.primary}
                idleColor={theme.colors.outlineVariant}
              />
            ))}
          </View>
        )}
        <View style={styles.actions}>
          <FilledButton onPress={() => pushRoute('Register')}>Create an account</FilledButton>
          <OutlinedButton onPress={() => pushRoute('Login')}>I already have an account</OutlinedButton>
        </View>
      </View>
    </View>
  );
}

function AppearanceMenu(): React.JSX.Element {
  const appMode = useAppMode();
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // Mounted on first use: a closed menu that mounts moves the browser's focus to its button.
  const [used, setUsed] = useState(false);
  const current = appMode.preference;
  const button = (
    <HintTooltip title="Change app appearance">
      <IconButton
        icon={modeIcons[current]}
        accessibilityLabel="Change app appearance"
        onPress={() => {
          setUsed(true);
          setOpen(true);
        }}
      />
    </HintTooltip>
  );
  if (!used) return button;
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={button}>
      {appModePreferences.map((preference) => (
        <Menu.Item
          key={preference}
          title={modeLabels[preference]}
          leadingIcon={({ color }) => (
            <MaterialCommunityIcons aria-hidden name={modeIcons[preference]} size={20} color={color} />
          )}
          trailingIcon={
            preference === current
              ? ({ color }) => (
                  <MaterialCommunityIcons
                    aria-hidden
                    name="check"
                    size={20}
                    color={color ?? theme.colors.primary}
                    testID="appearance-check"
                  />
                )
              : undefined
          }
          onPress={() => {
            setOpen(false);
            void appMode.setPreference(preference);
          }}
        />
      ))}
    </Menu>
  );
}

function Dot({
  label,
  onPress,
  active,
  activeColor,
  idleColor,
}: {
  label: string;
  onPress: () => void;
  active: boolean;
  activeColor: string;
  idleColor: string;
}) {
  const progress = useState(() => new Animated.Value(active ? 1 : 0))[0];
  useEffect(() => {
    Animated.timing(progress, { toValue: active ? 1 : 0, duration: 220, useNativeDriver: false }).start();
  }, [active, progress]);
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={active}
      onPress={onPress}
      style={styles.dotTarget}
    >
      <Animated.View
        style={[
          styles.dot,
          {
            width: progress.interpolate({ inputRange: [0, 1], outputRange: [8, 24] }),
            backgroundColor: progress.interpolate({
              inputRange: [0, 1],
              outputRange: [idleColor, activeColor],
            }),
          },
        ]}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    paddingHorizontal: 22,
    paddingBottom: 22,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingTop: 12 },
  headerSide: { flex: 1 },
  headerEnd: { alignItems: 'flex-end' },
  // Each dot sits in a target at least 24 wide and 32 high, big enough for a fingertip.
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 0, paddingVertical: 4 },
  dotTarget: {
    height: 32,
    minWidth: 24,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { height: 8, borderRadius: 4 },
  actions: { gap: 12, paddingTop: 4 },
});
