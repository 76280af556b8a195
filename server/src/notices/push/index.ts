import type { FastifyInstance } from 'fastify';
import { DomainError } from '../../shared/errors.js';
import { ServiceError } from '../../http/errors.js';
import { PROFILE } from '../../accounts/schemas.js';
import { PushDispatcher } from './dispatcher.js';
import { createPushSender, type PushSender } from './senders.js';
import { onPushAnnounced, pushAnnouncements } from '../../shared/pushSignal.js';

export type { PushSender } from './senders.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushDispatcher;
  }
  interface FastifyRequest {
    pushMark?: number;
  }
}

/**
 * Push delivery for the notifications the service records: a dispatcher that sends after the
 * writing request has been answered, the browser's VAPID key and the Android App Links statement.
 */
export async function installPush(
  app: FastifyInstance,
  apiPrefix: string,
  given?: PushSender,
): Promise<void> {
  const { settings, database, clock } = app.deps;
  const sender = given ?? (await createPushSender(settings, app.log));
  const dispatcher = new PushDispatcher(database, sender, clock, app.log);
  app.decorate('push', dispatcher);

  // A notification written inside a transaction is visible once it commits: on SQLite the
  // dispatcher's query waits for the transaction; elsewhere the request's end kicks again.
  const unsubscribe = onPushAnnounced(() => setImmediate(() => dispatcher.kick()));
  app.addHook('onRequest', async (request) => {
    request.pushMark = pushAnnouncements();
  });
  app.addHook('onResponse', async (request) => {
    if (request.pushMark !== undefined && request.pushMark !== pushAnnouncements()) dispatcher.kick();
  });
  // The sweep for notifications other processes wrote is the push delivery job.
  app.addHook('onClose', async () => {
    unsubscribe();
    await dispatcher.close();
  });

  app.get(`${apiPrefix}/push-web-key.php`, { schema: PROFILE.pushWebKey }, async () => {
    if (!settings.push.vapid) {
      throw new DomainError('not_found', 'Browser notifications are not set up on this service.');
    }
    return { ok: true as const, public_key: settings.push.vapid.publicKey };
  });

  app.get('/.well-known/assetlinks.json', { schema: { hide: true } }, async (_request, reply) => {
    const { androidPackage, androidCertFingerprints } = settings.push;
    if (androidCertFingerprints.length === 0) throw new ServiceError(404, 'This address does not exist.');
    return reply.header('Cache-Control', 'public, max-age=3600').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackage,
          sha256_cert_fingerprints: androidCertFingerprints,
        },
      },
    ]);
  });
}
