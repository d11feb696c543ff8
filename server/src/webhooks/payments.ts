import type { FastifyInstance } from 'fastify';
import type { Mailer } from '../domain/mail';
import { BadSignature } from '../domain/payments/index';
import { applyCardEvent } from '../domain/payments/events';
import type { PaymentOptions } from '../domain/orders';

export interface WebhookOptions {
  mailer: Mailer;
  payment: Omit<PaymentOptions, 'by'>;
}

// The provider's notifications. In a scope of its own: the signature is over the exact bytes sent, so
// the body is kept raw here, whatever its content type, and nothing else of the server parses it.
export default async function paymentWebhook(app: FastifyInstance, opts: WebhookOptions) {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 512 * 1024 }, (_request, body, done) =>
    done(null, body),
  );

  app.post('/payments/webhook', async (request, reply) => {
    const provider = app.cards;
    if (!provider) return reply.code(404).send({ error: 'Card payments are not set up here.' });
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const signature = request.headers['stripe-signature'];
    let event;
    try {
      event = await provider.readEvent(raw, typeof signature === 'string' ? signature : undefined);
    } catch (err) {
      if (!(err instanceof BadSignature)) throw err;
      request.log.warn({ reason: err.message }, 'payment notice refused: bad signature');
      return reply.code(400).send({ error: 'The signature of this notice is missing or not valid.' });
    }
    // A failure here answers 500: the transaction rolled back and the provider sends the event again.
    const result = await applyCardEvent(app.db, event, { ...opts.payment, by: null });
    request.log.info(
      { event: event.id, type: event.type, outcome: result.outcome, fresh: result.fresh },
      'payment notice',
    );
    const mail = result.mail;
    if (mail) reply.raw.once('close', () => opts.mailer.queued(mail));
    return { received: true };
  });
}
