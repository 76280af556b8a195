import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentRouteKey, onRouteChange } from './overlayHost';

export interface MessageOptions {
  /** How long the bar stays; 4 seconds unless a screen says otherwise. */
  durationMs?: number;
}

interface Message {
  id: number;
  text: string;
  durationMs: number;
  /** When it was shown (ms) and the screen it belongs to. */
  shownAt: number;
  routeKey: string | undefined;
}

/**
 * A message shown this recently goes with the navigation that follows it (a screen that reports
 * and then leaves); an older one belongs to the screen being left and is dismissed with it.
 */
export const messageCarriesOverMs = 1000;

let showOnHost: ((message: Message) => void) | null = null;
let setHostClearance: ((bottom: number) => void) | null = null;
const clearances: number[] = [];
let pending: Message | null = null;
let nextId = 1;

/** Shows a transient message bar at the bottom; a newer message replaces the one on display. */
export function showMessage(text: string, { durationMs = 4000 }: MessageOptions = {}): void {
  const message = { id: nextId++, text, durationMs, shownAt: Date.now(), routeKey: currentRouteKey() };
  if (showOnHost) showOnHost(message);
  else pending = message;
}

/**
 * Keeps the message bar `bottom` points above the bottom edge while the calling screen is shown,
 * e.g. clear of its bottom navigation bar.
 */
export function useMessageBarClearance(bottom: number): void {
  useFocusEffect(
    useCallback(() => {
      clearances.push(bottom);
      setHostClearance?.(bottom);
      return () => {
        clearances.splice(clearances.lastIndexOf(bottom), 1);
        setHostClearance?.(clearances[clearances.length - 1] ?? 0);
      };
    }, [bottom]),
  );
}

/** Draws the message bar; mounted once at the root. */
export function MessageBarHost(): React.JSX.Element {
  const [message, setMessage] = useState<Message | null>(null);
  const [visible, setVisible] = useState(false);
  const [clearance, setClearance] = useState(clearances[clearances.length - 1] ?? 0);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    setHostClearance = setClearance;
    return () => {
      if (setHostClearance === setClearance) setHostClearance = null;
    };
  }, []);

  useEffect(() => {
    const show = (next: Message) => {
      setMessage(next);
      setVisible(true);
    };
    showOnHost = show;
    if (pending) {
      show(pending);
      pending = null;
    }
    return () => {
      if (showOnHost === show) showOnHost = null;
    };
  }, []);

  // Another screen coming to the front takes the message of the one it covers or replaces away.
  useEffect(() => {
    if (!message || !visible) return;
    let owner = message.routeKey;
    return onRouteChange(() => {
      const routeKey = currentRouteKey();
      if (routeKey === owner) return;
      if (Date.now() - message.shownAt < messageCarriesOverMs) owner = routeKey;
      else setVisible(false);
    });
  }, [message, visible]);

  return (
    <Snackbar
      key={message?.id}
      visible={visible}
      duration={message?.durationMs ?? 4000}
      onDismiss={() => setVisible(false)}
      wrapperStyle={[styles.wrapper, { paddingBottom: clearance > 0 ? clearance : insets.bottom }]}
      style={styles.bar}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'center', maxWidth: 560, width: '100%' },
  bar: { borderRadius: 14 },
});
