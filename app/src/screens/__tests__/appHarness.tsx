// Renders the whole app root (providers, navigator, hosts) around a real SessionController that
// talks to a real local HTTP service, with the device's store in memory.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { LocalService, type RouteTable } from '../../core/__tests__/support/localService';
import { untilIdle } from '../../core/__tests__/support/untilIdle';
import { AppModeController } from '../../core/appModeController';
import { SessionController } from '../../core/sessionController';
import { ZuviDataApp } from '../../main';
import { MemorySecureStore } from '../../testing/memory';
import { appNavigatorKey, type RouteName } from '../../navigation/navigation';

declare const nodeFetch: typeof fetch;

// No native module measures the screen here: the library's own test double gives fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

export { ada } from '../../core/__tests__/support/customers';

export interface AppHarness {
  service: LocalService;
  store: MemorySecureStore;
  session: SessionController;
  appMode: AppModeController;
}

/** A local service and an in-memory store; the app is rendered by `renderApp`. */
export async function startHarness(storeValues: Record<string, string> = {}): Promise<AppHarness> {
  const service = await LocalService.start();
  const store = new MemorySecureStore(storeValues);
  // The screens that build their own client (password reset) use the build's service origin.
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = service.origin;
  globalThis.fetch = nodeFetch;
  return {
    service,
    store,
    session: new SessionController({ api: service.client(), store }),
    appMode: new AppModeController(store),
  };
}

/**
 * A harness for each test of the calling file, its service answering `routes`, stopped after each.
 * The same object is refilled before every test, so the file can keep it in a constant.
 */
export function harnessForEachTest(routes: RouteTable): AppHarness {
  const harness = {} as AppHarness;
  beforeEach(async () => {
    Object.assign(harness, await startHarness());
    harness.service.routes(routes);
  });
  afterEach(() => harness.service.close());
  return harness;
}

/** Lets real I/O (the local service) and the promises behind it run while time stands still. */
export async function settle(): Promise<void> {
  await untilIdle(() =>
    act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    }),
  );
}

export function renderApp(harness: AppHarness, initialRouteName?: RouteName) {
  return render(
    <ZuviDataApp appMode={harness.appMode} session={harness.session} initialRouteName={initialRouteName} />,
  );
}

/** Renders the app on one screen and waits until it is drawn. */
export async function openScreen(harness: AppHarness, route: RouteName, landmark: string) {
  renderApp(harness, route);
  await screen.findByText(landmark);
}

export function currentRoute(): RouteName | undefined {
  return appNavigatorKey.isReady() ? appNavigatorKey.getCurrentRoute()?.name : undefined;
}

export async function expectRoute(route: RouteName): Promise<void> {
  await waitFor(() => expect(currentRoute()).toBe(route));
}

/** The route names on the stack, bottom first. */
export function stackRoutes(): string[] {
  return appNavigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** The JSON body of a request the service received. */
export function bodyOf(request: { body: Buffer }): unknown {
  return JSON.parse(request.body.toString('utf8'));
}

/** Types into the fields named by their labels. */
export function fillFields(values: Record<string, string>): void {
  for (const [label, text] of Object.entries(values))
    fireEvent.changeText(screen.getByLabelText(label), text);
}

export function press(text: string): void {
  fireEvent.press(screen.getByText(text));
}
