// @vitest-environment node
import { http, HttpResponse, delay } from 'msw';
import { setupServer } from 'msw/node';
import { createFakePreferences } from '../platform/preferences';
import { createFakeSecureStorage } from '../platform/secure-storage';
import { ApiClient, documentFileUrlFor, formatDuration, isPublicAuthPath, type ApiClientOptions } from './api-client';

const BASE = 'http://velk.test/api/v1';
const server = setupServer();
// A request that no handler covers fails the test instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Handlers are added inside the tests with `server.use`. Without this reset, a handler from one
// test would answer requests of the next.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Passing undefined for `tokens` gives the default pair, while `{}` gives a client with no tokens
 * at all. `opts` is spread last, so a test can replace any option set here, such as the fetch
 * function or the language getter.
 */
function makeClient(tokens: Record<string, string> = { access_token: 'old-access', refresh_token: 'old-refresh' }, opts: ApiClientOptions = {}) {
  const secure = createFakeSecureStorage(tokens);
  const prefs = createFakePreferences();
  const api = new ApiClient({ baseUrl: BASE, secureStorage: secure, preferences: prefs, ...opts });
  return { api, secure, prefs };
}

/** A server whose member endpoints accept only "new-access" and whose refresh hands it out. */
function sessionServer(refreshDelayMs = 0) {
  const seen: Array<{ path: string; auth: string | null; retry: string | null }> = [];
  let refreshCalls = 0;
  const refreshBodies: unknown[] = [];
  // The two handlers cannot take each other's requests: renewal is a POST with two path segments,
  // while ":name" matches a GET with a single segment. Member requests in tests that use this
  // server therefore need one-segment paths such as "/alpha".
  server.use(
    http.post(`${BASE}/auth/refresh`, async ({ request }) => {
      refreshCalls++;
      refreshBodies.push(await request.json());
      // Holding the reply back keeps the refresh open long enough for a second 401 to arrive while
      // it is still running.
      if (refreshDelayMs) await delay(refreshDelayMs);
      return HttpResponse.json({ success: true, data: { accessToken: 'new-access', refreshToken: 'new-refresh' } });
    }),
    http.get(`${BASE}/:name`, ({ request, params }) => {
      const auth = request.headers.get('authorization');
      // The retry header is recorded with the token so that a test can tell the first sending of a
      // request from its repetition.
      seen.push({ path: String(params.name), auth, retry: request.headers.get('x-retry-after-refresh') });
      if (auth !== 'Bearer new-access') return HttpResponse.json({ success: false, message: 'expired' }, { status: 401 });
      return HttpResponse.json({ success: true, data: { name: params.name } });
    }),
  );
  return { seen, refreshBodies, refreshCalls: () => refreshCalls };
}

