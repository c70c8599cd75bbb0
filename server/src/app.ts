import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify';
import cluster from 'node:cluster';
import { writeSync } from 'node:fs';
import pino from 'pino';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from './deps.ts';
import { corsPlugin } from './http/cors.ts';
import { installEnvelope, type NotFoundFallback } from './http/envelope.ts';
import { serveApp } from './http/static-app.ts';
import { authPlugin } from './http/auth.ts';
import { pollCachePlugin } from './http/poll-cache.ts';
import { referenceCachePlugin, referenceChangesFor } from './http/reference-cache.ts';
import { SyncedRevocations } from './http/revocations.ts';
import { loadRevocations } from './modules/auth/service.ts';
import { validatorCompiler } from './http/validation.ts';
import { compileSchemasOnFirstUse } from './http/lazy-compile.ts';
import { routeContractProblem } from './http/route-contract.ts';
import { BatchedLines, LOG_REDACT, type LineDestination, RequestLines, RequestLog, RequestLogger, countRequestStatements, errorForLog, loggableUrl } from './http/log.ts';
import { modules } from './modules/index.ts';
import { jobs } from './jobs/index.ts';
import { startJobs } from './jobs/runner.ts';

export const API_PREFIX = '/api/v1';

export { LOG_REDACT, loggableUrl } from './http/log.ts';

function requestForLog(req: FastifyRequest) {
  return { method: req.method, url: loggableUrl(req.url), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort };
}

/** A hop count believes that many proxies, nearest first; the rest pass through as they are. */
function trustProxyOption(setting: boolean | number | string): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

interface StdoutLog {
  /** Where the request lines go: gathered into fewer, larger writes. */
  lines: BatchedLines;
  /** Where every other line goes: at once, after the request lines gathered before it. */
  now: LineDestination;
  /** Hands what is gathered to the output and calls back once it is written. */
  flush(cb: () => void): void;
}

let stdoutLog: StdoutLog | null = null;

/**
 * Standard output written in the background: a log line costs a copy into a buffer, request
 * lines go to the output's buffer together (a chunk's worth, or 50 ms after the first; any other
 * line sends them on first, so the order holds), and that buffer
 * goes out in writes of whole lines while the service answers. Each write costs about the same
 * whatever its size (it wakes a thread of the I/O pool), so the chunks are as large as they may
 * be: in a worker process they stay within 4 KiB, what a pipe takes in one piece, so lines of
 * several workers on one output never cut into each other; a service that is the only process
 * writing there writes 64 KiB at a time. Whatever is still buffered is written when the
 * service closes and, synchronously, when the process exits. One per process.
 */
function stdoutDestination(): StdoutLog {
  if (stdoutLog) return stdoutLog;
  const chunk = cluster.isWorker ? 4096 : 64 * 1024;
  const out = pino.destination({ dest: 1, sync: false, maxWrite: chunk });
  const lines = new BatchedLines(out, chunk, 50);
  // Registered after the output's own exit handler (which writes out its buffer): the lines
  // gathered since are the newest, so they follow.
  process.once('exit', () => {
    const rest = lines.takePending();
    if (rest !== '') {
      try {
        writeSync(1, rest);
      } catch {
        // Standard output is gone: nothing can be said.
      }
    }
  });
  stdoutLog = {
    lines,
    now: { write: (line) => lines.writeNow(line) },
    flush(cb) {
      lines.handOver();
      try {
        out.flush(() => cb());
      } catch {
        cb();
      }
    },
  };
  return stdoutLog;
}

interface ServiceLoggers {
  logger: FastifyBaseLogger;
  /** The request lines: the same output and level, no redaction (see `RequestLog`). */
  lines: RequestLines;
}

function serviceLoggers(deps: Deps): ServiceLoggers | null {
  if (deps.config.logLevel === 'silent') return null;
  // A given stream (tests) takes every line as it comes.
  const std = deps.logStream ? null : stdoutDestination();
  const out: LineDestination = deps.logStream ?? (std as StdoutLog).now;
  const requestLines: LineDestination = deps.logStream ?? (std as StdoutLog).lines;
  return {
    logger: pino(
      {
        level: deps.config.logLevel,
        redact: { paths: LOG_REDACT, censor: '[redacted]' },
        serializers: { req: requestForLog, err: (e: Error) => errorForLog(e) },
      },
      out,
    ),
    lines: new RequestLines(pino({ level: deps.config.logLevel }, requestLines)),
  };
}

/** Builds the whole service from its dependencies (`buildDeps`); `main.ts` and the tests both use this. */
export async function buildServer(deps: Deps): Promise<FastifyInstance> {
  const loggers = serviceLoggers(deps);
  const logger = loggers?.logger;
  const app = Fastify({
    ...(logger ? { loggerInstance: logger, childLoggerFactory: (parent, bindings, opts) => new RequestLogger(parent, bindings, opts) } : { logger: false }),
    logController: new RequestLog(loggers?.lines ?? null),
    trustProxy: trustProxyOption(deps.config.trustProxy),
    bodyLimit: 256 * 1024,
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (logger && !deps.logStream) {
    app.addHook('onClose', (_app, done) => {
      stdoutDestination().flush(done);
    });
  }
  countRequestStatements(app);

  compileSchemasOnFirstUse(app, validatorCompiler);
  // A route whose replies have no schema would send whatever its handler returns: refuse to start.
  app.addHook('onRoute', (route) => {
    const problem = routeContractProblem(route, API_PREFIX);
    if (problem) throw new Error(problem);
  });
  // The packaged app's WebView runs on its own origin; bearer tokens, no cookies.
  await app.register(corsPlugin, {
    origins: deps.config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept-Language', 'X-Retry-After-Refresh'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  let appFallback: NotFoundFallback | null = null;
  installEnvelope(app, (request, reply) => appFallback?.(request, reply) ?? false);
  if (!deps.revocations) {
    const revocations = new SyncedRevocations(deps.sync, (into) => loadRevocations(deps.db, into), (err) => app.log.warn({ err }, 'revoked sessions: reload failed'));
    await loadRevocations(deps.db, revocations);
    app.addHook('onClose', async () => revocations.close());
    deps.revocations = revocations;
  }
  await app.register(authPlugin, { jwtSecret: deps.config.jwtSecret, revocations: deps.revocations });
  await app.register(pollCachePlugin, { versions: deps.pollVersions, now: deps.now });
  await app.register(referenceCachePlugin, { changes: await referenceChangesFor(deps.db, deps.sync), now: deps.now });
  await app.register(
    async (api) => {
      // Each area under its own prefix; the inner plugin gets the deps alone as its options.
      for (const mod of modules) await api.register(async (area) => area.register(mod.routes, deps), { prefix: mod.prefix });
    },
    { prefix: API_PREFIX },
  );
  startJobs(app, deps, jobs);
  if (deps.config.appDist) appFallback = await serveApp(app, deps.config.appDist);
  return app;
}
