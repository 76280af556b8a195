import React, { createContext, useContext, type ReactNode } from 'react';

import type { AppModeController } from '../core/appModeController';
import { AppModeScope } from './appModeScope';
import type { PushNotificationService } from '../core/pushNotificationService';
import type { SessionController } from '../core/sessionController';

/** The long-lived service objects of the run, handed to every screen. */
export interface AppServices {
  session: SessionController;
  appMode: AppModeController;
  push: PushNotificationService;
}

const _ServicesContext = createContext<AppServices | null>(null);

/** Makes the services (and the appearance controller, through `AppModeScope`) reachable below. */
export function AppServicesProvider({ value, children }: { value: AppServices; children: ReactNode }) {
  return (
    <_ServicesContext.Provider value={value}>
      <AppModeScope controller={value.appMode}>{children}</AppModeScope>
    </_ServicesContext.Provider>
  );
}

export function useServices(): AppServices {
  const services = useContext(_ServicesContext);
  if (!services) throw new Error('useServices() was called outside AppServicesProvider.');
  return services;
}

const _endOfRun = new WeakMap<AppServices, (() => void)[]>();

/** Runs `cleanup` once the root that holds `services` goes away (tests mount many roots). */
export function onServicesEnd(services: AppServices, cleanup: () => void): void {
  const list = _endOfRun.get(services) ?? [];
  list.push(cleanup);
  _endOfRun.set(services, list);
}

/** Called by the root as it goes away: runs what `onServicesEnd` was given for its services. */
export function endServices(services: AppServices): void {
  const list = _endOfRun.get(services) ?? [];
  _endOfRun.delete(services);
  for (const cleanup of list) cleanup();
}
