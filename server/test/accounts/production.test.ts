import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { OutboxMailer } from '../../src/mail/index.js';
import { loadSettings } from '../../src/settings.js';
import { registerUser, startService, type TestService } from '../helpers/service.js';

const PRODUCTION = { NODE_ENV: 'production', ZUVI_PIN_PEPPER: 'a-long-random-production-pepper' };

describe('production settings', () => {
  it('refuses to start without a mail transport, and starts with one', () => {
    expect(() => loadSettings(PRODUCTION)).toThrow(/SMTP_URL must be set/);
    expect(loadSettings({ ...PRODUCTION, SMTP_URL: 'smtp://mail.example:587' }).smtpUrl).toBe(
      'smtp://mail.example:587',
    );
  });
});

describe('reset links and e-mail codes', () => {
  let svc: TestService | undefined;
  let dir = '';
  afterEach(async () => {
    await svc?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('reach the development outbox file and never the log', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-outbox-'));
    const logged: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged.push(chunk.toString());
        done();
      },
    });
    const outbox = path.join(dir, 'outbox');
    const mailLog = { info: (...args: unknown[]) => logged.push(JSON.stringify(args)) };
    svc = await startService({
      logger: { level: 'trace', stream },
      mailer: new OutboxMailer(outbox, 'ZUVI DATA <no-reply@zuvi.local>', mailLog),
    });
    const { token, user } = await registerUser(svc);
    await svc.call('POST', '/password-reset-request.php', { email: user.email });
    await svc.call('POST', '/email-verification-send.php', {}, token);
    let files: string[] = [];
    while (files.length < 2) files = await fs.readdir(outbox).catch(() => []);
    const mails = await Promise.all(files.map((file) => fs.readFile(path.join(outbox, file), 'utf8')));
    const resetToken = /reset-password\?token=(\S+)/.exec(mails.join('\n'))![1]!;
    const code = /\b(\d{6})\b/.exec(mails.find((mail) => mail.includes('verification code'))!)![1]!;
    await svc.request(`/reset-password?token=${resetToken}`);

    const log = logged.join('\n');
    expect(log).toContain('mail to');
    expect(log).not.toContain(resetToken);
    expect(log).not.toContain(code);
  });
});
