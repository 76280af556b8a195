import { Type, type Static } from 'typebox';
import {
  Body,
  DateTime,
  Done,
  EmptyBody,
  FIELD,
  Id,
  Money,
  Nullable,
  Ok,
  replies,
  Text,
  tagged,
} from '../shared/wire.js';

/** Routes that need the session's bearer token. */
export const SIGNED_IN = [{ bearer: [] }];

/** The customer record the app reads under "user". */
export const User = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  full_name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  email_verified: Type.Boolean(),
  wallet_balance: Money,
  referral_bonus: Money,
  /** The most one referral reward pays. */
  referral_reward_cap: Money,
});
export type User = Static<typeof User>;

const SignedIn = Ok({ token: Type.String(), user: User });

// Sign-in and registration -------------------------------------------------------------------

export const LoginBody = Body({
  identity: FIELD.email,
  password: FIELD.password,
  device_name: Type.Optional(FIELD.device),
});
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = Body({
  full_name: FIELD.name,
  username: FIELD.username,
  phone: FIELD.phone,
  email: FIELD.email,
  password: FIELD.password,
  referral_code: Type.Optional(FIELD.username),
  device_name: Type.Optional(FIELD.device),
});
export type RegisterBody = Static<typeof RegisterBody>;

/** Past the account's sign-in ceiling: the session waits for the code mailed to the account. */
const CodeRequired = Ok({
  code_required: Type.Literal(true),
  challenge: Type.String(),
  message: Type.String(),
});

export const AUTH = tagged('sign-in', {
  login: { body: LoginBody, response: replies(Type.Union([SignedIn, CodeRequired])) },
  loginCode: {
    body: Body({ challenge: FIELD.token, code: FIELD.code, device_name: Type.Optional(FIELD.device) }),
    response: replies(SignedIn),
  },
  register: { body: RegisterBody, response: replies(SignedIn) },
  me: { security: SIGNED_IN, response: replies(Ok({ user: User })) },
  logout: { security: SIGNED_IN, body: EmptyBody, response: replies(Done) },
  reauth: { security: SIGNED_IN, body: Body({ password: FIELD.password }), response: replies(Done) },
  passwordResetRequest: { body: Body({ email: FIELD.email }), response: replies(Done) },
});

// Transaction PIN, biometric approval and device sessions -------------------------------------

const PinState = Type.Object({
  has_pin: Type.Boolean(),
  is_locked: Type.Boolean(),
  locked_until: Nullable(DateTime),
});

export const DeviceSession = Type.Object({
  id: Type.Integer(),
  device_name: Type.String(),
  ip_address: Type.String(),
  created_at: DateTime,
  last_used_at: DateTime,
  expires_at: DateTime,
  is_current: Type.Boolean(),
});

export const SECURITY = tagged('security', {
  pinStatus: { security: SIGNED_IN, response: replies(Ok({ pin: PinState })) },
  pinSet: {
    security: SIGNED_IN,
    body: Body({ new_pin: FIELD.pin, confirm_pin: FIELD.pin }),
    response: replies(Done),
  },
  pinChange: {
    security: SIGNED_IN,
    body: Body({ current_pin: FIELD.pin, new_pin: FIELD.pin, confirm_pin: FIELD.pin }),
    response: replies(Done),
  },
  pinVerify: { security: SIGNED_IN, body: Body({ pin: FIELD.pin }), response: replies(Done) },
  biometricEnroll: {
    security: SIGNED_IN,
    body: Body({ transaction_pin: FIELD.pin, device_name: Type.Optional(FIELD.device) }),
    response: replies(Ok({ biometric_token: Type.String() })),
  },
  biometricRevoke: {
    security: SIGNED_IN,
    body: Body({ biometric_token: FIELD.token }),
    response: replies(Done),
  },
  biometricStatus: {
    security: SIGNED_IN,
    body: Body({ biometric_token: FIELD.token }),
    response: replies(Ok({ active: Type.Boolean() })),
  },
  sessions: { security: SIGNED_IN, response: replies(Ok({ sessions: Type.Array(DeviceSession) })) },
  sessionRevoke: {
    security: SIGNED_IN,
    body: Body({ session_id: Type.Optional(Id), all_other: Type.Optional(Type.Boolean()) }),
    response: replies(Done),
  },
});

// Profile, password, e-mail verification and push devices -------------------------------------

export const ProfileBody = Body({
  full_name: FIELD.name,
  email: FIELD.email,
  phone: FIELD.phone,
  current_password: FIELD.password,
});
export type ProfileBody = Static<typeof ProfileBody>;

const DeviceToken = Text(4096, 1);

export const PROFILE = tagged('profile', {
  profileUpdate: {
    security: SIGNED_IN,
    body: ProfileBody,
    response: replies(Ok({ message: Type.String(), user: User })),
  },
  passwordChange: {
    security: SIGNED_IN,
    body: Body({
      current_password: FIELD.password,
      new_password: FIELD.password,
      confirm_password: FIELD.password,
    }),
    response: replies(Done),
  },
  emailStatus: {
    security: SIGNED_IN,
    response: replies(
      Ok({ email: Type.String(), verified: Type.Boolean(), verified_at: Nullable(DateTime) }),
    ),
  },
  emailSend: { security: SIGNED_IN, body: EmptyBody, response: replies(Done) },
  emailConfirm: { security: SIGNED_IN, body: Body({ code: FIELD.code }), response: replies(Done) },
  pushRegister: {
    security: SIGNED_IN,
    body: Body({
      device_token: DeviceToken,
      platform: Type.Optional(Text(30)),
      device_name: Type.Optional(FIELD.device),
    }),
    response: replies(Done),
  },
  pushRemove: { security: SIGNED_IN, body: Body({ device_token: DeviceToken }), response: replies(Done) },
  /** The service's VAPID public key, which a browser needs to subscribe to Web Push. */
  pushWebKey: { response: replies(Ok({ public_key: Type.String() })) },
});
