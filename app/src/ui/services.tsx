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

const ServicesContext = createContext<AppServices | null>(null);

/** Makes the services (and the appearance controller, through `AppModeScope`) reachable below. */
export function AppServicesProvider({ value, children }: { value: AppServices; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={value}>
      <AppModeScope controller={value.appMode}>{children}</AppModeScope>
    </ServicesContext.Provider>
  );
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() was called outside AppServicesProvider.');
  return services;
}

const endOfRun = new WeakMap<AppServices, (() => void)[]>();

/** Runs `cleanup` once the root that holds `services` goes away (tests mount many roots). */
export function onServicesEnd(services: AppServices, cleanup: () => void): void {
  const list = endOfRun.get(services) ?? [];
  list.push(cleanup);
  endOfRun.set(services, list);
}

/** Called by the root as it goes away: runs what `onServicesEnd` was given for its services. */
export function endServices(services: AppServices): void {
  const list = endOfRun.get(services) ?? [];
  endOfRun.delete(services);
  for (const cleanup of list) cleanup();
}
