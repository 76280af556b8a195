import { registerRootComponent } from 'expo';

import { firebaseMessagingBackgroundHandler, main, type PushMessagingPlatform } from '../main';

// Only the registration is replaced: the rest of Expo serves the modules the screens load.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

function pushPlatform(initializeApp: () => Promise<void>): PushMessagingPlatform & { handlers: unknown[] } {
  const handlers: unknown[] = [];
  return {
    initializeApp: jest.fn(initializeApp),
    setBackgroundMessageHandler: (h) => handlers.push(h),
    handlers,
  };
}

let debug: jest.SpyInstance;
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

describe('start-up', () => {
  it('goes on without push messaging when it cannot start, logging one line', async () => {
    const push = pushPlatform(() => Promise.reject(new Error('No Firebase configuration')));
    await main(push);
    expect(debug.mock.calls).toEqual([
      ['Push notifications are not configured yet: No Firebase configuration'],
    ]);
    expect(push.handlers).toHaveLength(0);
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
  });

  it('registers the background handler, which only initialises the messaging platform', async () => {
    const push = pushPlatform(() => Promise.resolve());
    await main(push);
    expect(debug).not.toHaveBeenCalled();
    expect(push.handlers).toHaveLength(1);
    await (push.handlers[0] as (message: unknown) => Promise<void>)({ messageId: 'm-1' });
    expect(push.initializeApp).toHaveBeenCalledTimes(2);
  });

  it('the background handler never fails', async () => {
    await expect(
      firebaseMessagingBackgroundHandler(
        {},
        pushPlatform(() => Promise.reject(new Error('down'))),
      ),
    ).resolves.toBeUndefined();
  });
});
