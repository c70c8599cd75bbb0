import { defineProvider, getAppContainer } from '../state/container';
import { localeProvider } from '../l10n/locale-controller';
import { preferences as appPreferences, type Preferences } from '../platform/preferences';
import { secureStorage as appSecureStorage, type SecureStorage } from '../platform/secure-storage';
import { NETWORK_TIMEOUT, NETWORK_UNREACHABLE, retryAfterSeconds } from './network-failure';
import { isJsonMap, type JsonMap } from './envelope';

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const RETRY_HEADER = 'X-Retry-After-Refresh';

export const CONNECT_TIMEOUT_MS = 30_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
export const REFRESH_TIMEOUT_MS = 20_000;

const PHOTO_PATH = '/auth/me/photo';
const REFRESH_PATH = '/auth/refresh';

/** Paths that are sent without a bearer token and never renew the session. */
export function isPublicAuthPath(path: string): boolean {
  const p = path.toLowerCase();
  return p.includes('/auth/otp/') || p.includes('/auth/refresh') || p.endsWith('/auth/logout');
}

export function defaultBaseUrl(): string {
  const fromBuild = import.meta.env.VITE_API_BASE_URL as string | undefined;
  if (fromBuild && fromBuild.trim()) return fromBuild.trim();
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
  return origin + '/api/v1';
}

