import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorCode } from '@velk/contract/codes';
import { englishValidationMessage, GENERIC_INVALID_HI, hindiValidationMessage, languageOf, localize, type Language } from './messages.ts';

export type { ErrorCode } from '@velk/contract/codes';

/** A success reply; `data` left out when there is nothing to send. */
export interface Envelope<T> {
  success: true;
  data: T;
  message?: string;
}

/** The success envelope. */
export function ok<T>(data: T, message?: string): Envelope<T> {
  return message === undefined ? { success: true, data } : { success: true, data, message };
}

/** A success reply without data ("Signed out"). */
export function done(message?: string): { success: true; message?: string } {
  return message === undefined ? { success: true } : { success: true, message };
}

/**
 * A refusal that the error handler turns into `{ success: false, code, message }` with `status`.
 * Throw it from services and handlers; never build error replies by hand.
 */
export class AppError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const badRequest = (message: string, code: ErrorCode = 'VALIDATION') => new AppError(400, code, message);
export const unauthorized = (message = 'Please sign in again.') => new AppError(401, 'UNAUTHORIZED', message);
export const forbidden = (message = 'You are not allowed to do that.') => new AppError(403, 'FORBIDDEN', message);
/** Also the answer for another member's resource: existence is never revealed. */
export const notFound = (message = 'Not found.') => new AppError(404, 'NOT_FOUND', message);
export const conflict = (message: string, code: ErrorCode = 'CONFLICT') => new AppError(409, code, message);
export const tooManyRequests = (retryAfterSeconds: number, message = 'Too many attempts. Please wait and try again.') =>
  new AppError(429, 'RATE_LIMITED', message, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))) });

/** The first schema failure in the answer language, naming the field it concerns as members know it. */
function validationMessage(err: FastifyError, language: Language): string {
  const first = err.validation?.[0];
  if (!first) return localize('The request is not valid.', language);
  const path = (first.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  const params = first.params as Record<string, unknown> | undefined;
  const field = path || (params?.missingProperty as string | undefined) || (params?.requiredProperties as string[] | undefined)?.[0];
  return language === 'hi' ? hindiValidationMessage(field, first.keyword, params) : englishValidationMessage(field, first.keyword, params);
}

/** Answers a request no route matched (the app's own pages); false when it does not apply. */
export type NotFoundFallback = (request: FastifyRequest, reply: FastifyReply) => boolean;

/** One error handler and one not-found handler: every failure leaves as the envelope. */
export function installEnvelope(app: FastifyInstance, fallback?: NotFoundFallback): void {
  app.setErrorHandler((err: FastifyError | AppError, request, reply) => {
    const language = languageOf(request.headers['accept-language']);
    const say = (message: string) => localize(message, language);
    if (err instanceof AppError) {
      for (const [k, v] of Object.entries(err.headers)) reply.header(k, v);
      return reply.status(err.status).send({ success: false, code: err.code, message: say(err.message) });
    }
    const fe = err;
    if (fe.validation) {
      return reply.status(400).send({ success: false, code: 'VALIDATION', message: validationMessage(fe, language) });
    }
    const status = fe.statusCode ?? 500;
    if (status === 413 || fe.code === 'FST_REQ_FILE_TOO_LARGE' || fe.code === 'FST_FILES_LIMIT') {
      return reply.status(413).send({ success: false, code: 'PAYLOAD_TOO_LARGE', message: say('The upload is too large.') });
    }
    if (status === 415) {
      return reply.status(415).send({ success: false, code: 'UNSUPPORTED_MEDIA_TYPE', message: say('This content type is not accepted.') });
    }
    if (status === 429) {
      return reply.status(429).send({ success: false, code: 'RATE_LIMITED', message: say('Too many attempts. Please wait and try again.') });
    }
    if (status >= 400 && status < 500) {
      // Framework texts (a body that is not JSON, …) have no translation: a Hindi reader gets the generic one.
      const message = localize(fe.message || 'The request is not valid.', language, GENERIC_INVALID_HI);
      return reply.status(status).send({ success: false, code: 'VALIDATION', message });
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ success: false, code: 'INTERNAL', message: say('Something went wrong on our side. Please try again.') });
  });
  // A success reply's short note ("OTP sent") in the member's language as well.
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    if (!payload || typeof payload !== 'object') return payload;
    const body = payload as { success?: unknown; message?: unknown };
    if (body.success !== true || typeof body.message !== 'string') return payload;
    const language = languageOf(request.headers['accept-language']);
    return language === 'en' ? payload : { ...body, message: localize(body.message, language) };
  });
  app.setNotFoundHandler((request, reply) => {
    if (fallback?.(request, reply)) return reply;
    const message = localize(`No such endpoint: ${request.method} ${request.url.split('?')[0]}`, languageOf(request.headers['accept-language']));
    return reply.status(404).send({ success: false, code: 'NOT_FOUND', message });
  });
}
