// Request rate of the service's JSON routes, beside a hello-world route of the same server in the
// same run. Starts the service in this process on loopback (embedded database, or the PostgreSQL
// server of BENCH_DATABASE_URL), signs one member in through the SMS outbox, then drives each
// route with autocannon for a bounded time.
import autocannon from 'autocannon';
import { buildServer } from '../../server/src/app.ts';
import { testConfig } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/db/client.ts';
import { seed } from '../../server/src/db/seed/index.ts';
import { buildDeps } from '../../server/src/deps.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
// A fresh number each run: a number may ask for one sign-in code per 30 s.
const MOBILE = `98${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

interface Figure {
  name: string;
  requestsPerSecond: number;
  p99Ms: number;
  non2xx: number;
}

async function measure(name: string, url: string, headers: Record<string, string> = {}): Promise<Figure> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  return { name, requestsPerSecond: result.requests.average, p99Ms: result.latency.p99, non2xx: result.non2xx + result.errors };
}

async function json(res: Response): Promise<{ success: boolean; data?: unknown; message?: string }> {
  const body = (await res.json()) as { success: boolean; data?: unknown; message?: string };
  if (!body.success) throw new Error(`${res.url}: ${body.message ?? res.status}`);
  return body;
}

async function main(): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL;
  const database = await openDatabase(url ? { url } : {});
  await database.migrate();
  await seed(database.db);
  // One client address makes every request: the per-address sign-in limits must not get in the way.
  const config = testConfig({ devOutbox: true, logLevel: 'silent', addressLimitFactor: 100 });
  const app = await buildServer(buildDeps(config, database.db));
  app.get('/hello', () => ({ hello: 'world' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

  try {
    const post = (path: string, body: unknown) =>
      fetch(`${base}/api/v1${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    await json(await post('/auth/otp/request', { mobile: MOBILE }));
    const outbox = await json(await fetch(`${base}/api/v1/dev/outbox?mobile=${MOBILE}`));
    const code = /\b(\d{6})\b/.exec((outbox.data as Array<{ text: string }>)[0].text)![1];
    const session = await json(await post('/auth/otp/verify', { mobile: MOBILE, otp: code }));
    const auth = { authorization: `Bearer ${(session.data as { accessToken: string }).accessToken}` };

    const figures = [
      await measure('GET /hello (baseline)', `${base}/hello`),
      await measure('GET /api/v1/auth/me', `${base}/api/v1/auth/me`, auth),
      await measure('GET /api/v1/memberships/plans', `${base}/api/v1/memberships/plans`, auth),
    ];
    const hello = figures[0].requestsPerSecond;
    console.log(`database: ${url ? 'postgresql (BENCH_DATABASE_URL)' : 'embedded (PGlite, in memory)'}; ${CONNECTIONS} connections, ${SECONDS} s each`);
    console.log('route                                   req/s     p99   ÷ hello');
    for (const f of figures) {
      const ratio = (f.requestsPerSecond / hello).toFixed(3);
      const failed = f.non2xx ? `   (${f.non2xx} failed)` : '';
      console.log(`${f.name.padEnd(36)} ${f.requestsPerSecond.toFixed(0).padStart(8)} ${`${f.p99Ms} ms`.padStart(8)}   ${ratio}${failed}`);
    }
  } finally {
    await app.close();
    await database.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
