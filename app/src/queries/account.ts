import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { EmailVerificationStatus, ProfileUpdate } from '../core/api';
import { useServices } from '../ui/services';
import { securityKeys } from './security';

export const accountKeys = {
  all: ['account'] as const,
  emailVerification: ['account', 'emailVerification'] as const,
};

/** Loaded afresh each time the account settings screen opens. */
export function useEmailVerificationStatus() {
  const { session } = useServices();
  return useQuery<EmailVerificationStatus>({
    queryKey: accountKeys.emailVerification,
    queryFn: () => session.emailVerificationStatus(),
    staleTime: 0,
  });
}

/** Saves the profile (the session takes the returned customer); resolves once the status is reloaded. */
export function useUpdateProfile() {
  const { session } = useServices();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (update: ProfileUpdate) => session.updateProfile(update),
    // A changed address comes back unverified.
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: accountKeys.emailVerification }),
        client.invalidateQueries({ queryKey: ['user'] }),
      ]),
  });
}

export interface PasswordChange {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** The service signs out the other devices and revokes biometric approval; this device stays in. */
export function useChangeAccountPassword() {
  const { session } = useServices();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ currentPassword, newPassword, confirmPassword }: PasswordChange) =>
      session.changeAccountPassword(currentPassword, newPassword, confirmPassword),
    onSuccess: () => client.invalidateQueries({ queryKey: securityKeys.all }),
  });
}

export function useSendEmailVerification() {
  const { session } = useServices();
  return useMutation({ mutationFn: () => session.sendEmailVerification() });
}

export function useConfirmEmailVerification() {
  const { session } = useServices();
  return useMutation({ mutationFn: (code: string) => session.confirmEmailVerification(code) });
}

/** After a confirmed code: the status, then the customer record (its e-mail-verified flag). */
export function useAfterEmailVerified() {
  const { session } = useServices();
  const client = useQueryClient();
  return async (): Promise<void> => {
    await client.invalidateQueries({ queryKey: accountKeys.emailVerification });
    await session.refresh();
    await client.invalidateQueries({ queryKey: ['user'] });
  };
}
