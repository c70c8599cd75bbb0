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

/**
 * The failure that says most: of a field that may be text or null, a too-long text fails both
 * branches, and "too long" tells the member more than "must be null".
 */
function mostTelling<E extends { keyword?: string }>(errors: E[] | undefined): E | undefined {
  return errors?.find((e) => e.keyword !== 'type' && e.keyword !== 'anyOf') ?? errors?.[0];
}

/** The first schema failure in the answer language, naming the field it concerns as members know it. */
function validationMessage(err: FastifyError, language: Language): string {
  const first = mostTelling(err.validation);
  if (!first) return localize('The request is not valid.', language);
  const path = (first.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  const params = first.params as Record<string, unknown> | undefined;
  const field = path || (params?.missingProperty as string | undefined) || (params?.requiredProperties as string[] | undefined)?.[0];
  return language === 'hi' ? hindiValidationMessage(field, first.keyword, params) : englishValidationMessage(field, first.keyword, params);
}

/** The PostgreSQL error under a failed statement (drizzle wraps it as `cause`), if any. */
export function databaseErrorOf(err: unknown): { code?: string; constraint?: string } | null {
  for (let e = err as { code?: unknown; cause?: unknown } | undefined, depth = 0; e && depth < 4; e = e.cause as typeof e, depth++) {
    if (typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) return e as { code: string; constraint?: string };
  }
  return null;
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
// PostgreSQL: connection exceptions (08…), shutting down or starting (57P01–57P03), too many connections.
const UNAVAILABLE_SQLSTATE = /^(08...|57P0[123]|53300)$/;
const CONNECTION_TEXT = /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed|the database system is (starting up|shutting down)/i;

type ErrorLike = { code?: unknown; errno?: unknown; message?: unknown; cause?: unknown };

function causes(err: unknown): ErrorLike[] {
  const out: ErrorLike[] = [];
  for (let e = err as ErrorLike | undefined, depth = 0; e && typeof e === 'object' && depth < 5; e = e.cause as ErrorLike | undefined, depth++) out.push(e);
  for (const e of [...out]) if (Array.isArray((e as { errors?: unknown }).errors)) out.push(...((e as { errors: never[] }).errors));
  return out;
}

/** The database cannot be reached just now (down, restarting, the connection was cut). */
export function databaseUnavailable(err: unknown): boolean {
  return causes(err).some(
    (e) =>
      (typeof e.code === 'string' && (CONNECTION_CODES.has(e.code) || UNAVAILABLE_SQLSTATE.test(e.code))) ||
      (typeof e.message === 'string' && CONNECTION_TEXT.test(e.message)),
  );
}

/** The disk under the database or the uploads is full. */
export function storageFull(err: unknown): boolean {
  return causes(err).some((e) => e.code === '53100' || e.code === 'ENOSPC' || e.errno === 28 || (typeof e.message === 'string' && /No space left on device/i.test(e.message)));
}

export const DB_UNAVAILABLE = 'The service cannot reach its database just now. Please try again in a minute.';
export const STORAGE_FULL = 'The service has run out of storage space. Please try again later.';
export const WRITES_FAILING = 'The database does not accept writes just now.';
export const dbUnavailable = () => new AppError(503, 'DB_UNAVAILABLE', DB_UNAVAILABLE, { 'retry-after': '5' });
export const noStorage = (message: typeof STORAGE_FULL | typeof WRITES_FAILING = STORAGE_FULL) => new AppError(503, 'STORAGE_FULL', message, { 'retry-after': '60' });

/**
 * A row written for a member who no longer exists (removed while their access token is still
 * valid): the session is over, not a fault of the service.
 */
function memberGone(err: unknown): boolean {
  const db = databaseErrorOf(err);
  return db?.code === '23503' && /_user_id_users_id_fk$/.test(db.constraint ?? '');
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
    if (memberGone(err)) return reply.status(401).send({ success: false, code: 'UNAUTHORIZED', message: say('Please sign in again.') });
    // Outages of what the service stands on are not faults of the request: 503, and the client may retry.
    if (storageFull(err)) {
      request.log.error({ err }, 'request failed: storage full');
      return reply.status(503).header('retry-after', '60').send({ success: false, code: 'STORAGE_FULL', message: say(STORAGE_FULL) });
    }
    if (databaseUnavailable(err)) {
      request.log.error({ err }, 'request failed: database unavailable');
      return reply.status(503).header('retry-after', '5').send({ success: false, code: 'DB_UNAVAILABLE', message: say(DB_UNAVAILABLE) });
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ success: false, code: 'INTERNAL', message: say('Something went wrong on our side. Please try again.') });
  });
  // A success reply's short note ("OTP sent") in the member's language as well.
  // A plain callback, not an async function: every JSON reply passes here, most untouched.
  app.addHook('preSerialization', (request, _reply, payload: unknown, next) => {
    if (!payload || typeof payload !== 'object') return next(null, payload);
    const body = payload as { success?: unknown; message?: unknown };
    if (body.success !== true || typeof body.message !== 'string') return next(null, payload);
    const language = languageOf(request.headers['accept-language']);
    next(null, language === 'en' ? payload : { ...body, message: localize(body.message, language) });
  });
  app.setNotFoundHandler((request, reply) => {
    if (fallback?.(request, reply)) return reply;
    const message = localize(`No such endpoint: ${request.method} ${request.url.split('?')[0]}`, languageOf(request.headers['accept-language']));
    return reply.status(404).send({ success: false, code: 'NOT_FOUND', message });
  });
}
