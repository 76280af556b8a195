import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, {
  Suspense,
  forwardRef,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Easing,
  Image,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { IconButton, Menu, Text, Tooltip, useTheme } from 'react-native-paper';

import type { WelcomeSlide } from '../core/api';
import { AppModePreference, appModePreferences } from '../core/appModeController';
import { useAppMode } from '../ui/appModeScope';
import { BrandedProgressIndicator } from '../components/BrandedProgressIndicator';
import { ZuviLogo } from '../components/ZuviLogo';
import { FilledButton, OutlinedButton } from '../components/buttons';
import { pushRoute } from '../navigation/navigation';
import { laterScreens } from '../navigation/screenChunks';
import { BRAND_GREEN, PALE_GREEN, WHITE } from '../theme/brand';
import { extraBold } from '../theme/text';
import { useMountedRef } from '../ui/useMountedRef';
import { useLatestRef } from '../ui/useLatestRef';
import { fontScale, scaledLines, sp } from '../theme/fontScale';

/** Shown until the service's slides arrive, and for good when none do. */
export const builtInWelcomeSlides: readonly WelcomeSlide[] = [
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

export const slideIntervalMs = 5000;
const slideAnimationMs = 450;
// The picture gives up room as the text grows, so a slide's words still fit beside the buttons.
const artworkHeight = 230 / fontScale;
const artworkIcon = 142 / fontScale;
const badgeInset = 34 / fontScale;

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** The drawn artwork's icon for a slide's icon key; anything unknown shows the phone. */
export function _iconFor(iconKey: string): IconName {
  switch (iconKey) {
    case 'wifi':
      return 'wifi';
    case 'wallet':
      return 'account-balance-wallet';
    case 'shield':
      return 'verified-user';
    case 'bolt':
      return 'bolt';
    default:
      return 'smartphone';
  }
}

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
    <Tooltip title="Change app appearance">
      <IconButton
        icon={modeIcons[current]}
        accessibilityLabel="Change app appearance"
        onPress={() => {
          setUsed(true);
          setOpen(true);
        }}
      />
    </Tooltip>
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

interface PagerHandle {
  /** The pager has been laid out (it has a size). */
  onScreen(): boolean;
  page(): number;
  animateTo(page: number): void;
  jumpTo(page: number): void;
}

/** Whole-width pages side by side, moved by swipes and by the page timer. */
const Pager = forwardRef<PagerHandle, { slides: readonly WelcomeSlide[]; onSettle: (page: number) => void }>(
  function Pager({ slides, onSettle }, ref) {
    const [size, setSize] = useState({ width: 0, height: 0 });
    const offset = useState(() => new Animated.Value(0))[0];
    const page = useRef(0);
    const count = useLatestRef(slides.length);
    // Set by onLayout, read by the gesture and timer callbacks.
    const width = useRef(0);

    const settle = useCallback(
      (target: number, duration: number) => {
        page.current = target;
        const done = () => onSettle(target);
        if (duration === 0) {
          offset.setValue(-target * width.current);
          done();
          return;
        }
        Animated.timing(offset, {
          toValue: -target * width.current,
          duration,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: Platform.OS !== 'web',
        }).start(({ finished }) => finished && done());
      },
      [offset, onSettle],
    );

    useImperativeHandle(
      ref,
      () => ({
        onScreen: () => width.current > 0,
        page: () => page.current,
        animateTo: (target) => settle(target, slideAnimationMs),
        jumpTo: (target) => settle(target, 0),
      }),
      [settle],
    );

    const responder = useMemo(
      () =>
        // eslint-disable-next-line react-hooks/refs -- the handlers read the refs on gestures, not while rendering
        PanResponder.create({
          onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy),
          onPanResponderMove: (_, g) => {
            const last = (count.current - 1) * width.current;
            offset.setValue(Math.min(0, Math.max(-last, -page.current * width.current + g.dx)));
          },
          onPanResponderRelease: (_, g) => {
            const flick =
              g.dx < -width.current / 4 || g.vx < -0.5 ? 1 : g.dx > width.current / 4 || g.vx > 0.5 ? -1 : 0;
            settle(Math.min(count.current - 1, Math.max(0, page.current + flick)), 250);
          },
          onPanResponderTerminate: () => settle(page.current, 250),
        }),
      [offset, settle, count],
    );

    const onLayout = (event: LayoutChangeEvent) => {
      const { width: w, height: h } = event.nativeEvent.layout;
      if (w === size.width && h === size.height) return;
      width.current = w;
      offset.setValue(-page.current * w);
      // The pages are drawn in short slices, not in one long stretch of the main thread.
      startTransition(() => setSize({ width: w, height: h }));
    };

    return (
      <View style={styles.pager} onLayout={onLayout} testID="welcome-pager" {...responder.panHandlers}>
        {size.width > 0 && (
          <Animated.View
            style={[styles.track, { width: size.width * slides.length, transform: [{ translateX: offset }] }]}
          >
            {slides.map((slide, i) => (
              <SlidePage key={`${slide.id}-${i}`} slide={slide} width={size.width} height={size.height} />
            ))}
          </Animated.View>
        )}
      </View>
    );
  },
);

function SlidePage({ slide, width, height }: { slide: WelcomeSlide; width: number; height: number }) {
  const theme = useTheme();
  return (
    <ScrollView style={{ width, height }} contentContainerStyle={[styles.slide, { minHeight: height }]}>
      <Artwork slide={slide} />
      <Text variant="headlineSmall" numberOfLines={scaledLines(3)} style={[extraBold, styles.title]}>
        {slide.title}
      </Text>
      <Text numberOfLines={scaledLines(4)} style={[styles.message, { color: theme.colors.onSurfaceVariant }]}>
        {slide.message}
      </Text>
    </ScrollView>
  );
}

/** The slide's picture when it has one that loads, else the drawn artwork. */
function Artwork({ slide }: { slide: WelcomeSlide }): React.JSX.Element {
  const url = (slide.imageUrl ?? '').trim();
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (url === '' || state === 'failed') return <FallbackArtwork slide={slide} />;
  return (
    <View style={styles.artwork}>
      <Image
        source={{ uri: url }}
        resizeMode="center"
        style={StyleSheet.absoluteFill}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        accessibilityIgnoresInvertColors
        testID="slide-picture"
      />
      {state === 'loading' && (
        <View style={[StyleSheet.absoluteFill, styles.artworkLoading]}>
          <BrandedProgressIndicator size={48} />
        </View>
      )}
    </View>
  );
}

function FallbackArtwork({ slide }: { slide: WelcomeSlide }): React.JSX.Element {
  const theme = useTheme();
  return (
    <LinearGradient
      colors={[PALE_GREEN, theme.colors.primaryContainer ?? theme.colors.primary]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.artwork, styles.fallback]}
      testID={`slide-artwork-${_iconFor(slide.iconKey)}`}
    >
      <MaterialIcons aria-hidden name={_iconFor(slide.iconKey)} size={artworkIcon} color={BRAND_GREEN} />
      <View style={[styles.badge, { top: badgeInset, right: badgeInset }]}>
        <MaterialIcons aria-hidden name="bolt" size={24} color={BRAND_GREEN} />
      </View>
      <View style={[styles.badge, { left: badgeInset, bottom: badgeInset }]}>
        <MaterialIcons aria-hidden name="wifi" size={24} color={BRAND_GREEN} />
      </View>
    </LinearGradient>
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
  pager: { flex: 1, overflow: 'hidden' },
  track: { flexDirection: 'row', flex: 1 },
  slide: { justifyContent: 'center', paddingVertical: 12 },
  artwork: { width: '100%', height: artworkHeight, borderRadius: 32, overflow: 'hidden' },
  artworkLoading: { backgroundColor: PALE_GREEN, alignItems: 'center', justifyContent: 'center' },
  fallback: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { textAlign: 'center', lineHeight: sp(24 * 1.15), marginTop: 28 },
  message: { fontSize: sp(15), lineHeight: sp(15 * 1.45), textAlign: 'center', marginTop: 12 },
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
