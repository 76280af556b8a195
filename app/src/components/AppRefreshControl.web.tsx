import React, { useRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type RefreshControlProps,
} from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

// How far a finger pulls down at the top of the list before letting go refreshes it.
const PULL_PX = 72;

// In the browser the event is the page's own touch event: where the finger is, or where it left.
function touchY(event: GestureResponderEvent): number {
  const touch = event.nativeEvent as unknown as TouchEvent;
  return touch.changedTouches?.[0]?.pageY ?? event.nativeEvent.pageY ?? 0;
}

/**
 * The browser's pull-to-refresh for a scroll view (React Native's draws nothing there): a pull down
 * at the top on a touch screen, and a refresh button for a mouse or the keyboard. The scroll view
 * hands it its style and itself as the child, as it does the platform's control.
 */
export function AppRefreshControl({
  refreshing,
  onRefresh,
  style,
  children,
}: RefreshControlProps & { children?: ReactNode }): React.JSX.Element {
  const theme = useTheme();
  const box = useRef<View>(null);
  const pullFrom = useRef<number | undefined>(undefined);

  const scrolledToTop = () => {
    const scroller = (box.current as unknown as HTMLElement | null)?.firstElementChild;
    return !scroller || scroller.scrollTop <= 0;
  };
  const onTouchStart = (event: GestureResponderEvent) => {
    pullFrom.current = scrolledToTop() ? touchY(event) : undefined;
  };
  const onTouchEnd = (event: GestureResponderEvent) => {
    const from = pullFrom.current;
    pullFrom.current = undefined;
    if (from !== undefined && !refreshing && touchY(event) - from >= PULL_PX) onRefresh?.();
  };

  return (
    <View ref={box} style={[style, styles.box]} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
      {children}
      <View style={styles.corner} pointerEvents="box-none">
        {refreshing ? (
          <View style={[styles.spinner, { backgroundColor: theme.colors.surface }]}>
            <ActivityIndicator accessibilityLabel="Refreshing" color={theme.colors.primary} />
          </View>
        ) : (
          <IconButton
            icon="refresh"
            mode="contained-tonal"
            size={20}
            accessibilityLabel="Refresh"
            onPress={() => onRefresh?.()}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  corner: { position: 'absolute', right: 8, bottom: 8 },
  spinner: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 6,
  },
});
