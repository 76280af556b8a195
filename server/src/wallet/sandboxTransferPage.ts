import { nairaLabel } from '../shared/money.js';

const escapeHtml = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The sandbox's "send a transfer" page: the form, and what was sent with its follow-up buttons. */
export function sandboxTransferPage(state: {
  error?: string;
  notice?: string;
  form?: Record<string, string>;
  sent?: { reference: string; amountKobo: number; accountNumber: string };
}): string {
  const value = (name: string) => escapeHtml(state.form?.[name] ?? '');
  const sent = state.sent
    ? `<section class="sent" role="status"><p>Sent ${nairaLabel(state.sent.amountKobo, { short: false })} to ${escapeHtml(state.sent.accountNumber)}.</p>
      <small>Reference: ${escapeHtml(state.sent.reference)}</small>
      <form method="post" action="/sandbox/transfer/${encodeURIComponent(state.sent.reference)}/event"><button type="submit">Send the event again</button></form></section>`
    : '';
  const message = state.error
    ? `<p class="error" role="alert">${escapeHtml(state.error)}</p>`
    : state.notice
      ? `<p class="notice" role="status">${escapeHtml(state.notice)}</p>`
      : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZUVI DATA sandbox bank transfer</title>
<style>
body{font-family:system-ui,sans-serif;background:#f3f6f4;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:16px;padding:32px;max-width:380px;width:100%;box-shadow:0 4px 24px #0001}
label{display:block;font-weight:600;margin-top:14px}
input,select{width:100%;box-sizing:border-box;padding:12px;border:1px solid #bbb;border-radius:10px;font-size:16px;margin-top:6px}
button{width:100%;padding:14px;border-radius:10px;border:0;font-size:16px;font-weight:700;margin-top:16px;cursor:pointer;background:#079455;color:#fff}
.secondary button{background:#eee;color:#333}
.error{color:#b42318}.notice,.sent{color:#05603a}
small{color:#666;display:block;word-break:break-all}
</style></head>
<body><main><h1>Sandbox bank transfer</h1><p>No real money moves on this page.</p>${message}${sent}
<form method="post" action="/sandbox/transfer">
<label for="account_number">Account number</label><input id="account_number" name="account_number" inputmode="numeric" value="${value('account_number')}" required>
<label for="amount">Amount (₦)</label><input id="amount" name="amount" inputmode="decimal" value="${value('amount')}" required>
<label for="sender_name">Sender name</label><input id="sender_name" name="sender_name" value="${value('sender_name')}" required>
<label for="sender_bank">Sender bank</label><input id="sender_bank" name="sender_bank" value="${value('sender_bank') || 'Access Bank'}">
<label for="event">Webhook</label><select id="event" name="event"><option value="send">Send the event</option><option value="lost">Lose the event (the requery finds it)</option></select>
<button type="submit">Send transfer</button></form>
<form method="post" action="/sandbox/transfer/requery" class="secondary"><button type="submit">Run the requery now</button></form>
</main></body></html>`;
}
