import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appNavigatorKey } from '../navigation/navigation';

export interface MessageOptions {
  /** How long the bar stays; 4 seconds unless a screen says otherwise. */
  durationMs?: number;
}

interface _Message {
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

function _currentRouteKey(): string | undefined {
  return appNavigatorKey.isReady() ? appNavigatorKey.getCurrentRoute()?.key : undefined;
}

let _show: ((message: _Message) => void) | null = null;
let _setClearance: ((bottom: number) => void) | null = null;
const _clearances: number[] = [];
let _pending: _Message | null = null;
let _nextId = 1;

/** Shows a transient message bar at the bottom; a newer message replaces the one on display. */
export function showMessage(text: string, { durationMs = 4000 }: MessageOptions = {}): void {
  const message = { id: _nextId++, text, durationMs, shownAt: Date.now(), routeKey: _currentRouteKey() };
  if (_show) _show(message);
  else _pending = message;
}

/**
 * Keeps the message bar `bottom` points above the bottom edge while the calling screen is shown,
 * e.g. clear of its bottom navigation bar.
 */
export function useMessageBarClearance(bottom: number): void {
  useFocusEffect(
    useCallback(() => {
      _clearances.push(bottom);
      _setClearance?.(bottom);
      return () => {
        _clearances.splice(_clearances.lastIndexOf(bottom), 1);
        _setClearance?.(_clearances[_clearances.length - 1] ?? 0);
      };
    }, [bottom]),
  );
}

/** Draws the message bar; mounted once at the root. */
export function MessageBarHost(): React.JSX.Element {
  const [message, setMessage] = useState<_Message | null>(null);
  const [visible, setVisible] = useState(false);
  const [clearance, setClearance] = useState(_clearances[_clearances.length - 1] ?? 0);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    _setClearance = setClearance;
    return () => {
      if (_setClearance === setClearance) _setClearance = null;
    };
  }, []);

  useEffect(() => {
    const show = (next: _Message) => {
      setMessage(next);
      setVisible(true);
    };
    _show = show;
    if (_pending) {
      show(_pending);
      _pending = null;
    }
    return () => {
      if (_show === show) _show = null;
    };
  }, []);

  // Another screen coming to the front takes the message of the one it covers or replaces away.
  useEffect(() => {
    if (!message || !visible) return;
    let owner = message.routeKey;
    return appNavigatorKey.addListener('state', () => {
      const routeKey = _currentRouteKey();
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
