import { anyText, dateTime, flag, integer, object, parseDateTime, text, type JsonObject } from '../fields';

/** The signed-in customer. */
export interface AppUser {
  readonly id: number;
  readonly username: string;
  readonly fullName: string;
  readonly email: string;
  readonly phone: string;
  readonly emailVerified: boolean;
  readonly walletBalance: string;
  /** The most one referral reward pays (money text); absent when the service does not say. */
  readonly referralRewardCap?: string;
}

export function readAppUser(o: JsonObject): AppUser {
  text(o, 'referral_bonus', null); // not kept, but must be text like the rest
  const cap = text(o, 'referral_reward_cap', null);
  return {
    ...(cap !== null ? { referralRewardCap: cap } : {}),
    id: integer(o, 'id'),
    username: text(o, 'username', ''),
    fullName: text(o, 'full_name', ''),
    email: text(o, 'email', ''),
    phone: text(o, 'phone', ''),
    // The service has sent both true and 1 for a verified address.
    emailVerified: o.email_verified === true || o.email_verified === 1,
    walletBalance: text(o, 'wallet_balance', '0.00'),
  };
}

/** What sign-in and registration return. */
export interface AuthResult {
  readonly token: string;
  readonly user: AppUser;
}

export function readAuthResult(reply: JsonObject): AuthResult {
  const token = reply.token;
  if (typeof token !== 'string') throw new Error('The reply is unreadable: "token" must be text.');
  return { token, user: readAppUser(object(reply, 'user')) };
}

/** A sign-in the service holds until the code it mailed to the account is given. */
export interface SignInChallenge {
  readonly challenge: string;
  /** What to tell the customer about the code. */
  readonly message: string;
}

export function isSignInChallenge(reply: AuthResult | SignInChallenge): reply is SignInChallenge {
  return 'challenge' in reply;
}

/** The reply of a sign-in: a session, or (after many failed sign-ins on the account) a code to give. */
export function readSignInReply(reply: JsonObject): AuthResult | SignInChallenge {
  if (reply.code_required !== true) return readAuthResult(reply);
  const challenge = text(reply, 'challenge', '');
  if (!challenge) throw new Error('The reply is unreadable: "challenge" must be text.');
  return { challenge, message: text(reply, 'message', '') };
}

export interface TransactionPinStatus {
  readonly hasPin: boolean;
  readonly isLocked: boolean;
  readonly lockedUntil: Date | null;
}

export function readTransactionPinStatus(o: JsonObject): TransactionPinStatus {
  return {
    hasPin: flag(o, 'has_pin'),
    isLocked: flag(o, 'is_locked'),
    lockedUntil: parseDateTime(text(o, 'locked_until', null)),
  };
}

/** One signed-in device of the customer. */
export interface ActiveSession {
  readonly id: number;
  readonly deviceName: string;
  readonly ipAddress: string;
  readonly lastUsedAt: Date;
  readonly expiresAt: Date;
  readonly isCurrent: boolean;
}

export function readActiveSession(o: JsonObject): ActiveSession {
  return {
    id: integer(o, 'id', 0),
    deviceName: anyText(o, 'device_name', 'Unknown device'),
    ipAddress: anyText(o, 'ip_address', 'Unknown'),
    lastUsedAt: dateTime(o, 'last_used_at'),
    expiresAt: dateTime(o, 'expires_at'),
    isCurrent: flag(o, 'is_current'),
  };
}

export interface EmailVerificationStatus {
  readonly email: string;
  readonly verified: boolean;
}

export function readEmailVerificationStatus(o: JsonObject): EmailVerificationStatus {
  return { email: text(o, 'email', ''), verified: flag(o, 'verified') };
}
