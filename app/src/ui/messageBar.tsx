import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface MessageOptions {
  /** How long the bar stays; 4 seconds unless a screen says otherwise. */
  durationMs?: number;
}

interface _Message {
  id: number;
  text: string;
  durationMs: number;
}

let _show: ((message: _Message) => void) | null = null;
let _pending: _Message | null = null;
let _nextId = 1;

/** Shows a transient message bar at the bottom; a newer message replaces the one on display. */
export function showMessage(text: string, { durationMs = 4000 }: MessageOptions = {}): void {
  const message = { id: _nextId++, text, durationMs };
  if (_show) _show(message);
  else _pending = message;
}

/** Draws the message bar; mounted once at the root. */
export function MessageBarHost(): React.JSX.Element {
  const [message, setMessage] = useState<_Message | null>(null);
  const [visible, setVisible] = useState(false);
  const insets = useSafeAreaInsets();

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

  return (
    <Snackbar
      key={message?.id}
      visible={visible}
      duration={message?.durationMs ?? 4000}
      onDismiss={() => setVisible(false)}
      wrapperStyle={[styles.wrapper, { paddingBottom: insets.bottom }]}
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
