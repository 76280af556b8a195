import type { FastifyError, FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refusalOf } from '../http/errors.js';
import { resetLinkIsLive, resetPassword } from './passwordReset.js';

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
<meta name="color-scheme" content="light dark">
<style>
body{font-family:system-ui,sans-serif;background:#f6f8f7;color:#101828;margin:0;display:flex;justify-content:center}
.brand{display:flex;align-items:center;gap:10px;margin:0 0 20px;font-weight:800;font-size:20px;letter-spacing:.5px}
.mark{display:inline-flex;align-items:center;justify-content:center;width:40px;height:40px;border-radius:12px;background:#079455;color:#fff;font-size:24px}
.brand .zuvi{color:#079455}
main{max-width:420px;width:100%;margin:48px 16px;background:#fff;border-radius:16px;padding:28px;box-shadow:0 1px 3px #0002}
h1{font-size:22px;color:#067647;margin:0 0 12px}label{display:block;margin:14px 0 6px;font-weight:600}
input{width:100%;box-sizing:border-box;padding:12px;border:1px solid #d0d5dd;border-radius:10px;font-size:16px}
button{margin-top:20px;width:100%;padding:13px;border:0;border-radius:10px;background:#079455;color:#fff;font-size:16px;font-weight:600}
.error{color:#b42318;margin-top:12px}p{line-height:1.5}
@media (prefers-color-scheme:dark){body{background:#081c15;color:#dfe4dd}main{background:#12251f;box-shadow:none;border:1px solid #414942}
h1,.brand .zuvi{color:#47cd89}input{background:#081c15;color:#dfe4dd;border-color:#414942}button{background:#47cd89;color:#003920}.error{color:#ffb4ab}}
</style></head>
<body><main><div class="brand" aria-label="ZUVI DATA" role="img"><span class="mark" aria-hidden="true">Z</span><span aria-hidden="true"><span class="zuvi">ZUVI</span> DATA</span></div><h1>${escapeHtml(title)}</h1>${content}</main></body></html>`);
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

const tokenField = Type.String({ maxLength: 512 });
const passwordField = Type.String({ maxLength: 1024 });

/** The page that a password-reset e-mail links to: a plain form that posts back here. */
export const resetPasswordPage: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app;

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, raw, done) => {
      done(null, Object.fromEntries(new URLSearchParams(raw as string)));
    },
  );

  // This is a web page: refusals are shown as a page, not as JSON.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalOf(error);
    if (refusal) return page(reply, refusal.status, 'Password reset', message(refusal.message));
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

  app.get(
    PATH,
    { schema: { querystring: Type.Object({ token: Type.Optional(tokenField) }) } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      if (!(await resetLinkIsLive(deps, token))) return page(reply, 410, 'Link expired', message(LINK_DEAD));
      return form(reply, token);
    },
  );

  app.post(
    PATH,
    {
      schema: {
        body: Type.Object({ token: tokenField, password: passwordField, confirm_password: passwordField }),
      },
    },
    async (request, reply) => {
      const outcome = await resetPassword(deps, request.body, request.ip);
      if (outcome === 'dead') return page(reply, 410, 'Link expired', message(LINK_DEAD));
      if (outcome !== 'changed') return form(reply, request.body.token, outcome.refused);
      return page(
        reply,
        200,
        'Password changed',
        message('Your password has been changed. Open the ZUVI DATA app and sign in with your new password.'),
      );
    },
  );
};
