import Fastify, { type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from './deps.ts';
import { installEnvelope, type NotFoundFallback } from './http/envelope.ts';
import { serveApp } from './http/static-app.ts';
import { authPlugin } from './http/auth.ts';
import { validatorCompiler } from './http/validation.ts';
import { modules } from './modules/index.ts';

export const API_PREFIX = '/api/v1';

/** Secrets that never reach the log. */
export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-razorpay-signature"]',
  '*.otp',
  '*.accessToken',
  '*.refreshToken',
  '*.token',
  '*.aadhaarNumber',
  '*.aadhaar',
  '*.smsHttpKey',
  '*.jwtSecret',
  '*.hashKey',
  '*.razorpay_signature',
  '*.keySecret',
];

/** A hop count believes that many proxies, nearest first; the rest pass through as they are. */
function trustProxyOption(setting: boolean | number | string): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

/** Builds the whole service from its dependencies; `main.ts` and the tests both use this. */
export async function buildServer(deps: Deps): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      deps.config.logLevel === 'silent'
        ? false
        : { level: deps.config.logLevel, redact: { paths: LOG_REDACT, censor: '[redacted]' }, ...(deps.logStream ? { stream: deps.logStream } : {}) },
    trustProxy: trustProxyOption(deps.config.trustProxy),
    bodyLimit: 256 * 1024,
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setValidatorCompiler(validatorCompiler);

  let appFallback: NotFoundFallback | null = null;
  installEnvelope(app, (request, reply) => appFallback?.(request, reply) ?? false);
  await app.register(authPlugin, { jwtSecret: deps.config.jwtSecret });
  await app.register(
    async (api) => {
      for (const mod of modules) await api.register(mod, deps);
    },
    { prefix: API_PREFIX },
  );
  if (deps.config.appDist) appFallback = await serveApp(app, deps.config.appDist);
  return app;
}
