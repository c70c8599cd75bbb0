import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** True when a not-found GET should get the app's index.html (a client-side route). */
export function isAppRoute(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = url.split('?')[0];
  if (path === '/api' || path.startsWith('/api/')) return false;
  // A missing file (an asset name with an extension) stays a 404.
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The build names its bundles and copied files `<name>-<8 characters of content hash>.<ext>` under assets/. */
const HASHED_ASSET = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const ENCODED = /\.(?:br|gz)$/;

/**
 * The cache rule of a file of the built app, by its path inside the folder (a compressed variant
 * counts as its original): content-hashed names under assets/ never change and are kept for a year;
 * everything else (index.html, a worker or manifest at the top) is asked for again each time.
 */
export function cacheControlFor(pathInDist: string): string {
  const path = pathInDist.split(sep).join('/').replace(ENCODED, '');
  return HASHED_ASSET.test(path) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built app at "/", choosing the brotli or gzip file the build wrote beside each one when
 * the browser accepts it (`Vary: Accept-Encoding` on every file). Returns the fallback used by the
 * not-found handler, or null when the folder has no index.html (the app is not built).
 */
export async function serveApp(
  app: FastifyInstance,
  root: string,
): Promise<((request: FastifyRequest, reply: FastifyReply) => boolean) | null> {
  if (!existsSync(join(root, 'index.html'))) return null;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    serveDotFiles: false,
    preCompressed: true,
    setHeaders(reply, path) {
      const rule = cacheControlFor(relative(root, path));
      reply.header('cache-control', rule);
      // A file kept for a year is never revalidated: its validators would only cost bytes.
      if (rule === IMMUTABLE) {
        reply.removeHeader('etag');
        reply.removeHeader('last-modified');
      }
    },
  });
  return (request, reply) => {
    if (!isAppRoute(request.method, request.url)) return false;
    void reply.type('text/html; charset=utf-8').sendFile('index.html');
    return true;
  };
}
