import { createWebLocalAuthentication, type WebAuthnDependencies } from '../biometrics.web';
import { MemorySecureRandom, MemoryWebStorage } from '../../testing/memory';

function browser(platformAuthenticator: boolean | undefined) {
  const credentials = {
    create: jest.fn(async () => ({ rawId: new Uint8Array([1, 2, 3]).buffer }) as unknown as Credential),
    get: jest.fn(async () => ({}) as Credential),
  };
  const deps: WebAuthnDependencies = {
    publicKeyCredential:
      platformAuthenticator === undefined
        ? {}
        : { isUserVerifyingPlatformAuthenticatorAvailable: async () => platformAuthenticator },
    credentials,
    storage: new MemoryWebStorage(),
    random: new MemorySecureRandom(),
  };
  return { credentials, auth: createWebLocalAuthentication(deps) };
}

describe('web local authentication', () => {
  it.each([
    ['available', true, true, ['other']],
    ['not available', false, false, []],
    ['not reported by the browser', undefined, false, []],
  ])('a platform authenticator %s', async (_case, platformAuthenticator, hardware, kinds) => {
    const { auth } = browser(platformAuthenticator);
    await expect(auth.hasHardware()).resolves.toBe(hardware);
    await expect(auth.enrolledKinds()).resolves.toEqual(kinds);
  });

  it('creates a local credential on first use, then verifies the user against it', async () => {
    const { auth, credentials } = browser(true);

    await expect(auth.prompt({ reason: 'unlock' })).resolves.toBe(true);
    const created = (credentials.create.mock.calls[0] as unknown as [CredentialCreationOptions])[0]
      .publicKey!;
    expect(created.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });

    await expect(auth.prompt({ reason: 'unlock' })).resolves.toBe(true);
    expect(credentials.create).toHaveBeenCalledTimes(1);
    const asked = (credentials.get.mock.calls[0] as unknown as [CredentialRequestOptions])[0].publicKey!;
    expect(asked.userVerification).toBe('required');
    expect([...new Uint8Array(asked.allowCredentials![0].id as ArrayBuffer)]).toEqual([1, 2, 3]);
  });

  it('does not pass when the browser returns no credential', async () => {
    const { auth, credentials } = browser(true);
    credentials.create.mockResolvedValueOnce(null as unknown as Credential);
    await expect(auth.prompt({ reason: 'r' })).resolves.toBe(false);
  });
});