describe('session renewal', () => {
  test('concurrent 401s share one refresh and each request is repeated once with the new token', async () => {
    const srv = sessionServer(30);
    const { api, secure } = makeClient();
    const [a, b] = await Promise.all([api.get('/alpha'), api.get('/beta')]);
    expect(a).toEqual({ success: true, data: { name: 'alpha' } });
    expect(b).toEqual({ success: true, data: { name: 'beta' } });
    // Two requests were refused, yet the server saw one refresh. A second one would have sent
    // "old-refresh" again after it had been exchanged for "new-refresh".
    expect(srv.refreshCalls()).toBe(1);
    expect(srv.refreshBodies).toEqual([{ refreshToken: 'old-refresh' }]);
    for (const name of ['alpha', 'beta']) {
      // Filtering by path keeps the check independent of how the two requests interleave; only the
      // order within one path matters: old token first, then the new token with the retry mark.
      expect(srv.seen.filter((r) => r.path === name)).toEqual([
        { path: name, auth: 'Bearer old-access', retry: null },
        { path: name, auth: 'Bearer new-access', retry: '1' },
      ]);
    }
    expect(secure.data.get('access_token')).toBe('new-access');
    expect(secure.data.get('refresh_token')).toBe('new-refresh');
  });

  test('a 401 after a finished refresh starts a new one', async () => {
    const srv = sessionServer();
    const { api, secure } = makeClient();
    await api.get('/alpha');
    // Overwriting the stored token makes the next request fail with 401 again. The count of 2 then
    // shows that the shared refresh is dropped once it has finished; if its result were kept,
    // "/beta" would never get a working token.
    secure.data.set('access_token', 'stale-again');
    await api.get('/beta');
    expect(srv.refreshCalls()).toBe(2);
  });

  test.each(['/auth/otp/verify', '/AUTH/OTP/VERIFY', '/auth/logout'])('a 401 on public path %s is returned as sent, without refresh or token', async (path) => {
    let refreshCalls = 0;
    // Starts as text rather than null, so the null expected at the end can only come from the
    // handler having run and found no Authorization header.
    let auth: string | null = 'unset';
    server.use(
      http.post(`${BASE}/auth/refresh`, () => {
        refreshCalls++;
        return HttpResponse.json({ success: true, data: { accessToken: 'x', refreshToken: 'y' } });
      }),
      http.post(`${BASE}${path}`, ({ request }) => {
        auth = request.headers.get('authorization');
        return HttpResponse.json({ success: false, message: 'Wrong OTP', code: 'OTP_INVALID' }, { status: 401 });
      }),
    );
    const { api } = makeClient();
    // The stored tokens are present and usable for a refresh, so it is the path alone that
    // prevents it. A wrong OTP also answers 401, and the sign-in page needs that message and code
    // rather than the outcome of a renewal.
    expect(await api.post(path, { phone: '9876543210', otp: '123456' })).toEqual({ success: false, message: 'Wrong OTP', code: 'OTP_INVALID' });
    expect(refreshCalls).toBe(0);
    expect(auth).toBeNull();
  });

  test('a repeated request that gets 401 again is not refreshed twice; the second reply is the error form', async () => {
    let refreshCalls = 0;
    let calls = 0;
    server.use(
      http.post(`${BASE}/auth/refresh`, () => {
        refreshCalls++;
        return HttpResponse.json({ success: true, data: { accessToken: 'new-access', refreshToken: 'new-refresh' } });
      }),
      http.get(`${BASE}/auth/me`, () => {
        calls++;
        // The two replies differ in their message, so the result shows which one reached the
        // caller: "second", the answer to the repeated request. Two calls and one refresh also
        // prove that the repetition ends there instead of looping.
        return HttpResponse.json({ success: false, message: calls === 1 ? 'first' : 'second' }, { status: 401 });
      }),
    );
    const { api } = makeClient();
    expect(await api.get('/auth/me')).toEqual({ success: false, message: 'second' });
    expect(refreshCalls).toBe(1);
    expect(calls).toBe(2);
  });

  test('a failed refresh gives the first 401 reply and keeps the stored tokens', async () => {
    server.use(
      http.post(`${BASE}/auth/refresh`, () => HttpResponse.json({ success: false, message: 'no' }, { status: 401 })),
      http.get(`${BASE}/auth/me`, () => HttpResponse.json({ success: false, message: 'Session expired' }, { status: 401 })),
    );
    const { api, secure } = makeClient();
    // The refresh endpoint answers with the message "no", but the caller gets "Session expired",
    // the reply to its own request. The stored tokens stay as they were, so a failed renewal does
    // not by itself sign the member out.
    expect(await api.get('/auth/me')).toEqual({ success: false, message: 'Session expired' });
    expect(Object.fromEntries(secure.data)).toEqual({ access_token: 'old-access', refresh_token: 'old-refresh' });
  });

  test.each([
    ['no refreshToken', { success: true, data: { accessToken: 'a' } }],
    ['empty refreshToken', { success: true, data: { accessToken: 'a', refreshToken: '' } }],
    ['null accessToken', { success: true, data: { accessToken: null, refreshToken: 'r' } }],
    ['success not exactly true', { success: 'true', data: { accessToken: 'a', refreshToken: 'r' } }],
    ['data is a list', { success: true, data: ['a', 'r'] }],
  ])('refresh reply with %s yields false and leaves the tokens unchanged', async (_label, body) => {
    // The rows all answer with status 200, so the verdict rests on the body alone: `success` must
    // be exactly true, `data` an object, and both tokens present and not empty. Half a pair is not
    // saved either, as the unchanged storage shows.
    server.use(http.post(`${BASE}/auth/refresh`, () => HttpResponse.json(body)));
    const { api, secure } = makeClient();
    expect(await api.refreshSession()).toBe(false);
    expect(Object.fromEntries(secure.data)).toEqual({ access_token: 'old-access', refresh_token: 'old-refresh' });
  });

  test('without a refresh token no refresh request is made', async () => {
    let refreshCalls = 0;
    server.use(http.post(`${BASE}/auth/refresh`, () => void refreshCalls++));
    const { api } = makeClient({});
    expect(await api.refreshSession()).toBe(false);
    expect(refreshCalls).toBe(0);
  });
});

