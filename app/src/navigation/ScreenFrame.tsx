import { useNavigation, usePreventRemove, type NavigationAction } from '@react-navigation/native';
import React, { useEffect, useRef, useState, type ReactNode } from 'react';

import { useBlockingDialogOpen } from '../ui/dialogs';
import { useServices } from '../ui/services';
import { resetTo, type RouteName } from './navigation';

/** Screens for someone signed out; the signed-in customer never lands on one. */
const SIGNED_OUT: ReadonlySet<RouteName> = new Set(['Welcome', 'Login', 'Register', 'ForgotPassword']);
/** Screens that restore or unlock the session themselves. */
const EITHER: ReadonlySet<RouteName> = new Set(['Splash', 'BiometricUnlock']);

/**
 * Wraps every screen of the stack. While a blocking progress dialog waits on the service, the screen
 * under it cannot go (browser Back, the Android back action, a gesture): its result must be seen.
 * A screen reached through history that no longer fits the session (the welcome screen while signed
 * in, Home after signing out) hands over at once to the one that does.
 */
export function ScreenFrame({ name, children }: { name: RouteName; children: ReactNode }): React.JSX.Element {
  const { session } = useServices();
  const blocking = useBlockingDialogOpen();
  const navigation = useNavigation();
  const held = useRef<NavigationAction | undefined>(undefined);

  // Only a step back is dropped; a reset (such as signing out when the session has ended) waits for
  // the dialog and then goes ahead.
  usePreventRemove(blocking, ({ data }) => {
    if (data.action.type !== 'GO_BACK' && data.action.type !== 'POP') held.current = data.action;
  });
  useEffect(() => {
    const next = held.current;
    if (blocking || !next) return;
    held.current = undefined;
    navigation.dispatch(next);
  }, [blocking, navigation]);

  // Decided when the screen mounts: signing in on the login screen must not hide it mid-flow.
  const [misplaced] = useState((): 'Home' | 'Welcome' | undefined => {
    if (EITHER.has(name)) return undefined;
    if (SIGNED_OUT.has(name)) return session.isAuthenticated ? 'Home' : undefined;
    return session.isAuthenticated ? undefined : 'Welcome';
  });
  useEffect(() => {
    if (misplaced) resetTo(misplaced);
  }, [misplaced]);

  return <>{misplaced ? null : children}</>;
}
