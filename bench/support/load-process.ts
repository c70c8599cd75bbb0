/**
 * One load process of a spread load (`load-pool.ts`): reads a job per line on standard input,
 * drives it with autocannon and writes its result as one line of JSON. Ends with its input.
 */
import { createInterface } from 'node:readline';
import { drive, type LoadRequest, type LoadResult } from './load.ts';

export interface LoadJob extends LoadRequest {
  url: string;
  connections: number;
  seconds: number;
  /** The first of `headers` this process uses, so that processes do not all start on one member. */
  offset: number;
}

export type LoadProcessResult = LoadResult;

const run = (job: LoadJob): Promise<LoadProcessResult> => drive(job.url, job, job.connections, job.seconds, job.offset);

const lines = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
for await (const line of lines) {
  if (!line.trim()) continue;
  const job = JSON.parse(line) as LoadJob;
  process.stdout.write(`${JSON.stringify(await run(job))}\n`);
}