describe('language', () => {
  test('every request and the refresh call carry the app language read at that moment', async () => {
    const seen: Array<[string, string | null]> = [];
    server.use(
      http.post(`${BASE}/auth/refresh`, ({ request }) => {
        seen.push(['refresh', request.headers.get('accept-language')]);
        return HttpResponse.json({ success: true, data: { accessToken: 'new-access', refreshToken: 'new-refresh' } });
      }),
      http.get(`${BASE}/:name`, ({ request, params }) => {
        seen.push([String(params.name), request.headers.get('accept-language')]);
        if (request.headers.get('authorization') !== 'Bearer new-access') return HttpResponse.json({ success: false }, { status: 401 });
        return HttpResponse.json({ success: true });
      }),
    );
    let language = 'ta';
    // The getter reads the variable anew on each call, so the change made between the two requests
    // is picked up without a new client.
    const { api } = makeClient(undefined, { language: () => language });
    await api.get('/alpha');
    language = 'en';
    await api.get('/beta');
    // "alpha" appears twice because its first sending is refused and repeated after the refresh.
    // "beta" appears once, since by then "new-access" is stored and accepted at once.
    expect(seen).toEqual([
      ['alpha', 'ta'],
      ['refresh', 'ta'],
      ['alpha', 'ta'],
      ['beta', 'en'],
    ]);
    // Without a getter the client falls back to the app's own language, Hindi from the start.
    const plain = makeClient({ access_token: 'new-access', refresh_token: 'r' }).api;
    // This client starts with the accepted token, so "/gamma" adds a single entry and the last one
    // in the list is its first and only sending.
    await plain.get('/gamma');
    expect(seen.at(-1)).toEqual(['gamma', 'hi']);
  });
});

