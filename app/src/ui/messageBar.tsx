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
}

let showOnHost: ((message: Message) => void) | null = null;
let setHostClearance: ((bottom: number) => void) | null = null;
const clearances: number[] = [];
let pending: Message | null = null;
let nextId = 1;

/** Shows a transient message bar at the bottom; a newer message replaces the one on display. */
export function showMessage(text: string, { durationMs = 4000 }: MessageOptions = {}): void {
  const message = { id: nextId++, text, durationMs };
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

  // The message belongs to the screen in front once it is drawn: shown as that screen sent another
  // to the front (one that reports and then leaves), it is drawn over the new one and goes along.
  // Another screen coming to the front takes it away at once, without the bar's closing animation,
  // so none of it is seen over the next screen.
  useEffect(() => {
    if (!message) return;
    const owner = currentRouteKey();
    return onRouteChange(() => {
      if (currentRouteKey() === owner) return;
      setMessage(null);
      setVisible(false);
    });
  }, [message]);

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
