// Sign-in, registration, the customer record, profile, password and e-mail verification.
import { anyText, object, text } from '../fields';
import {
  readAppUser,
  readAuthResult,
  readEmailVerificationStatus,
  readSignInReply,
} from '../records/account';
import type { AppUser, AuthResult, EmailVerificationStatus, SignInChallenge } from '../records/account';
import type { ApiTransport } from '../transport';
import type { RequestBody } from '../wireJson';

/** The device name sent at sign-in, registration and biometric enrolment. */
export const DEVICE_NAME = 'ZUVI DATA Android';

export interface Registration {
  email: string;
  fullName: string;
  password: string;
  phone: string;
  /** May be empty; a leading "@" is dropped. */
  referralCode: string;
  username: string;
}

export interface ProfileUpdate {
  currentPassword: string;
  email: string;
  fullName: string;
  phone: string;
}

function referralCode(code: string): string | undefined {
  const trimmed = code.trim();
  if (!trimmed) return undefined;
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

export const accountEndpoints = {
  async login(this: ApiTransport, identity: string, password: string): Promise<AuthResult | SignInChallenge> {
    return readSignInReply(await this.post('/login.php', { identity, password, device_name: DEVICE_NAME }));
  },

  /** Finishes a sign-in held for the code mailed to the account. */
  async confirmSignInCode(this: ApiTransport, challenge: string, code: string): Promise<AuthResult> {
    return readAuthResult(await this.post('/login-code.php', { challenge, code, device_name: DEVICE_NAME }));
  },

  async register(this: ApiTransport, registration: Registration): Promise<AuthResult> {
    const body: RequestBody = {
      full_name: registration.fullName,
      username: registration.username,
      phone: registration.phone,
      email: registration.email,
      password: registration.password,
      referral_code: referralCode(registration.referralCode),
      device_name: DEVICE_NAME,
    };
    return readAuthResult(await this.post('/register.php', body));
  },

  async me(this: ApiTransport, token: string): Promise<AppUser> {
    return readAppUser(object(await this.get('/me.php', token), 'user'));
  },

  async logout(this: ApiTransport, token: string): Promise<void> {
    await this.post('/logout.php', {}, token);
  },

  async reauthenticate(this: ApiTransport, token: string, password: string): Promise<void> {
    await this.post('/reauth.php', { password }, token);
  },

  async requestPasswordReset(this: ApiTransport, email: string): Promise<string> {
    const reply = await this.post('/password-reset-request.php', { email });
    return anyText(reply, 'message', 'Check your email for a secure reset link.');
  },

  async updateProfile(this: ApiTransport, token: string, update: ProfileUpdate): Promise<AppUser> {
    const body = {
      full_name: update.fullName,
      email: update.email,
      phone: update.phone,
      current_password: update.currentPassword,
    };
    return readAppUser(object(await this.post('/profile-update.php', body, token), 'user'));
  },

  async changeAccountPassword(
    this: ApiTransport,
    token: string,
    currentPassword: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<void> {
    const body = {
      current_password: currentPassword,
      new_password: newPassword,
      confirm_password: confirmPassword,
    };
    await this.post('/password-change.php', body, token);
  },

  async emailVerificationStatus(this: ApiTransport, token: string): Promise<EmailVerificationStatus> {
    return readEmailVerificationStatus(await this.get('/email-verification-status.php', token));
  },

  async sendEmailVerification(this: ApiTransport, token: string): Promise<string> {
    return text(
      await this.post('/email-verification-send.php', {}, token),
      'message',
      'Verification code sent.',
    );
  },

  async confirmEmailVerification(this: ApiTransport, token: string, code: string): Promise<string> {
    const reply = await this.post('/email-verification-confirm.php', { code }, token);
    return text(reply, 'message', 'Email address verified.');
  },
};
