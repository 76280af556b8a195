import type { FastifyPluginAsync, FastifyReply } from 'fastify';

// The terms and the privacy policy the registration screen links to: plain pages under the
// service's own security headers (the onRequest hook sets them for every reply).

interface Section {
  heading: string;
  paragraphs: string[];
}

const TERMS: Section[] = [
  {
    heading: 'Your account',
    paragraphs: [
      'You must give your real name, a Nigerian phone number you use and an e-mail address you can read. Keep your password and transaction PIN to yourself: ZUVI DATA staff will never ask for them.',
      'You are responsible for purchases approved with your PIN or your fingerprint on your devices. Sign out of devices you no longer use from Active sessions.',
    ],
  },
  {
    heading: 'Your wallet',
    paragraphs: [
      'Your wallet holds naira you paid in by card or bank transfer. It earns no interest and is not a bank account. Each purchase is taken from the wallet only after you approve its total.',
      'A purchase the provider does not complete is refunded to your wallet in full. A pending purchase is checked with the provider again; please do not buy it a second time while it is pending.',
    ],
  },
  {
    heading: 'Referral rewards',
    paragraphs: [
      'When a friend registers with your code, funds their wallet and makes a successful purchase, you receive 10% of their first deposit, up to the limit shown in the app, once. Self-referrals, reversed payments and duplicate rewards are not paid.',
    ],
  },
  {
    heading: 'Fair use',
    paragraphs: [
      'Do not use ZUVI DATA for fraud, for payments you are not entitled to make, or to resell in breach of a provider’s terms. We may suspend an account while we look into a payment that appears fraudulent.',
    ],
  },
  {
    heading: 'Help',
    paragraphs: [
      'Questions or complaints reach us through Support in the app. Give the transaction reference from your receipt so we can find the record quickly.',
    ],
  },
];

const PRIVACY: Section[] = [
  {
    heading: 'What we keep',
    paragraphs: [
      'Your name, username, phone number and e-mail address; your wallet movements and purchases with their recipients; the devices you sign in from and their addresses, to protect your account.',
      'Passwords, transaction PINs and sign-in tokens are never stored in readable form. Card details are handled by our payment processor, Paystack, and never reach us.',
    ],
  },
  {
    heading: 'Why we keep it',
    paragraphs: [
      'To deliver what you buy, to send you receipts and notices, to stop fraud, and to keep the records Nigerian law asks payment services to keep.',
    ],
  },
  {
    heading: 'Who sees it',
    paragraphs: [
      'The provider of each purchase receives the recipient it needs (a phone number, a meter or decoder number). Paystack receives what a payment needs. A friend you referred appears to you only by first name and initial. We do not sell your information.',
    ],
  },
  {
    heading: 'Your choices',
    paragraphs: [
      'You can correct your details in Account settings, turn notifications off, and ask Support for a copy of your information or for your account to be closed once your wallet is empty.',
    ],
  },
];

function page(reply: FastifyReply, title: string, sections: Section[]) {
  const body = sections
    .map(
      (section) =>
        `<h2>${section.heading}</h2>${section.paragraphs.map((text) => `<p>${text}</p>`).join('')}`,
    )
    .join('\n');
  return reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600')
    .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · ZUVI DATA</title>
<meta name="color-scheme" content="light dark">
<style>
body{font-family:system-ui,sans-serif;background:#f6f8f7;color:#101828;margin:0;display:flex;justify-content:center;line-height:1.55}
main{max-width:720px;width:100%;margin:32px 16px;background:#fff;border-radius:16px;padding:28px;box-shadow:0 1px 3px #0002}
.brand{font-weight:800;font-size:20px;letter-spacing:.5px;margin:0 0 16px}.brand span{color:#067647}
h1{font-size:26px;color:#067647;margin:0 0 8px}h2{font-size:18px;margin:24px 0 6px}
@media (prefers-color-scheme:dark){body{background:#081c15;color:#dfe4dd}main{background:#12251f;box-shadow:none;border:1px solid #414942}h1,.brand span{color:#47cd89}}
</style></head>
<body><main><p class="brand"><span>ZUVI</span> DATA</p><h1>${title}</h1>
${body}
</main></body></html>`);
}

export const legalPages: FastifyPluginAsync = async (app) => {
  app.get('/terms', async (_request, reply) => page(reply, 'Terms of Service', TERMS));
  app.get('/privacy', async (_request, reply) => page(reply, 'Privacy Policy', PRIVACY));
};
