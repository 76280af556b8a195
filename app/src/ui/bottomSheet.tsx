import React, { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useModalFocus } from './modalFocus';
import { OverlayHost, OverlayStack, useEscapeToDismiss } from './overlayHost';

const sheetStack = new OverlayStack();

/**
 * Opens a modal bottom sheet drawn by `render`; resolves with the value passed to `close`,
 * or undefined when the sheet is dismissed (back action, tap on the backdrop).
 */
export function showBottomSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return sheetStack.showUntilClosed<T | undefined>(
    (close) => <Sheet onDismiss={() => close(undefined)}>{render((result) => close(result))}</Sheet>,
    { result: undefined },
  );
}

function Sheet({ children, onDismiss }: { children: ReactNode; onDismiss: () => void }): React.JSX.Element {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const rise = useState(() => new Animated.Value(0))[0];
  const box = useRef<View>(null);
  useEscapeToDismiss(onDismiss);
  useModalFocus(box);

  useEffect(() => {
    Animated.timing(rise, {
      toValue: 1,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [rise]);

  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [320, 0] });
  return (
    <Modal visible onDismiss={onDismiss} style={styles.modal} contentContainerStyle={styles.container}>
      <Animated.View
        ref={box}
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        style={[
          styles.sheet,
          {
            backgroundColor: theme.colors.surface,
            paddingBottom: 16 + insets.bottom,
            transform: [{ translateY }],
          },
        ]}
      >
        <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
        <ScrollView bounces={false} contentContainerStyle={styles.content}>
          {children}
        </ScrollView>
      </Animated.View>
    </Modal>
  );
}

/** Draws the open bottom sheets; mounted once at the root. */
export function BottomSheetHost(): React.JSX.Element {
  return <OverlayHost stack={sheetStack} />;
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  container: { width: '100%', maxWidth: 640, alignSelf: 'center', maxHeight: '90%' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 10, overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, opacity: 0.4, marginBottom: 12 },
  content: { paddingHorizontal: 20 },
});
