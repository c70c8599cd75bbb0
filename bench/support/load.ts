/** The load generator of the benchmarks: autocannon on loopback, bounded in connections and time. */
import autocannon from 'autocannon';

export const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? 5), 60);
export const CONNECTIONS = Math.min(Number(process.env.BENCH_CONNECTIONS ?? 50), 500);

export interface LoadResult {
  rps: number;
  p99: number;
  /** Responses counted (all statuses). */
  requests: number;
  /** Non-2xx responses and connection errors. */
  failed: number;
}

export interface LoadRequest {
  method?: 'GET' | 'PUT' | 'POST';
  body?: string;
  /** Headers for each request, taken in turn (a token per member, say). */
  headers?: Array<Record<string, string>>;
}

export async function load(url: string, r: LoadRequest = {}): Promise<LoadResult> {
  return drive(url, r, CONNECTIONS, SECONDS);
}

/** Drives `url` with `connections` for `seconds`; `offset` is the first of `r.headers` taken. */
export async function drive(url: string, r: LoadRequest, connections: number, seconds: number, offset = 0): Promise<LoadResult> {
  if (!/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/]/.test(url)) throw new Error(`load runs on loopback only: ${url}`);
  const headers = r.headers?.length ? r.headers : [{}];
  let i = offset;
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    method: r.method ?? 'GET',
    requests: [
      {
        setupRequest: (req) => ({
          ...req,
          method: r.method ?? 'GET',
          body: r.body,
          headers: { ...(r.body ? { 'content-type': 'application/json' } : {}), ...headers[i++ % headers.length] },
        }),
      },
    ],
  });
  return { rps: result.requests.average, p99: result.latency.p99, requests: result.requests.total, failed: result.non2xx + result.errors };
}