/** Joins the base URL and an endpoint path with exactly one slash between them. */
export function joinUrl(baseUrl: string, path: string): string {
  return baseUrl.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/** The absolute URL of a stored document's file. */
export function documentFileUrlFor(baseUrl: string, id: number): string {
  return baseUrl.replace(/\/api\/v1\/?$/, '') + '/api/v1/documents/' + encodeURIComponent(String(id)) + '/file';
}

/** A duration as H:MM:SS.ffffff, the form the failure texts use ("0:00:30.000000"). */
export function formatDuration(ms: number): string {
  const totalMicros = Math.round(ms * 1000);
  const micros = totalMicros % 1_000_000;
  const totalSeconds = Math.floor(totalMicros / 1_000_000);
  const s = totalSeconds % 60;
  const m = Math.floor(totalSeconds / 60) % 60;
  const h = Math.floor(totalSeconds / 3600);
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

const STATUS_MEANINGS: Array<[number, number, string]> = [
  [300, 399, 'Redirection: further action needs to be taken in order to complete the request'],
  [400, 499, 'Client error - the request contains bad syntax or cannot be fulfilled'],
  [500, 599, 'Server error - the server failed to fulfil an apparently valid request'],
];

export function badStatusMessage(status: number): string {
  const meaning = STATUS_MEANINGS.find(([lo, hi]) => status >= lo && status <= hi)?.[2] ?? 'Unknown status';
  return [
    `This exception was thrown because the response has a status code of ${status} and only statuses 200 to 299 are accepted as success.`,
    `The status code of ${status} has the following meaning: "${meaning}"`,
    'Read more about status codes at https://developer.mozilla.org/en-US/docs/Web/HTTP/Status',
    'To resolve this, check the request that was sent or the server that answered it.',
  ].join('\n');
}

export function connectTimeoutMessage(ms: number): string {
  const d = formatDuration(ms);
  return `The request connection took longer than ${d} and it was aborted. The server did not answer within the limit of ${d}; check the connection and try again.`;
}

export function receiveTimeoutMessage(ms: number): string {
  const d = formatDuration(ms);
  return `The request took longer than ${d} to receive data. It was aborted. The reply did not arrive completely within the limit of ${d}; check the connection and try again.`;
}

export type HttpFailureKind = 'badResponse' | 'connectionError' | 'connectTimeout' | 'receiveTimeout' | 'unknown';

/** How a session renewal ended. */
export type RenewOutcome = 'renewed' | 'refused' | 'unreachable';

/** A failed HTTP call: no reply, a time-out, or a status outside 200 to 299. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly status: number | null = null,
    readonly body: unknown = undefined,
    /** The reply's Retry-After, in seconds, when it sent one. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** A 2xx reply whose body is not a JSON object where one was expected. */
export class UnexpectedReplyError extends Error {
  constructor(method: string, path: string, status: number) {
    super(`${method} ${path}: reply ${status} is not a JSON object`);
    this.name = 'UnexpectedReplyError';
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type QueryValue = string | number | boolean | null | undefined | ReadonlyArray<string | number | boolean>;
export type QueryMap = Record<string, QueryValue>;

interface RequestSpec {
  method: Method;
  path: string;
  query?: QueryMap;
  json?: unknown;
  form?: FormData;
  headers: Record<string, string>;
  responseType: 'json' | 'bytes';
}

interface Reply {
  status: number;
  body: unknown;
}

interface Timeouts {
  connectMs: number;
  receiveMs: number;
}

export interface ApiClientOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  secureStorage?: SecureStorage;
  preferences?: Preferences;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  refreshTimeoutMs?: number;
  /** The app language sent as Accept-Language, read for each request. */
  language?: () => string;
}

/** The current app language, Hindi when it cannot be read. */
function currentAppLanguage(): string {
  try {
    const code = getAppContainer().read(localeProvider).getValue();
    return typeof code === 'string' && code.trim() ? code.trim() : 'hi';
  } catch {
    return 'hi';
  }
}

function describeFetchError(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  const causeText = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : '';
  return causeText && causeText !== e.message ? `${e.message} (${causeText})` : e.message;
}

function decodeText(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function buildQuery(query: QueryMap | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined) continue;
    if (Array.isArray(v)) for (const item of v) params.append(k, String(item));
    else params.append(k, String(v));
  }
  const q = params.toString();
  return q ? '?' + q : '';
}

/**
 * The app's one door to the backend. Owns the session tokens, adds the bearer token to each
 * request, renews the session once on a 401 and turns every HTTP failure into the error form
 * `{success: false, message}` (or the server's own JSON object when it sent one).
 */
export class ApiClient {
  readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;
  private readonly secure: SecureStorage;
  private readonly prefs: Preferences;
  private readonly timeouts: Timeouts;
  private readonly refreshTimeouts: Timeouts;
  private readonly language: () => string;
  /** the token refresh in flight; every 401 that arrives meanwhile shares it */
  private pendingRefresh: Promise<RenewOutcome> | null = null;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? defaultBaseUrl();
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.secure = options.secureStorage ?? appSecureStorage;
    this.prefs = options.preferences ?? appPreferences;
    this.timeouts = {
      connectMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveMs: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
    };
    const r = options.refreshTimeoutMs ?? REFRESH_TIMEOUT_MS;
    this.refreshTimeouts = { connectMs: r, receiveMs: r };
    this.language = options.language ?? currentAppLanguage;
  }

  // ---- HTTP operations -------------------------------------------------------------------

  get(path: string, query?: QueryMap): Promise<JsonMap> {
    return this.callForObject({ method: 'GET', path, query, headers: {}, responseType: 'json' });
  }

  post(path: string, data?: JsonMap): Promise<JsonMap> {
    return this.callForObject({ method: 'POST', path, json: data, headers: {}, responseType: 'json' });
  }

  put(path: string, body: JsonMap): Promise<JsonMap> {
    return this.callForObject({ method: 'PUT', path, json: body, headers: {}, responseType: 'json' });
  }

  async delete(path: string): Promise<JsonMap> {
    try {
      const reply = await this.send({ method: 'DELETE', path, headers: {}, responseType: 'json' });
      return isJsonMap(reply.body) ? reply.body : { success: true };
    } catch (e) {
      if (e instanceof HttpFailure) return errorForm(e);
      throw e;
    }
  }

  /** Multipart upload; the fields and files are built by the caller. */
  postMultipart(path: string, form: FormData): Promise<JsonMap> {
    return this.callForObject({ method: 'POST', path, form, headers: {}, responseType: 'json' });
  }

  /** The member's profile photo, or null on any HTTP failure. */
  async getBytes(): Promise<Uint8Array | null> {
    try {
      const reply = await this.send({ method: 'GET', path: PHOTO_PATH, headers: {}, responseType: 'bytes' });
      return reply.body instanceof Uint8Array ? reply.body : null;
    } catch (e) {
      if (e instanceof HttpFailure) return null;
      throw e;
    }
  }

  documentFileUrl(id: number): string {
    return documentFileUrlFor(this.baseUrl, id);
  }

  async getAuthorizationHeader(): Promise<string | null> {
    const t = await this.accessToken();
    return t ? 'Bearer ' + t : null;
  }

  // ---- tokens ----------------------------------------------------------------------------

  accessToken(): Promise<string | null> {
    return this.readToken(ACCESS_TOKEN_KEY);
  }

  refreshToken(): Promise<string | null> {
    return this.readToken(REFRESH_TOKEN_KEY);
  }

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await Promise.all([this.secure.write(ACCESS_TOKEN_KEY, accessToken), this.secure.write(REFRESH_TOKEN_KEY, refreshToken)]);
  }

  async clearTokens(): Promise<void> {
    await Promise.all([this.secure.delete(ACCESS_TOKEN_KEY), this.secure.delete(REFRESH_TOKEN_KEY)]);
    await this.prefs.remove(ACCESS_TOKEN_KEY);
    await this.prefs.remove(REFRESH_TOKEN_KEY);
  }

  /** A token kept by an older build in the plain preferences store moves to secure storage on first read. */
  private async readToken(key: string): Promise<string | null> {
    const stored = await this.secure.read(key);
    if (typeof stored === 'string' && stored.length > 0) return stored;
    const old = await this.prefs.getString(key);
    if (typeof old === 'string' && old.length > 0) {
      await this.secure.write(key, old);
      await this.prefs.remove(key);
      return old;
    }
    return null;
  }

  // ---- session renewal -------------------------------------------------------------------

  /** Exchanges the refresh token for a new pair; concurrent callers share one request. */
  refreshSession(): Promise<boolean> {
    return this.renewSession().then((outcome) => outcome === 'renewed');
  }

  /**
   * The same exchange, telling a refusal (no refresh token, or the service said no) apart from a
   * service that could not be reached (the stored session may still be good).
   */
  renewSession(): Promise<RenewOutcome> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const run = this.runRefresh().finally(() => {
      this.pendingRefresh = null;
    });
    this.pendingRefresh = run;
    return run;
  }

  private async runRefresh(): Promise<RenewOutcome> {
    try {
      const refreshToken = await this.refreshToken();
      if (!refreshToken) return 'refused';
      // A plain call: no bearer token, no 401 handling.
      const reply = await this.transmit(
        { method: 'POST', path: REFRESH_PATH, json: { refreshToken }, headers: {}, responseType: 'json' },
        this.refreshTimeouts,
      );
      const body = reply.body;
      if (!isJsonMap(body) || body.success !== true || !isJsonMap(body.data)) return 'refused';
      const access = tokenText(body.data.accessToken);
      const refresh = tokenText(body.data.refreshToken);
      if (!access || !refresh) return 'refused';
      await this.saveTokens(access, refresh);
      return 'renewed';
    } catch (e) {
      return e instanceof HttpFailure && e.kind !== 'badResponse' ? 'unreachable' : 'refused';
    }
  }

  // ---- transport -------------------------------------------------------------------------

  private async callForObject(req: RequestSpec): Promise<JsonMap> {
    let reply: Reply;
    try {
      reply = await this.send(req);
    } catch (e) {
      if (e instanceof HttpFailure) return errorForm(e);
      throw e;
    }
    if (!isJsonMap(reply.body)) throw new UnexpectedReplyError(req.method, req.path, reply.status);
    return reply.body;
  }

  /** The shared client: request hook, then the 401 hook with at most one repeat. */
  private async send(req: RequestSpec): Promise<Reply> {
    const first = await this.withAuthHook(req);
    try {
      return await this.transmit(first, this.timeouts);
    } catch (failure) {
      if (!(failure instanceof HttpFailure)) throw failure;
      if (failure.status !== 401 || isPublicAuthPath(req.path) || first.headers[RETRY_HEADER] === '1') throw failure;
      if (!(await this.refreshSession())) throw failure;
      let repeat: RequestSpec;
      try {
        const token = await this.accessToken();
        const headers: Record<string, string> = { ...first.headers, [RETRY_HEADER]: '1' };
        if (token) headers.Authorization = 'Bearer ' + token;
        else delete headers.Authorization;
        repeat = { ...first, headers };
      } catch {
        throw failure;
      }
      try {
        return await this.transmit(repeat, this.timeouts);
      } catch (second) {
        throw second instanceof HttpFailure ? second : failure;
      }
    }
  }

  /** Adds the bearer token read from storage for this request (never for the public auth paths). */
  private async withAuthHook(req: RequestSpec): Promise<RequestSpec> {
    if (isPublicAuthPath(req.path)) return req;
    const token = await this.accessToken();
    if (!token) return req;
    return { ...req, headers: { ...req.headers, Authorization: 'Bearer ' + token } };
  }

  private languageTag(): string {
    try {
      const code = this.language();
      return typeof code === 'string' && code.trim() ? code.trim() : 'hi';
    } catch {
      return 'hi';
    }
  }

  /** One fetch with the connect and receive limits; any non-2xx status becomes an `HttpFailure`. */
  private async transmit(req: RequestSpec, limits: Timeouts): Promise<Reply> {
    const url = joinUrl(this.baseUrl, req.path) + buildQuery(req.query);
    const headers: Record<string, string> = { Accept: 'application/json', 'Accept-Language': this.languageTag(), ...req.headers };
    let body: BodyInit | undefined;
    if (req.form) {
      body = req.form; // fetch writes the multipart content type with its boundary
    } else if (req.json !== undefined) {
      body = JSON.stringify(req.json);
      headers['Content-Type'] = 'application/json';
    }

    const controller = new AbortController();
    let timedOut: 'connect' | 'receive' | null = null;
    const arm = (which: 'connect' | 'receive', ms: number) =>
      setTimeout(() => {
        timedOut = which;
        controller.abort();
      }, ms);

    let timer = arm('connect', limits.connectMs);
    let response: Response;
    try {
      response = await this.fetchImpl(url, { method: req.method, headers, body, signal: controller.signal });
    } catch (e) {
      clearTimeout(timer);
      if (timedOut === 'connect') throw new HttpFailure('connectTimeout', connectTimeoutMessage(limits.connectMs));
      throw new HttpFailure('connectionError', 'The connection errored: ' + describeFetchError(e));
    }
    clearTimeout(timer);

    timer = arm('receive', limits.receiveMs);
    let decoded: unknown;
    try {
      if (req.responseType === 'bytes' && response.ok) decoded = new Uint8Array(await response.arrayBuffer());
      else decoded = decodeText(await response.text());
    } catch (e) {
      if (timedOut === 'receive') throw new HttpFailure('receiveTimeout', receiveTimeoutMessage(limits.receiveMs));
      throw new HttpFailure('connectionError', 'The connection errored: ' + describeFetchError(e));
    } finally {
      clearTimeout(timer);
    }

    if (response.status < 200 || response.status > 299) {
      const retryAfter = retryAfterSeconds(response.headers.get('retry-after'));
      throw new HttpFailure('badResponse', badStatusMessage(response.status), response.status, decoded, retryAfter);
    }
    return { status: response.status, body: decoded };
  }
}

function tokenText(v: unknown): string | null {
  if (typeof v === 'string') return v.length > 0 ? v : null;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/**
 * What a failed call returns: the server's JSON object when it sent one (with `retryAfterSeconds`
 * added from a Retry-After header), else success false and a description. A call that never got a
 * reply also carries `code` "NETWORK_UNREACHABLE" or "NETWORK_TIMEOUT", so that screens can tell
 * a bad network apart from a refusal.
 */
export function errorForm(failure: HttpFailure): JsonMap {
  if (failure.kind === 'badResponse' && isJsonMap(failure.body)) {
    return failure.retryAfterSeconds === null ? failure.body : { ...failure.body, retryAfterSeconds: failure.retryAfterSeconds };
  }
  const form: JsonMap = { success: false, message: failure.message || 'Request failed' };
  if (failure.kind === 'connectionError') form.code = NETWORK_UNREACHABLE;
  if (failure.kind === 'connectTimeout' || failure.kind === 'receiveTimeout') form.code = NETWORK_TIMEOUT;
  return form;
}

export const apiClientProvider = defineProvider('apiClient', (c) => new ApiClient({ language: () => c.read(localeProvider).getValue() }));