describe('replies and the error form', () => {
  test('delete with an empty body gives {success: true}; a JSON object is passed through', async () => {
    server.use(
      http.delete(`${BASE}/documents/3`, () => new HttpResponse(null, { status: 204 })),
      http.delete(`${BASE}/documents/4`, () => HttpResponse.json({ success: true, message: 'Deleted' })),
    );
    const { api } = makeClient();
    expect(await api.delete('/documents/3')).toEqual({ success: true });
    expect(await api.delete('/documents/4')).toEqual({ success: true, message: 'Deleted' });
  });

  test('no network gives the connection error form', async () => {
    server.use(http.get(`${BASE}/news`, () => HttpResponse.error()));
    const { api } = makeClient();
    // A lost connection resolves to an error object and does not reject, so callers can check
    // `success` in the same way as for a refusal by the server.
    const r = await api.get('/news');
    expect(r.success).toBe(false);
    expect(String(r.message)).toMatch(/^The connection errored: /);
    // Comparing the key list pins both the set of fields and their order, which also shows that no
    // `retryAfterSeconds` is added when there is no such header.
    expect(Object.keys(r)).toEqual(['success', 'message', 'code']);
    expect(r.code).toBe('NETWORK_UNREACHABLE');
  });

  test('a refusal with Retry-After carries its seconds', async () => {
    server.use(
      http.post(`${BASE}/auth/otp/request`, () =>
        HttpResponse.json({ success: false, code: 'RATE_LIMITED', message: 'Wait' }, { status: 429, headers: { 'Retry-After': '27' } }),
      ),
    );
    const { api } = makeClient();
    // The header text "27" arrives as the number 27, next to the untouched fields of the server's
    // own reply.
    expect(await api.post('/auth/otp/request', { mobile: '9876543210' })).toEqual({
      success: false,
      code: 'RATE_LIMITED',
      message: 'Wait',
      retryAfterSeconds: 27,
    });
  });

  test.each([
    ['plain text', () => new HttpResponse('Bad Gateway', { status: 502 }), 502],
    ['a JSON list', () => HttpResponse.json([1, 2], { status: 500 }), 500],
    ['no body', () => new HttpResponse(null, { status: 404 }), 404],
  ])('a failure status with %s gives the multi-line status text', async (_l, reply, status) => {
    // None of the three bodies is a JSON object, so there is no server message to pass on and the
    // client builds one from the status code.
    server.use(http.get(`${BASE}/news`, reply));
    const { api } = makeClient();
    const r = await api.get('/news');
    expect(r.success).toBe(false);
    expect(String(r.message).startsWith(`This exception was thrown because the response has a status code of ${status}`)).toBe(true);
    expect(String(r.message)).toContain('\n');
  });

  test('a failure status with a JSON object returns the object unchanged', async () => {
    server.use(http.post(`${BASE}/sos`, () => HttpResponse.json({ success: false, code: 'SOS_ALREADY_ACTIVE', message: 'Active' }, { status: 409 })));
    const { api } = makeClient();
    // The match is exact, so the client may neither add fields of its own nor replace the server's
    // code, which callers can use to recognise this case.
    expect(await api.post('/sos', { category: 'OTHER' })).toEqual({ success: false, code: 'SOS_ALREADY_ACTIVE', message: 'Active' });
  });

  test.each(['get', 'post', 'put', 'postMultipart'] as const)('%s throws on a 2xx reply that is not a JSON object', async (op) => {
    server.use(http.all(`${BASE}/odd`, () => new HttpResponse('ok', { status: 200 })));
    const { api } = makeClient();
    const call =
      op === 'get' ? api.get('/odd') : op === 'post' ? api.post('/odd') : op === 'put' ? api.put('/odd', {}) : api.postMultipart('/odd', new FormData());
    // Unlike a failure status or a lost connection, a successful status with an unusable body
    // rejects. A caller that only checks `success` will not see this case and has to be ready for
    // the exception.
    await expect(call).rejects.toThrow(/not a JSON object/);
  });

  test('query values become URL parameters; bodies are JSON; bare post sends no body', async () => {
    const got: Array<{ url: string; type: string | null; body: string }> = [];
    server.use(
      http.all(`${BASE}/*`, async ({ request }) => {
        got.push({ url: request.url, type: request.headers.get('content-type'), body: await request.text() });
        return HttpResponse.json({ success: true });
      }),
    );
    const { api } = makeClient();
    // The null entry is left out of the URL altogether, and the list becomes one `tag` parameter
    // per item, giving "tag=a&tag=b". The calls are awaited one by one, so `got` holds them in
    // this order.
    await api.get('/drivers/nearby', { lat: 23.25, lng: 77.41, radiusKm: 5, skip: null, tag: ['a', 'b'] });
    await api.put('/drivers/me/location', { latitude: 1, longitude: 2 });
    await api.post('/sos/4/resolve');
    expect(got[0].url).toBe(`${BASE}/drivers/nearby?lat=23.25&lng=77.41&radiusKm=5&tag=a&tag=b`);
    expect(got[1]).toEqual({ url: `${BASE}/drivers/me/location`, type: 'application/json', body: '{"latitude":1,"longitude":2}' });
    // Without a body argument no content type is sent either, unlike the PUT above, which carries
    // its object as JSON.
    expect(got[2]).toEqual({ url: `${BASE}/sos/4/resolve`, type: null, body: '' });
  });

  test('multipart uploads carry the browser-made boundary and the bearer token', async () => {
    let type = '';
    let auth: string | null = null;
    let field: FormDataEntryValue | null = null;
    server.use(
      http.post(`${BASE}/documents`, async ({ request }) => {
        type = request.headers.get('content-type') ?? '';
        auth = request.headers.get('authorization');
        // Parsing the form on the server side works only when the boundary in the header is the
        // one used in the body. A content type set by hand would lack it and make this step fail.
        field = (await request.formData()).get('title');
        return HttpResponse.json({ success: true, data: { id: 1 } });
      }),
    );
    const { api } = makeClient();
    const form = new FormData();
    form.append('title', 'RC book');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'application/pdf' }), 'rc.pdf');
    expect(await api.postMultipart('/documents', form)).toEqual({ success: true, data: { id: 1 } });
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(auth).toBe('Bearer old-access');
    expect(field).toBe('RC book');
  });

  test('getBytes returns the photo bytes, and null on a failure', async () => {
    const { api } = makeClient();
    server.use(http.get(`${BASE}/auth/me/photo`, () => new HttpResponse(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } })));
    expect(await api.getBytes()).toEqual(new Uint8Array([137, 80, 78, 71]));
    // Handlers added later are tried first, so this one takes over from the photo handler above
    // for the same address.
    server.use(http.get(`${BASE}/auth/me/photo`, () => HttpResponse.json({ success: false, message: 'No photo' }, { status: 404 })));
    // The 404 carries a JSON message, but `getBytes` has no error form: a caller learns only that
    // there are no bytes, not why.
    expect(await api.getBytes()).toBeNull();
  });
});

