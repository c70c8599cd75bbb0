/*
 * Maps membership HTTP requests onto the service functions and wraps each result with ok(). Member
 * routes spread one shared options object that runs authentication, then pass the service the
 * database or the full deps, with request.userId where the answer is personal. The payment webhook
 * sits in a nested plugin, because Fastify keeps parser changes inside the scope that makes them
 * and the other routes still need parsed JSON.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  MyMembershipReply,
  PaymentConfigReply,
  PaymentHistoryReply,
  PaymentVerifyBody,
  PaymentVerifyReply,
  PlansReply,
  PurchaseBody,
  PurchaseReply,
  WebhookReply,
  replies,
} from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { currentMembership, handleWebhook, listPlans, paymentHistory, purchase, verifyPayment } from './service.ts';

/**
 * 1,048,576 bytes; Fastify refuses a larger webhook body before the handler runs.
 */
const WEBHOOK_BODY_LIMIT = 1024 * 1024;

export const membershipRoutes: FastifyPluginAsync<Deps> = async (root, deps) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // Nothing is authenticated plugin-wide, so a new member route must spread this too. onRequest
  // runs before the body is parsed.
  const member = { onRequest: app.authenticate };

  app.get('/plans', { ...member, config: { reference: true }, schema: { response: replies(PlansReply) } }, async () => ok(await listPlans(deps.db)));

  app.get('/me', { ...member, schema: { response: replies(MyMembershipReply) } }, async (request) => {
    const m = await currentMembership(deps.db, request.userId, deps.now());
    // No membership yet: success without data.
    return ok(m ?? undefined);
  });

  app.get('/payment-config', { ...member, schema: { response: replies(PaymentConfigReply) } }, async () => {
    // A null gateway means online payment is off: the reply then carries false and a null key id.
    const gateway = deps.razorpay;
    return ok({ razorpayEnabled: gateway !== null, razorpayKeyId: gateway?.keyId ?? null, currency: 'INR' });
  });

  app.post('/purchase', { ...member, schema: { body: PurchaseBody, response: replies(PurchaseReply) } }, async (request) =>
    ok(await purchase(deps, request.userId, request.body)),
  );

  // The note is also a key in the Hindi texts, so change both together.
  app.post('/payments/verify', { ...member, schema: { body: PaymentVerifyBody, response: replies(PaymentVerifyReply) } }, async (request) =>
    ok(await verifyPayment(deps, request.userId, request.body), 'Payment verified'),
  );

  app.get('/payments/me', { ...member, schema: { response: replies(PaymentHistoryReply) } }, async (request) =>
    ok(await paymentHistory(deps.db, request.userId)),
  );

  // Razorpay calls this itself: no member token, the body signature is the proof. The signature
  // covers the exact bytes sent, so this route alone reads the body raw.
  await app.register(async (hook) => {
    hook.removeAllContentTypeParsers();
    // The '*' parser accepts whatever content type is sent and hands over the bytes untouched.
    hook.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT }, (_req, body, done) => done(null, body));
    hook.post('/payments/webhook', { schema: { response: replies(WebhookReply) } }, async (request) => {
      // A request without a body becomes an empty buffer, so handleWebhook gets a Buffer either
      // way.
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const eventIdHeader = request.headers['x-razorpay-event-id'];
      // A missing or blank id becomes undefined; a 200-character one is cut to 128.
      const eventId = typeof eventIdHeader === 'string' && eventIdHeader.trim() ? eventIdHeader.trim().slice(0, 128) : undefined;
      const result = await handleWebhook(deps, raw, request.headers['x-razorpay-signature'], eventId);
      return ok(result);
    });
  });
};
