import { MINUTE } from '../shared/time.js';
import type { RateRule } from './rateLimit.js';

const HOUR = 60 * MINUTE;

// Per address and per account, so that neither one machine nor a spread of machines can keep
// guessing a customer's password or codes.
export const limits = {
  loginByIp: (ip: string): RateRule => ({ bucket: `login:ip:${ip}`, limit: 30, windowMs: 15 * MINUTE }),
  // Counted per (account, address), so that guesses from elsewhere do not lock the owner out;
  // past the account-wide ceiling, guessing spread over many machines gets no session without
  // the code mailed to the account.
  loginByAccountFromIp: (identity: string, ip: string): RateRule => ({
    bucket: `login:id-ip:${identity}:${ip}`,
    limit: 10,
    windowMs: 15 * MINUTE,
  }),
  // Past this ceiling a right password still signs in, with a code mailed to the account.
  loginByAccount: (identity: string): RateRule => ({
    bucket: `login:id:${identity}`,
    limit: 100,
    windowMs: 15 * MINUTE,
  }),
  signInCodeMailByAccount: (userId: number): RateRule => ({
    bucket: `login-code-mail:user:${userId}`,
    limit: 5,
    windowMs: 15 * MINUTE,
  }),
  signInCodeByIp: (ip: string): RateRule => ({
    bucket: `login-code:ip:${ip}`,
    limit: 30,
    windowMs: 15 * MINUTE,
  }),
  signupByIp: (ip: string, perHour: number): RateRule => ({
    bucket: `signup:ip:${ip}`,
    limit: perHour,
    windowMs: HOUR,
  }),
  passwordByUser: (userId: number): RateRule => ({
    bucket: `password:user:${userId}`,
    limit: 10,
    windowMs: 15 * MINUTE,
  }),
  resetByIp: (ip: string): RateRule => ({ bucket: `reset:ip:${ip}`, limit: 10, windowMs: HOUR }),
  resetByEmail: (emailKey: string): RateRule => ({
    bucket: `reset:email:${emailKey}`,
    limit: 3,
    windowMs: HOUR,
  }),
  resetPageByIp: (ip: string): RateRule => ({
    bucket: `reset-page:ip:${ip}`,
    limit: 20,
    windowMs: 15 * MINUTE,
  }),
  emailSendByUser: (userId: number): RateRule => ({
    bucket: `code-send:user:${userId}`,
    limit: 5,
    windowMs: HOUR,
  }),
  emailSendByIp: (ip: string): RateRule => ({ bucket: `code-send:ip:${ip}`, limit: 20, windowMs: HOUR }),
  emailConfirmByUser: (userId: number): RateRule => ({
    bucket: `code-check:user:${userId}`,
    limit: 15,
    windowMs: HOUR,
  }),
  emailConfirmByIp: (ip: string): RateRule => ({ bucket: `code-check:ip:${ip}`, limit: 60, windowMs: HOUR }),
};
