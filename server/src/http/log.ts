import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js';
import pino from 'pino';
import { countStatements } from '../db/client.ts';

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

/** URL parameters whose values never reach the log (the scanner's QR token arrives in one). */
const SECRET_URL_PARAMS = new Set(['token', 'otp', 'accesstoken', 'access_token', 'refreshtoken', 'refresh_token', 'aadhaarnumber', 'aadhaar']);

/**
 * `name=value` wherever it sits in a URL: in the query (`?`, `&`), as a matrix parameter (`;`)
 * or as a path segment (`/`). Values end at the next separator.
 */
const URL_PARAM = /(^|[?&;/])([^?&;/=#]*)=([^?&;/#]*)/g;

/** The request URL as logged: the values of secret parameters replaced, wherever they appear. */
export function loggableUrl(url: string): string {
  if (!url.includes('=')) return url;
  return url.replace(URL_PARAM, (whole, sep: string, name: string) => {
    let decoded = name;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      // A malformed name is judged as it came.
    }
    return SECRET_URL_PARAMS.has(decoded.trim().toLowerCase()) ? `${sep}${name}=[redacted]` : whole;
  });
}

/** Fields of a PostgreSQL error that may quote the row's values ("Key (mobile)=(+91…)"). */
const VALUE_CARRYING_FIELDS = ['detail', 'where', 'internalQuery', 'params', 'parameters', 'hint'];

export interface LoggedError {
  type: string;
  message: string;
  stack: string;
  [key: string]: unknown;
}

/**
 * An error as logged. A failed database statement is logged with its SQL and the database's
 * error code, never with the values it was run with (members' numbers, hashes), nor with the
 * database's detail text that quotes them; the same holds down the `cause` chain.
 */
export function errorForLog(err: unknown, depth = 0): LoggedError {
  if (!(err instanceof Error)) return { type: typeof err, message: String(err), stack: '' };
  const e = err as Error & Record<string, unknown>;
  const failedQuery = typeof e.query === 'string' && 'params' in e;
  const message = failedQuery ? `Failed query: ${e.query as string}` : e.message;
  const out: LoggedError = { type: e.constructor?.name || e.name, message, stack: '' };
  for (const [k, v] of Object.entries(e)) {
    if (VALUE_CARRYING_FIELDS.includes(k) || k === 'cause') continue;
    if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) out[k] = v;
  }
  if (typeof e.stack === 'string') out.stack = failedQuery ? e.stack.replace(e.message, message) : e.stack;
  else delete (out as Partial<LoggedError>).stack;
  if (e.cause !== undefined && depth < 5) {
    out.cause = errorForLog(e.cause, depth + 1);
    const code = (e.cause as { code?: unknown }).code;
    if (out.code === undefined && typeof code === 'string') out.code = code;
  }
  return out;
}

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/** Whether a logger writes lines of `level` (a silent or unknown level writes none). */
export function logs(log: FastifyBaseLogger, level: 'debug' | 'info'): boolean {
  return (LEVELS[log.level] ?? Infinity) <= LEVELS[level];
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger (`childLoggerFactory`): pino's child logger with the request id bound,
 * made when the request first writes a line at an enabled level. Pino writes a child's
 * bindings out, through the redaction paths, as the child is made; most requests write no line
 * of their own (their request line has a logger of its own), so they no longer pay for that.
 */
export class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.opts));
  }

  get level(): string {
    return this.made?.level ?? this.opts.level ?? this.parent.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  private write(level: Level, args: unknown[]): void {
    if ((LEVELS[this.level] ?? Infinity) > LEVELS[level]) return;
    const log = this.log[level] as (...a: unknown[]) => void; // eslint-disable-line @typescript-eslint/no-unnecessary-type-assertion -- a spread call needs the rest signature, not the overloads
    log.apply(this.log, args);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, opts?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, opts);
  }
}

/** Requests logged at debug only: what load balancers and process managers ask every few seconds. */
const QUIET_ROUTES = new Set(['/api/v1/health']);

const STATEMENTS = Symbol('statements');
type CountedRequest = FastifyRequest & { [STATEMENTS]?: { n: number } };

/** The fields of a request line, in the order they are written. */
export interface RequestLineFields {
  reqId?: string;
  method: string;
  route: string | null;
  url: string;
  status: number;
  ms: number;
  member?: number;
  sql?: number;
}

type LineLevel = 'debug' | 'info';

/**
 * The request lines of a pino logger, written by hand: the bytes pino writes for these fields
 * (level, time, the logger's bindings, the fields in order, the message), without its walk of
 * every field of every line for serializers, hooks and escapes, which cost more than the rest of
 * an answered reply from memory. Strings are escaped as JSON; numbers are the service's own.
 */
export class RequestLines {
  private readonly bindings: string;
  private readonly stream: { write(line: string): unknown };

  constructor(private readonly log: pino.Logger) {
    const own = log as unknown as Record<symbol, unknown>;
    this.bindings = own[pino.symbols.chindingsSym] as string;
    this.stream = own[pino.symbols.streamSym] as { write(line: string): unknown };
  }

