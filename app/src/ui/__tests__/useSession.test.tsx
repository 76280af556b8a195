import { act, renderHook } from '@testing-library/react-native';

import type { ApiClient, AppUser } from '../../core/api';
import { SessionController } from '../../core/sessionController';
import { useSession } from '../useSession';
import { MemorySecureStore } from '../../testing/memory';

const ada: AppUser = {
  id: 7,
  username: 'ada',
  fullName: 'Ada Obi',
  email: 'ada@example.ng',
  phone: '',
  emailVerified: false,
  walletBalance: '10.00',
};

it('returns the signed-in customer and re-renders on every notified change', async () => {
  const session = new SessionController({ api: {} as ApiClient, store: new MemorySecureStore() });
  const { result, unmount } = renderHook(() => useSession(session));
  expect(result.current).toBeNull();

  await act(() => session._save({ token: 'tok', user: ada }));
  expect(result.current).toEqual(ada);

  await act(() => session._save({ token: 'tok-2', user: { ...ada, walletBalance: '99.00' } }));
  expect(result.current?.walletBalance).toBe('99.00');

  const removeListener = jest.spyOn(session, 'removeListener');
  unmount();
  expect(removeListener).toHaveBeenCalledTimes(1);
});
