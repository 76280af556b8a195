/** @jest-environment ./jest/nodeEnvironment.js */
import { act, screen } from '@testing-library/react-native';

import { ok, type Answer } from '../../core/__tests__/support/localService';
import { ada, currentRoute, renderApp, settle, startHarness, type AppHarness } from './appHarness';

let harness: AppHarness;
afterEach(async () => {
  jest.useRealTimers();
  await harness.service.close();
});

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

async function startAt(storeValues: Record<string, string>, meAnswer?: () => Answer | Promise<Answer>) {
  harness = await startHarness(storeValues);
  harness.service.routes({
    '/me.php': meAnswer ?? ok({ user: ada }),
    '/welcome-slides.php': ok({ slides: [] }),
  });
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  renderApp(harness);
  await settle();
  expect(screen.getByText('Simple payments. Everyday convenience.')).toBeTruthy();
}

describe('splash routing', () => {
  it.each<{ saved: string; stored: Record<string, string>; restoreCalls: string[]; next: string }>([
    { saved: 'no token', stored: {}, restoreCalls: [], next: 'Welcome' },
    { saved: 'an empty token', stored: { zuvi_data_api_token: '' }, restoreCalls: [], next: 'Welcome' },
    { saved: 'a session', stored: { zuvi_data_api_token: 'tok-1' }, restoreCalls: ['/me.php'], next: 'Home' },
    {
      saved: 'a session with biometric sign-in on',
      stored: { zuvi_data_api_token: 'tok-1', zuvi_data_biometric_login_7: 'true' },
      restoreCalls: ['/me.php'],
      next: 'BiometricUnlock',
    },
  ])('with $saved it shows for 1700 ms, then goes to $next', async ({ stored, restoreCalls, next }) => {
    await startAt(stored);
    await advance(1699);
    expect(currentRoute()).toBe('Splash');
    expect(harness.service.paths()).toEqual(restoreCalls);
    await advance(1);
    expect(currentRoute()).toBe(next);
  });

  it('does not stay on the splash when the biometric sign-in flag cannot be read', async () => {
    await startAt({ zuvi_data_api_token: 'tok-1' });
    harness.store.failing.add('read');
    await advance(1700);
    expect(harness.store.callsOf('read').map((call) => call.key)).toContain('zuvi_data_biometric_login_7');
    // Unread, the flag counts as on: the unlock screen (which offers the password) stands in front.
    expect(currentRoute()).toBe('BiometricUnlock');
  });

  it('waits for a slow restore past the minimum, and routes as soon as it ends', async () => {
    let reply: (answer: Answer) => void = () => {};
    await startAt(
      { zuvi_data_api_token: 'tok-1' },
      () => new Promise<Answer>((resolve) => (reply = resolve)),
    );
    await advance(5000);
    expect(currentRoute()).toBe('Splash');
    reply(ok({ user: ada }));
    await settle();
    expect(currentRoute()).toBe('Home');
  });

  it('gives up on a restore after the 20 s time-out, forgets the token and goes to the welcome screen', async () => {
    await startAt({ zuvi_data_api_token: 'tok-1', zuvi_data_push_device_token: 'push-1' }, () => 'hang');
    await advance(19_999);
    expect(currentRoute()).toBe('Splash');
    await advance(1);
    expect(currentRoute()).toBe('Welcome');
    expect(harness.store.values.has('zuvi_data_api_token')).toBe(false);
    expect(harness.store.values.has('zuvi_data_push_device_token')).toBe(false);
  });

  it('starts signed out when the service refuses the saved token', async () => {
    await startAt({ zuvi_data_api_token: 'revoked' }, () => ({
      status: 401,
      body: { ok: false, message: 'Expired' },
    }));
    await advance(1700);
    expect(currentRoute()).toBe('Welcome');
    expect(harness.store.values.has('zuvi_data_api_token')).toBe(false);
    expect(screen.queryByText('Expired')).toBeNull();
  });
});