describe('time-outs', () => {
  // Fake timers would otherwise stay on for the tests that follow, and anything there that waits
  // on a timer would hang.
  afterEach(() => vi.useRealTimers());

  /** A fetch that honours the abort signal and otherwise never answers (or never finishes the body). */
  function stalledFetch(stage: 'headers' | 'body'): typeof fetch {
    return (_input, init) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init?.signal;
        const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
        // In this stage the promise settles only through the abort, as if the server had accepted
        // the connection and never replied.
        if (stage === 'headers') {
          signal?.addEventListener('abort', abort);
          return;
        }
        const stream = new ReadableStream<Uint8Array>({
          start(controller) {
            // Half a JSON object is sent and the stream is left open, so the response itself
            // arrives but reading its body cannot finish.
            controller.enqueue(new TextEncoder().encode('{"success":'));
            // The fetch promise has already resolved by now, so an abort can reach the reader only
            // by putting the stream into an error state.
            signal?.addEventListener('abort', () => controller.error(new DOMException('The operation was aborted.', 'AbortError')));
          },
        });
        resolve(new Response(stream, { status: 200, headers: { 'content-type': 'application/json' } }));
      });
  }

  test.each([
    ['headers', 'The request connection took longer than 0:00:30.000000 and it was aborted.'],
    ['body', 'The request took longer than 0:00:30.000000 to receive data.'],
  ] as const)('no %s within 30 s gives the time-out text', async (stage, prefix) => {
    vi.useFakeTimers();
    const { api } = makeClient(undefined, { fetch: stalledFetch(stage) });
    const pending = api.get('/news');
    // Stops one millisecond short of the limit, which together with the single step further down
    // places the time-out at 30,000 ms exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by zero moves no clock but lets waiting promise callbacks run, so a request that
    // had settled too early would have set the flag by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const r = await pending;
    expect(r.success).toBe(false);
    expect(String(r.message).startsWith(prefix)).toBe(true);
  });

  test('the refresh call gives up after 20 s and yields false', async () => {
    vi.useFakeTimers();
    const { api } = makeClient(undefined, { fetch: stalledFetch('headers') });
    const pending = api.refreshSession();
    // The refresh has its own, shorter limit. Under the 30 s of ordinary requests the promise
    // would still be open here and the next line would wait for good, as the fake clock no longer
    // moves.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await pending).toBe(false);
  });
});

