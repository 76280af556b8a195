import { MemoryLocalAuthentication, type BiometricOperation } from '../../testing/memory';
import type { BiometricKind } from '../../platform/types';
import { BiometricService } from '../biometricService';

describe('BiometricService.capability', () => {
  it.each<[string, boolean, BiometricKind[], boolean, string]>([
    ['face among the enrolled kinds', true, ['fingerprint', 'face'], true, 'Face ID'],
    ['fingerprint without face', true, ['iris', 'fingerprint'], true, 'fingerprint'],
    ['only an iris', true, ['iris'], true, 'device biometrics'],
    ['only a strength class', true, ['other'], true, 'device biometrics'],
    ['supported but nothing enrolled', true, [], false, 'biometric authentication'],
    ['enrolled kinds but no local authentication', false, ['face'], false, 'biometric authentication'],
  ])('%s', async (_case, hardware, kinds, available, label) => {
    const service = new BiometricService(new MemoryLocalAuthentication({ hardware, kinds }));
    await expect(service.capability()).resolves.toEqual({ available, label });
  });

  it.each<BiometricOperation>(['hasHardware', 'enrolledKinds'])(
    'a failing %s reads as unavailable',
    async (op) => {
      const auth = new MemoryLocalAuthentication({ kinds: ['face'] });
      auth.failing.add(op);
      await expect(new BiometricService(auth).capability()).resolves.toEqual({
        available: false,
        label: 'biometric authentication',
      });
    },
  );
});

describe('BiometricService.authenticate', () => {
  it('shows the reason and is true only when the prompt passed', async () => {
    const auth = new MemoryLocalAuthentication();
    const service = new BiometricService(auth);
    await expect(service.authenticate('Use fingerprint to unlock your ZUVI DATA account')).resolves.toBe(
      true,
    );
    expect(auth.prompts).toEqual([{ reason: 'Use fingerprint to unlock your ZUVI DATA account' }]);

    auth.promptResult = false;
    await expect(service.authenticate('again')).resolves.toBe(false);
  });

  it('gives false instead of failing when the prompt throws', async () => {
    const auth = new MemoryLocalAuthentication();
    auth.failing.add('prompt');
    await expect(new BiometricService(auth).authenticate('reason')).resolves.toBe(false);
  });
});
