import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MemorySecureStore } from '../../testing/memory';
import { AppModeController, AppModePreference } from '../../core/appModeController';
import { AppModeScope, useAppMode } from '../appModeScope';

function CurrentMode() {
  return <Text>{useAppMode().preference}</Text>;
}

describe('AppModeScope', () => {
  it('redraws a screen that asked for the controller when the preference changes', async () => {
    const controller = new AppModeController(new MemorySecureStore());
    render(
      <AppModeScope controller={controller}>
        <CurrentMode />
      </AppModeScope>,
    );
    expect(screen.getByText('system')).toBeTruthy();

    await act(() => controller.setPreference(AppModePreference.dark));
    expect(screen.getByText('dark')).toBeTruthy();
  });

  it('refuses to be asked from outside the scope', () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => render(<CurrentMode />)).toThrow('outside AppModeScope');
    } finally {
      quiet.mockRestore();
    }
  });
});
