// The home screen inside the real app root, signed in through a real SessionController and
// ApiClient whose fetch is answered in-process (so fake timers can drive the screens).
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../../core/api';
import { AppModeController } from '../../core/appModeController';
import { SessionController } from '../../core/sessionController';
import { ZuviDataApp } from '../../main';
import { MemorySecureStore } from '../../testing/memory';
import type { RouteName } from '../../navigation/navigation';

// No native module measures the screen here: the library's own test double gives fixed insets. A file
// using this harness imports it before any screen, so the screens get the same double.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

export interface SentRequest {
  method: string;
  /** The path after /api/mobile, with its query. */
  path: string;
  body: unknown;
}

/** A reply body sent with status 200, or a full reply. */
export type Reply = object | { status: number; body: object };
type Handler = (request: SentRequest) => Reply | Promise<Reply>;

export const USER = {
  id: 7,
  username: 'ada_01',
  full_name: 'Ada Okafor',
  email: 'ada@example.com',
  phone: '08030000001',
  email_verified: false,
  wallet_balance: '1500.00',
};

/** The service as the home screen sees it: every reply is a test's choice. */
export class StubService {
  readonly requests: SentRequest[] = [];
  private readonly handlers = new Map<string, Handler>([
    ['GET /me.php', () => ({ ok: true, user: USER })],
    ['GET /quick-services.php', () => ({ ok: false, message: 'Not configured' })],
    ['GET /dashboard-announcements.php', () => ({ ok: true, announcements: [] })],
    ['GET /notifications.php?limit=50', () => ({ ok: true, notifications: [], unread_count: 0 })],
    ['GET /transactions.php?limit=50', () => ({ ok: true, transactions: [] })],
    ['GET /pin-status.php', () => ({ ok: true, pin: { has_pin: true, is_locked: false } })],
  ]);

  /** Answers "METHOD /path?query" with a handler or a fixed reply. */
  on(route: string, reply: Reply | Handler): this {
    this.handlers.set(route, typeof reply === 'function' ? (reply as Handler) : () => reply);
    return this;
  }

  /** The requests sent to one route. */
  sent(route: string): SentRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  readonly fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const path = input.replace(/^https?:\/\/[^/]+\/api\/mobile/, '');
    const request = {
      method: init.method ?? 'GET',
      path,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    };
    this.requests.push(request);
    const handler = this.handlers.get(`${request.method} ${path}`);
    const reply = handler
      ? await handler(request)
      : { status: 404, body: { ok: false, message: 'Not found' } };
    const [status, body] = 'status' in reply && 'body' in reply ? [reply.status, reply.body] : [200, reply];
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    return {
      status,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
      arrayBuffer: async () => bytes.buffer,
    } as unknown as Response;
  };
}

/** A promise a test settles by hand, to hold a reply back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Signs in with the stub's user and renders the app on the home screen (or another one). */
export async function renderHome(
  service: StubService = new StubService(),
  {
    route = 'Home',
    ready = 'Quick services',
    stored = {},
  }: { route?: RouteName; ready?: string; stored?: Record<string, string> } = {},
) {
  const storage = new MemorySecureStore({ zuvi_data_api_token: 'token-1', ...stored });
  const session = new SessionController({
    api: new ApiClient({ baseUrl: 'https://zuvi.test/api/mobile', fetch: service.fetch }),
    store: storage,
  });
  await session.restore();
  const appMode = new AppModeController(new MemorySecureStore());
  render(<ZuviDataApp appMode={appMode} session={session} initialRouteName={route} />);
  await screen.findByText(ready);
  if (route === 'Home') layOutTabBar();
  return { service, session, appMode };
}

// The navigation bar takes no touches until it has been laid out, which a test renderer never does.
function layOutTabBar(): void {
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('tab-home');
  while (node && !(node.props.onLayout && node.props.pointerEvents === 'none')) node = node.parent;
  if (node) fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 835, width: 412, height: 80 } } });
}

/** Presses a tab of the home screen's navigation bar by its label. */
export function chooseTab(label: 'Home' | 'History' | 'Support' | 'Profile'): void {
  fireEvent.press(screen.getByTestId(`tab-${label.toLowerCase()}`));
}
