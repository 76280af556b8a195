import { act, fireEvent, screen } from '@testing-library/react-native';

import { backHandlerMock } from './backHandlerMock';
import { untilIdle } from '../../core/__tests__/support/untilIdle';

async function settle(): Promise<void> {
  await untilIdle(
    () =>
      act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
      }),
    4,
  );
}

/**
 * Dialogs and sheets outlive a test's render: this closes what is left, while the hosts are still
 * mounted. Needs BackHandler mocked with `backHandlerMock`.
 */
export async function closeOverlays(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    const button = ['Done', 'OK', 'Cancel'].map((label) => screen.queryByText(label)).find(Boolean);
    let consumed = false;
    if (button) fireEvent.press(button);
    else
      act(() => {
        consumed = backHandlerMock.pressBack();
      });
    if (!button && !consumed) break;
    await settle();
  }
}
