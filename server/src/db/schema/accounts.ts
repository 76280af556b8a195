import type { Generated } from 'kysely';

// Timestamps are ISO-8601 text in UTC with milliseconds (Date#toISOString), so they sort as text.
// Flags are integers 0/1 so that the same SQL runs on SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  username_key: string;
  full_name: string;
  email: string;
  email_key: string;
  phone: string;
  password_hash: string;
  email_verified_at: string | null;
  /** Written only by the wallet ledger after the row is created. */
  wallet_balance_kobo: Generated<number>;
  /** Every credit and debit of the wallet to date (written by the ledger with the balance). */
  wallet_credits_kobo: Generated<number>;
  wallet_debits_kobo: Generated<number>;
  /** Total referral rewards credited to this customer, in kobo (written by the ledger). */
  referral_bonus_kobo: Generated<number>;
  referred_by_user_id: number | null;
  /** 1 when the account was opened from its referrer's own address and device: no reward. */
  referral_withheld: Generated<number>;
  pin_hash: string | null;
  pin_failed_attempts: Generated<number>;
  pin_locked_until: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_name: string;
  ip_address: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface BiometricTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_name: string;
  /** The session that enrolled it; null for approvals enrolled before sessions were kept. */
  session_id: number | null;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

/** A sign-in past the account's ceiling, waiting for the code mailed to the account. */
export interface SignInChallengesTable {
  id: Generated<number>;
  /** Null when the identity named no account: such a challenge can never be met. */
  user_id: number | null;
  challenge_hash: string;
  /** Null when the password was wrong: no code was sent and none matches. */
  code_hash: string | null;
  attempts: Generated<number>;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface EmailCodesTable {
  id: Generated<number>;
  user_id: number;
  email_key: string;
  code_hash: string;
  attempts: Generated<number>;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface PushDevicesTable {
  id: Generated<number>;
  user_id: number;
  device_token: string;
  platform: string;
  device_name: string;
  /** The session that registered the device last; null for devices registered before this was kept. */
  session_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  title: string;
  message: string;
  read_at: string | null;
  created_at: string;
  /** 1 while the notification waits to be sent as a push message. */
  push_pending: Generated<number>;
  /** The push message's text when it differs from the in-app one (it never carries a token). */
  push_message: string | null;
}

export interface RateLimitsTable {
  bucket: string;
  window_started_at: string;
  hits: number;
}

export interface WelcomeSlidesTable {
  id: Generated<number>;
  code: string;
  title: string;
  message: string;
  image_url: string | null;
  icon_key: string;
  sort_order: number;
  is_active: Generated<number>;
}

export interface QuickServicesTable {
  id: Generated<number>;
  key: string;
  label: string;
  is_coming_soon: Generated<number>;
  sort_order: number;
  is_active: Generated<number>;
}

export interface AnnouncementsTable {
  id: Generated<number>;
  code: string;
  message: string;
  link_url: string | null;
  image_url: string | null;
  sort_order: number;
  is_active: Generated<number>;
  starts_at: string | null;
  ends_at: string | null;
}

export interface AppMetaTable {
  key: string;
  value: string;
}

export interface AccountsTables {
  users: UsersTable;
  sessions: SessionsTable;
  biometric_tokens: BiometricTokensTable;
  sign_in_challenges: SignInChallengesTable;
  password_resets: PasswordResetsTable;
  email_codes: EmailCodesTable;
  push_devices: PushDevicesTable;
  notifications: NotificationsTable;
  rate_limits: RateLimitsTable;
  welcome_slides: WelcomeSlidesTable;
  quick_services: QuickServicesTable;
  announcements: AnnouncementsTable;
  app_meta: AppMetaTable;
}
