import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  ApiException,
  UNEXPECTED_RESPONSE_MESSAGE,
  type ActiveSession,
  type TransactionPinStatus,
} from '../core/api';
import type { BiometricCapability, BiometricService } from '../core/biometricService';
import type { SessionController } from '../core/sessionController';
import { EASY_PIN_MESSAGE, isEasyPin } from '../core/pinStrength';
import { useServices } from '../ui/services';
import { z } from '../ui/zod';

export const securityKeys = {
  all: ['security'] as const,
  pinStatus: ['security', 'pinStatus'] as const,
  biometricSettings: ['security', 'biometricSettings'] as const,
  sessions: ['security', 'sessions'] as const,
};

/** The text a screen shows for a failed call: the service's message, or a fixed one for a fault. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : UNEXPECTED_RESPONSE_MESSAGE;
}

// Transaction PIN

/** Loaded afresh each time a screen that shows it opens. */
export function useTransactionPinStatus() {
  const { session } = useServices();
  return useQuery<TransactionPinStatus>({
    queryKey: securityKeys.pinStatus,
    queryFn: () => session.transactionPinStatus(),
    staleTime: 0,
  });
}

const fourDigits = z.string().regex(/^[0-9]{4}$/, 'Enter exactly 4 digits.');

/** A PIN being made or changed: four digits, and not one of those guessed first. */
export const newPinSchema = z.object({
  newPin: fourDigits.refine((pin) => !isEasyPin(pin), EASY_PIN_MESSAGE),
  confirmPin: fourDigits,
});

export const PIN_MISMATCH = 'The new PIN and confirmation PIN do not match.';

export interface PinSave {
  /** Present when an existing PIN is changed; absent when the first one is created. */
  currentPin?: string;
  newPin: string;
  confirmPin: string;
}

/** Creates or changes the PIN; resolves once the PIN status has been reloaded. */
export function useSaveTransactionPin() {
  const { session } = useServices();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ currentPin, newPin, confirmPin }: PinSave) =>
      currentPin === undefined
        ? session.setTransactionPin(newPin, confirmPin)
        : session.changeTransactionPin(currentPin, newPin, confirmPin),
    onSuccess: () => client.invalidateQueries({ queryKey: securityKeys.all }),
  });
}

// Biometric sign-in and approval on this device

export interface BiometricSettings {
  capability: BiometricCapability;
  loginEnabled: boolean;
  transactionsEnabled: boolean;
  pinStatus: TransactionPinStatus;
}

// All four together; one failure makes the whole load fail, so nothing half-read is shown.
async function loadBiometricSettings(
  session: SessionController,
  biometrics: BiometricService,
): Promise<BiometricSettings> {
  const results = await Promise.allSettled([
    biometrics.capability(),
    session.isBiometricLoginEnabled(),
    // Asked of the service: approval may have ended on another device or at a sign-out.
    session.confirmBiometricTransactions(),
    session.transactionPinStatus(),
  ]);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  const [capability, loginEnabled, transactionsEnabled, pinStatus] = results.map(
    (result) => (result as PromiseFulfilledResult<unknown>).value,
  );
  return {
    capability: capability as BiometricCapability,
    loginEnabled: loginEnabled as boolean,
    transactionsEnabled: transactionsEnabled as boolean,
    pinStatus: pinStatus as TransactionPinStatus,
  };
}

/** Read once per opening of the security screen; never kept after it closes. */
export function useBiometricSettings(biometrics: BiometricService) {
  const { session } = useServices();
  return useQuery({
    queryKey: securityKeys.biometricSettings,
    queryFn: () => loadBiometricSettings(session, biometrics),
    staleTime: Infinity,
    gcTime: 0,
  });
}

/** The prompt failed or was cancelled: reported like a refusal, in the screen's error card. */
function promptRefused(label: string): ApiException {
  return new ApiException(`${label} authentication was cancelled or unsuccessful.`);
}

type Switch = { on: true; secret: string; biometrics: BiometricService; label: string } | { on: false };

function useSettingsPatch() {
  const client = useQueryClient();
  return (patch: Partial<BiometricSettings>) =>
    client.setQueryData<BiometricSettings>(securityKeys.biometricSettings, (old) =>
      old ? { ...old, ...patch } : old,
    );
}

/** Biometric sign-in: on needs the account password (checked by the service) and a passed prompt. */
export function useSwitchBiometricLogin() {
  const { session } = useServices();
  const patch = useSettingsPatch();
  return useMutation({
    mutationFn: async (change: Switch) => {
      if (change.on) {
        await session.reauthenticate(change.secret);
        const passed = await change.biometrics.authenticate(`Enable ${change.label} login for ZUVI DATA`);
        if (!passed) throw promptRefused(change.label);
      }
      await session.setBiometricLoginEnabled(change.on);
      return change.on;
    },
    onSuccess: (on) => patch({ loginEnabled: on }),
  });
}

/** Biometric approval: on needs a passed prompt first, then an enrolment checked with the PIN. */
export function useSwitchBiometricTransactions() {
  const { session } = useServices();
  const patch = useSettingsPatch();
  return useMutation({
    mutationFn: async (change: Switch) => {
      if (change.on) {
        const passed = await change.biometrics.authenticate(
          `Use ${change.label} to enable ZUVI DATA transaction approval`,
        );
        if (!passed) throw promptRefused(change.label);
        await session.enableBiometricTransactions(change.secret);
      } else {
        await session.disableBiometricTransactions();
      }
      return change.on;
    },
    onSuccess: (on) => patch({ transactionsEnabled: on }),
  });
}

// Signed-in devices

export function useActiveSessions() {
  const { session } = useServices();
  return useQuery<ActiveSession[]>({
    queryKey: securityKeys.sessions,
    queryFn: () => session.loadActiveSessions(),
    staleTime: 0,
  });
}

/** Signs out one other device, or all of them; resolves once the list has been reloaded. */
export function useRevokeSession() {
  const { session } = useServices();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (options: { allOther?: boolean; sessionId?: number }) => session.revokeSession(options),
    onSuccess: () => client.invalidateQueries({ queryKey: securityKeys.sessions }),
  });
}
