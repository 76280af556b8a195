import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';
import { ServiceError } from '../http/errors.js';
import { checkNewPassword, revokeCredentials } from '../domain/accounts.js';
import { limits } from '../domain/limits.js';
import { enforceRateLimits } from '../domain/rateLimit.js';
import { notify } from '../domain/notifications.js';
import { hashSecret, sha256Hex } from '../domain/secrets.js';
import { iso } from '../domain/time.js';

const PATH = '/reset-password';
const LINK_DEAD =
  'This reset link has expired or has already been used. Request a new link from the ZUVI DATA app.';

function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function page(reply: FastifyReply, status: number, title: string, content: string) {
  return reply.code(status).headers({
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // The token is in this page's address: never send it on as a referrer.
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  }).send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · ZUVI DATA</title>
<style>
body{font-family:system-ui,sans-serif;background:#f6fef9;color:#101828;margin:0;display:flex;justify-content:center}
main{max-width:420px;width:100%;margin:48px 16px;background:#fff;border-radius:16px;padding:28px;box-shadow:0 1px 3px #0002}
h1{font-size:22px;color:#067647;margin:0 0 12px}label{display:block;margin:14px 0 6px;font-weight:600}
input{width:100%;box-sizing:border-box;padding:12px;border:1px solid #d0d5dd;border-radius:10px;font-size:16px}
button{margin-top:20px;width:100%;padding:13px;border:0;border-radius:10px;background:#079455;color:#fff;font-size:16px;font-weight:600}
.error{color:#b42318;margin-top:12px}p{line-height:1.5}
</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${content}</main></body></html>`);
}

function form(reply: FastifyReply, token: string, error?: string) {
  return page(
    reply,
    error ? 422 : 200,
    'Choose a new password',
    `<p>Enter a new password for your ZUVI DATA account. Every signed-in device will be signed out.</p>
<form method="post" action="${PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="8" maxlength="200" autocomplete="new-password" required>
<label for="confirm_password">Confirm new password</label>
<input id="confirm_password" name="confirm_password" type="password" minlength="8" maxlength="200" autocomplete="new-password" required>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<button type="submit">Save new password</button>
</form>`,
  );
}

const message = (text: string) => `<p>${escapeHtml(text)}</p>`;

interface ResetForm {
  token: string;
  password: string;
  confirm_password: string;
}

const tokenField = { type: 'string', maxLength: 512 } as const;
const passwordField = { type: 'string', maxLength: 1024 } as const;

/** The page that a password-reset e-mail links to: a plain form that posts back here. */
export const resetPasswordPage: FastifyPluginAsync = async (app) => {
  const { settings, database, clock } = app.deps;
  const db = database.kysely;

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, raw, done) => {
      done(null, Object.fromEntries(new URLSearchParams(raw as string)));
    },
  );

  // This is a web page: refusals are shown as a page, not as JSON.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError)
      return page(reply, error.status, 'Password reset', message(error.message));
    if (error.validation || (error.statusCode ?? 500) < 500) {
      return page(
        reply,
        400,
        'Password reset',
        message('The form could not be read. Open the link from the email again.'),
      );
    }
    request.log.error({ err: error }, 'reset page failure');
    return page(
      reply,
      500,
      'Password reset',
      message('Something went wrong on our side. Please try again shortly.'),
    );
  });

  const liveReset = (token: string, now: Date) =>
    db
      .selectFrom('password_resets')
      .select(['id', 'user_id'])
      .where('token_hash', '=', sha256Hex(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', iso(now))
      .executeTakeFirst();

  app.get<{ Querystring: { token?: string } }>(
    PATH,
    { schema: { querystring: { type: 'object', properties: { token: tokenField } } } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      if (!token || !(await liveReset(token, clock())))
        return page(reply, 410, 'Link expired', message(LINK_DEAD));
      return form(reply, token);
    },
  );

  app.post<{ Body: ResetForm }>(
    PATH,
    {
      schema: {
        body: {
          type: 'object',
          properties: { token: tokenField, password: passwordField, confirm_password: passwordField },
          required: ['token', 'password', 'confirm_password'],
        },
      },
    },
    async (request, reply) => {
      const now = clock();
      await enforceRateLimits(db, [limits.resetPageByIp(request.ip)], now);
      const { token, password, confirm_password: confirm } = request.body;
      const reset = await liveReset(token, now);
      if (!reset) return page(reply, 410, 'Link expired', message(LINK_DEAD));
      const errors: Record<string, string> = {};
      checkNewPassword(password, 'password', errors);
      if (errors.password) return form(reply, token, errors.password);
      if (password !== confirm) return form(reply, token, 'The two passwords do not match.');

      const passwordHash = await hashSecret(password, settings.scryptCost);
      const done = await db.transaction().execute(async (trx) => {
        // Claiming the link and changing the password commit together: a link works once.
        const claimed = await trx
          .updateTable('password_resets')
          .set({ used_at: iso(now) })
          .where('id', '=', reset.id)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) === 0) return false;
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash, updated_at: iso(now) })
          .where('id', '=', reset.user_id)
          .execute();
        await revokeCredentials(trx, reset.user_id, now);
        await notify(trx, reset.user_id, {
          type: 'security',
          title: 'Password changed',
          body: 'Your password was reset from the emailed link. Every device was signed out and biometric approvals were turned off.',
          createdAt: now,
        });
        return true;
      });
      if (!done) return page(reply, 410, 'Link expired', message(LINK_DEAD));
      return page(
        reply,
        200,
        'Password changed',
        message('Your password has been changed. Open the ZUVI DATA app and sign in with your new password.'),
      );
    },
  );
};
