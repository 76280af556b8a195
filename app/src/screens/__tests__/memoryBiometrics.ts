// The device's biometrics, in memory: each test says what is enrolled and how the prompt ends.
// Import this before anything that loads the app, so the app gets this device.
import { localAuthentication } from '../../platform/biometrics';
import type { MemoryLocalAuthentication } from '../../testing/memory';

jest.mock('../../platform/biometrics', () => {
  const { MemoryLocalAuthentication } = jest.requireActual('../../testing/memory');
  return { localAuthentication: new MemoryLocalAuthentication() };
});

export const device = localAuthentication as MemoryLocalAuthentication;

/** Before each test: a fingerprint enrolled, no prompt shown yet, prompts ending as `promptResult`. */
export function resetDeviceBeforeEach({ promptResult }: { promptResult: boolean }): void {
  beforeEach(() => {
    device.hardware = true;
    device.kinds = ['fingerprint'];
    device.promptResult = promptResult;
    device.prompts.length = 0;
  });
}
