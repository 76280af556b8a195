// Transaction PIN, biometric approval and the signed-in devices.
import { flag, list, object, text } from '../fields';
import {
  readActiveSession,
  readTransactionPinStatus,
  type ActiveSession,
  type TransactionPinStatus,
} from '../records/account';
import type { ApiTransport } from '../transport';
import { DEVICE_NAME } from './account';

export interface SessionRevocation {
  allOther: boolean;
  /** Present only when one session is meant. */
  sessionId?: number;
}

export const securityEndpoints = {
  async enrollBiometricTransactions(this: ApiTransport, token: string, pin: string): Promise<string> {
    const reply = await this.post(
      '/biometric-enroll.php',
      { transaction_pin: pin, device_name: DEVICE_NAME },
      token,
    );
    return text(reply, 'biometric_token', '');
  },

  async revokeBiometricTransactions(this: ApiTransport, token: string, credential: string): Promise<void> {
    await this.post('/biometric-revoke.php', { biometric_token: credential }, token);
  },

  /** Whether the service still honours this device's approval credential (a sign-out or PIN change ends it). */
  async biometricApprovalActive(this: ApiTransport, token: string, credential: string): Promise<boolean> {
    return flag(await this.post('/biometric-status.php', { biometric_token: credential }, token), 'active');
  },

  async verifyTransactionPin(this: ApiTransport, token: string, pin: string): Promise<void> {
    await this.post('/pin-verify.php', { pin }, token);
  },

  async transactionPinStatus(this: ApiTransport, token: string): Promise<TransactionPinStatus> {
    return readTransactionPinStatus(object(await this.get('/pin-status.php', token), 'pin'));
  },

  async setTransactionPin(
    this: ApiTransport,
    token: string,
    newPin: string,
    confirmPin: string,
  ): Promise<void> {
    await this.post('/pin-set.php', { new_pin: newPin, confirm_pin: confirmPin }, token);
  },

  async changeTransactionPin(
    this: ApiTransport,
    token: string,
    currentPin: string,
    newPin: string,
    confirmPin: string,
  ): Promise<void> {
    await this.post(
      '/pin-change.php',
      { current_pin: currentPin, new_pin: newPin, confirm_pin: confirmPin },
      token,
    );
  },

  async activeSessions(this: ApiTransport, token: string): Promise<ActiveSession[]> {
    return list(await this.get('/sessions.php', token), 'sessions', readActiveSession);
  },

  async revokeSession(this: ApiTransport, token: string, revocation: SessionRevocation): Promise<void> {
    await this.post(
      '/session-revoke.php',
      { session_id: revocation.sessionId, all_other: revocation.allOther },
      token,
    );
  },
};