describe('tokens', () => {
  test('a token kept only in preferences moves to secure storage on first read', async () => {
    const secure = createFakeSecureStorage();
    const prefs = createFakePreferences({ access_token: 'legacy', refresh_token: '' });
    const api = new ApiClient({ baseUrl: BASE, secureStorage: secure, preferences: prefs });
    expect(await api.accessToken()).toBe('legacy');
    expect(secure.data.get('access_token')).toBe('legacy');
    expect(prefs.data.has('access_token')).toBe(false);
    // The copy in preferences is gone by now, so this second read can only be served from secure
    // storage.
    expect(await api.accessToken()).toBe('legacy');
    // The empty text kept in preferences counts as no token, so the caller gets null rather than
    // "".
    expect(await api.refreshToken()).toBeNull();
    expect(await api.getAuthorizationHeader()).toBe('Bearer legacy');
  });

  test('saveTokens writes both; clearTokens removes them from both stores', async () => {
    const { api, secure, prefs } = makeClient({});
    await api.saveTokens('a1', 'r1');
    expect(Object.fromEntries(secure.data)).toEqual({ access_token: 'a1', refresh_token: 'r1' });
    // Puts an old copy back into preferences after the save. Were it left behind by `clearTokens`,
    // the next read would move it to secure storage and bring the cleared session back.
    await prefs.setString('refresh_token', 'legacy');
    await api.clearTokens();
    expect(secure.data.size).toBe(0);
    expect(prefs.data.size).toBe(0);
    expect(await api.getAuthorizationHeader()).toBeNull();
  });

  test('an empty stored token counts as none and no Authorization header is sent', async () => {
    let auth: string | null = 'unset';
    server.use(
      http.get(`${BASE}/news`, ({ request }) => {
        auth = request.headers.get('authorization');
        return HttpResponse.json({ success: true, data: [] });
      }),
    );
    const { api } = makeClient({ access_token: '' });
    await api.get('/news');
    expect(auth).toBeNull();
  });
});

describe('pure helpers', () => {
  test.each([
    ['http://h/api/v1/', 'http://h/api/v1/documents/7/file'],
    ['http://h/api/v1', 'http://h/api/v1/documents/7/file'],
    ['http://h', 'http://h/api/v1/documents/7/file'],
    ['http://h/API/V1', 'http://h/API/V1/api/v1/documents/7/file'],
  ])('document file URL from base %s', (base, url) => {
    // A base that already ends in "/api/v1", with or without a final slash, does not get it twice.
    // The comparison is case-sensitive, so "/API/V1" counts as an ordinary path and the prefix is
    // added after it.
    expect(documentFileUrlFor(base, 7)).toBe(url);
  });

  test.each([
    ['/auth/otp/send', true],
    ['/Auth/Refresh', true],
    ['/auth/logout', true],
    ['/auth/logout/all', false],
    ['/auth/me', false],
    ['/sos', false],
  ])('isPublicAuthPath(%s) = %s', (path, expected) => {
    // Letter case does not matter, but depth does: "/auth/logout" is public while
    // "/auth/logout/all" is not, so a plain prefix check on the logout path would break this
    // table.
    expect(isPublicAuthPath(path)).toBe(expected);
  });

  test.each([
    [30_000, '0:00:30.000000'],
    [20_000, '0:00:20.000000'],
    [3_723_500, '1:02:03.500000'],
  ])('formatDuration(%i)', (ms, text) => {
    // The last row has every part: 3,723,500 ms is 1 hour (3,600,000), 2 minutes (120,000) and 3.5
    // seconds. Hours are not padded, minutes and seconds take two digits and the fraction six.
    expect(formatDuration(ms)).toBe(text);
  });
});