  enabled(level: LineLevel): boolean {
    return logs(this.log, level);
  }

  write(level: LineLevel, f: RequestLineFields): void {
    let line = `{"level":${LEVELS[level]},"time":${Date.now()}${this.bindings}`;
    if (f.reqId !== undefined) line += `,"reqId":${JSON.stringify(f.reqId)}`;
    line += `,"method":${JSON.stringify(f.method)},"route":${f.route === null ? 'null' : JSON.stringify(f.route)},"url":${JSON.stringify(f.url)},"status":${f.status},"ms":${f.ms}`;
    if (f.member !== undefined) line += `,"member":${f.member}`;
    if (f.sql !== undefined) line += `,"sql":${f.sql}`;
    this.stream.write(`${line},"msg":"request"}\n`);
  }
}

/**
 * One line per request, written when the reply has gone: method, the route's pattern and the
 * URL (secret parameters redacted), status, milliseconds, the member when signed in, and the
 * request id (`reqId`). Health checks are logged at debug. At debug level each line also says
 * how many SQL statements the request sent (`sql`).
 *
 * `lines` writes the lines of answered requests: on the service's output, without the redaction
 * paths, which would walk every field of every line for secrets a line of these fields cannot
 * hold (the URL is redacted here). A request that errored is logged on its own logger,
 * redaction and all, since its error may carry anything.
 */
export class RequestLog extends LogController {
  constructor(private readonly lines: RequestLines | null = null) {
    super({ disableRequestLogging: false });
  }

  override incomingRequest(): void {
    // The line is written once, at the end, with what happened.
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.url;
    const level: LineLevel = route !== undefined && QUIET_ROUTES.has(route) ? 'debug' : 'info';
    const lines = error ? null : this.lines;
    if (!error && !(lines ? lines.enabled(level) : logs(reply.log, level))) return;
    const count = (request as CountedRequest)[STATEMENTS];
    const fields: RequestLineFields = {
      method: request.method,
      route: route ?? null,
      url: loggableUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (request.userId) fields.member = request.userId;
    if (count) fields.sql = count.n;
    if (lines) {
      fields.reqId = request.id;
      return lines.write(level, fields);
    }
    // The request's own logger carries the id already.
    if (error) reply.log.error({ ...fields, err: error }, 'request errored');
    else reply.log[level](fields, 'request');
  }
}

/**
 * At debug level, counts each request's SQL statements for its log line. The count is opened
 * where the request starts and again once its body has been read (the body arrives on the
 * socket's own events, outside the request's first context).
 */
export function countRequestStatements(app: FastifyInstance): void {
  if (!logs(app.log, 'debug')) return;
  app.addHook('onRequest', (request, _reply, done) => {
    const count = { n: 0 };
    (request as CountedRequest)[STATEMENTS] = count;
    countStatements.run(count, done);
  });
  app.addHook('preValidation', (request, _reply, done) => {
    const count = (request as CountedRequest)[STATEMENTS];
    if (count) countStatements.run(count, done);
    else done();
  });
}

/** What log lines are written to. */
export interface LineDestination {
  write(chunk: string): unknown;
}

/**
 * Request lines gathered and handed to the destination together: a service answering from
 * memory writes a line per request, thousands a second, and each handed over alone cost a write
 * (and its copies) of its own. Lines keep their order and are handed over once `maxBytes` are
 * gathered or `delayMs` after the first of them, whichever comes first; a chunk never exceeds
 * `maxBytes` (lines are not cut, so a pipe still takes each chunk in one piece). Every other line
 * (`writeNow`) goes out at once, after what was gathered. The timer does not keep the process
 * alive: `takePending` gives what was not handed over, for the exit.
 */
export class BatchedLines implements LineDestination {
  private pending = '';
  private bytes = 0;
  private timer: NodeJS.Timeout | null = null;
  private readonly later = () => {
    this.timer = null;
    this.handOver();
  };

  constructor(
    private readonly out: LineDestination,
    private readonly maxBytes = 4096,
    private readonly delayMs = 50,
  ) {}

  write(line: string): void {
    const n = Buffer.byteLength(line);
    if (this.bytes + n > this.maxBytes) this.handOver();
    this.pending += line;
    this.bytes += n;
    if (this.bytes >= this.maxBytes) return this.handOver();
    if (this.timer === null) {
      this.timer = setTimeout(this.later, this.delayMs);
      this.timer.unref();
    }
  }

  /** A line that goes out at once (anything but a request line): what is gathered goes first. */
  writeNow(line: string): void {
    this.handOver();
    this.out.write(line);
  }

  /** Hands what is gathered to the destination now. */
  handOver(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.pending === '') return;
    this.out.write(this.takePending());
  }

  /** What has not been handed over yet, taken out. */
  takePending(): string {
    const chunk = this.pending;
    this.pending = '';
    this.bytes = 0;
    return chunk;
  }
}
