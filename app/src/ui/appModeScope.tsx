import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AppModeController } from '../core/appModeController';

const AppModeContext = createContext<AppModeController | null>(null);

/**
 * The controller of the app's appearance for every screen below. A screen that asks for it with
 * `useAppMode()` (also `AppModeScope.of()`) is redrawn whenever the preference changes.
 */
export function AppModeScope({
  controller,
  children,
}: {
  controller: AppModeController;
  children: ReactNode;
}) {
  return <AppModeContext.Provider value={controller}>{children}</AppModeContext.Provider>;
}

export function useAppMode(): AppModeController {
  const controller = useContext(AppModeContext);
  if (!controller) throw new Error('useAppMode() was called outside AppModeScope.');
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return controller;
}

AppModeScope.of = useAppMode;
