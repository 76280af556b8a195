import React, { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

/**
 * Tells the browser whether the chip or tile inside is chosen. Paper's chips hand their state to
 * the native accessibility props only, which the browser build does not read.
 */
export function PressedState({
  pressed,
  children,
}: {
  pressed: boolean;
  children: ReactNode;
}): React.JSX.Element {
  const box = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = box.current as unknown as HTMLElement | null;
    node?.querySelector('[role="button"]')?.setAttribute('aria-pressed', String(pressed));
  }, [pressed]);
  return <View ref={box}>{children}</View>;
}
