/**
 * One load process of a spread load (`load-pool.ts`): reads a job per line on standard input,
 * drives it with autocannon and writes its result as one line of JSON. Ends with its input.
 */
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import type { LoadRequest } from './load.ts';

export interface LoadJob extends LoadRequest {
  url: string;
  connections: number;
  seconds: number;
  /** The first of `headers` this process uses, so that processes do not all start on one member. */
  offset: number;
}

export interface LoadProcessResult {
  rps: number;
  p99: number;
  requests: number;
  failed: number;
}

async function run(job: LoadJob): Promise<LoadProcessResult> {
  const headers = job.headers?.length ? job.headers : [{}];
  let i = job.offset;
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    method: job.method ?? 'GET',
    requests: [
      {
        setupRequest: (req) => ({
          ...req,
          method: job.method ?? 'GET',
          body: job.body,
          headers: { ...(job.body ? { 'content-type': 'application/json' } : {}), ...headers[i++ % headers.length] },
        }),
      },
    ],
  });
  return { rps: result.requests.average, p99: result.latency.p99, requests: result.requests.total, failed: result.non2xx + result.errors };
}

const lines = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
for await (const line of lines) {
  if (!line.trim()) continue;
  const job = JSON.parse(line) as LoadJob;
  process.stdout.write(`${JSON.stringify(await run(job))}\n`);
}
