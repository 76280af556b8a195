/** @jest-environment ./jest/nodeEnvironment.js */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ok } from '../core/__tests__/support/localService';
import { ZuviDataApp } from '../main';
import { MemoryPushMessaging } from '../testing/pushMemory';
import { ada, harnessForEachTest } from '../screens/__tests__/appHarness';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const harness = harnessForEachTest({
  '/login.php': ok({ token: 'tok-1', user: ada }),
  '/push-device-register.php': ok(),
  '/welcome-slides.php': ok({ slides: [] }),
});

describe('the root and push messaging', () => {
  it('starts one push service, which registers at sign-in, shows foreground messages and ends with the root', async () => {
    const messaging = new MemoryPushMessaging('app', { permission: 'authorized' });
    const view = render(
      <ZuviDataApp appMode={harness.appMode} session={harness.session} pushMessaging={messaging} />,
    );
    await waitFor(() => expect(messaging.calls).toContain('getInitialNotification'));
    view.rerender(
      <ZuviDataApp appMode={harness.appMode} session={harness.session} pushMessaging={messaging} />,
    );
    expect(messaging.calls.filter((call) => call === 'requestPermission')).toHaveLength(1);

    await act(() => harness.session.login('ada', 'pw'));
    await waitFor(() => expect(harness.service.sent('/push-device-register.php')).toHaveLength(1));

    act(() => messaging.receive({ notification: { title: 'Wallet funded', body: '₦500.00 was added.' } }));
    expect(await screen.findByText('Wallet funded\n₦500.00 was added.')).toBeOnTheScreen();

    view.unmount();
    expect(messaging.listenerCounts).toEqual({ tokens: 0, messages: 0, opened: 0 });
  });
});
