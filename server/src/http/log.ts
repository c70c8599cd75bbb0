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
