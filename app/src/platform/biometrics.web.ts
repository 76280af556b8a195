import { secureRandom } from './secureRandom.web';
import type { LocalAuthentication, SecureRandom } from './types';
import { base64ToBytes, browserLocalStorage, bytesToBase64, type WebStorage } from './webSupport';

// The browser stand-in for the device's biometric prompt: a platform authenticator (Windows Hello,
// Touch ID, Android screen lock biometrics) through WebAuthn, always with user verification. The
// credential exists only to make the browser verify the user; nothing is sent to the service.

const CREDENTIAL_ID_KEY = 'zuvi_data_webauthn_credential_id';
const PROMPT_TIMEOUT_MS = 60_000;

export interface WebAuthnDependencies {
  /** `PublicKeyCredential` of the browser, absent where WebAuthn is not supported. */
  publicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean> };
  credentials?: Pick<CredentialsContainer, 'create' | 'get'>;
  storage: WebStorage;
  random: SecureRandom;
}

export function createWebLocalAuthentication(deps: WebAuthnDependencies): LocalAuthentication {
  async function available(): Promise<boolean> {
    const { publicKeyCredential, credentials } = deps;
    const check = publicKeyCredential?.isUserVerifyingPlatformAuthenticatorAvailable;
    if (!credentials || typeof check !== 'function') return false;
    return (await check.call(publicKeyCredential)) === true;
  }

  return {
    hasHardware: available,

    // The browser does not say which biometric stands behind the authenticator.
    enrolledKinds: async () => ((await available()) ? ['other'] : []),

    async prompt() {
      const { credentials, storage, random } = deps;
      if (!credentials) return false;
      const challenge = new Uint8Array(random.bytes(32));
      const storedId = storage.getItem(CREDENTIAL_ID_KEY);

      if (storedId) {
        const assertion = await credentials.get({
          publicKey: {
            challenge,
            allowCredentials: [{ type: 'public-key', id: base64ToBytes(storedId) }],
            userVerification: 'required',
            timeout: PROMPT_TIMEOUT_MS,
          },
        });
        return assertion !== null;
      }

      // First use on this browser: creating the credential verifies the user as well.
      const created = await credentials.create({
        publicKey: {
          challenge,
          rp: { name: 'ZUVI DATA' },
          user: { id: new Uint8Array(random.bytes(16)), name: 'ZUVI DATA', displayName: 'ZUVI DATA' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
      const rawId = (created as PublicKeyCredential | null)?.rawId;
      if (!rawId) return false;
      storage.setItem(CREDENTIAL_ID_KEY, bytesToBase64(new Uint8Array(rawId)));
      return true;
    },
  };
}

type BrowserGlobals = {
  PublicKeyCredential?: WebAuthnDependencies['publicKeyCredential'];
  navigator?: { credentials?: WebAuthnDependencies['credentials'] };
};

// Getters, so that nothing of the browser is touched before the first call.
export const localAuthentication: LocalAuthentication = createWebLocalAuthentication({
  get publicKeyCredential() {
    return (globalThis as BrowserGlobals).PublicKeyCredential;
  },
  get credentials() {
    return (globalThis as BrowserGlobals).navigator?.credentials;
  },
  get storage() {
    return browserLocalStorage();
  },
  random: secureRandom,
});
