import { AppState, type AppStateStatus } from 'react-native';

import type { ForegroundNotices } from './types';

export const foregroundNotices: ForegroundNotices = {
  onReturn(listener) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && last !== 'active') listener();
      last = state;
    });
    return () => subscription.remove();
  },
};
