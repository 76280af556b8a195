// The welcome screen's slides: whole-width pages moved by swipes and by the screen's timer, each
// with its picture (or the drawn artwork), title and message.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, {
  forwardRef,
  startTransition,
  useCallback,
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
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { WelcomeSlide } from '../../core/api';
import { BrandedProgressIndicator } from '../../components/BrandedProgressIndicator';
import { BRAND_GREEN, PALE_GREEN, WHITE } from '../../theme/brand';
import { fontScale, scaledLines, sp } from '../../theme/fontScale';
import { extraBold } from '../../theme/text';
import { useLatestRef } from '../../ui/useLatestRef';

const slideAnimationMs = 450;
// The picture gives up room as the text grows, so a slide's words still fit beside the buttons.
const artworkHeight = 230 / fontScale;
const artworkIcon = 142 / fontScale;
const badgeInset = 34 / fontScale;

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** The drawn artwork's icon for a slide's icon key; anything unknown shows the phone. */
function _iconFor(iconKey: string): IconName {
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

export interface PagerHandle {
  /** The pager has been laid out (it has a size). */
  onScreen(): boolean;
  page(): number;
  animateTo(page: number): void;
  jumpTo(page: number): void;
}

/** Whole-width pages side by side, moved by swipes and by the page timer. */
export const Pager = forwardRef<
  PagerHandle,
  { slides: readonly WelcomeSlide[]; onSettle: (page: number) => void }
>(function Pager({ slides, onSettle }, ref) {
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
});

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
});
