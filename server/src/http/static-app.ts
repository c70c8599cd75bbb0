import { existsSync } from 'node:fs';
import { join } from 'node:path';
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

/**
 * Serves the built app at "/". Returns the fallback used by the not-found handler, or null when
 * the folder has no index.html (the app is not built).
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
    setHeaders(reply, path) {
      // Hashed bundles never change; index.html must always be fetched fresh.
      if (path.includes(`${join(root, 'assets')}`)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      else reply.header('cache-control', 'no-cache');
    },
  });
  return (request, reply) => {
    if (!isAppRoute(request.method, request.url)) return false;
    reply.header('cache-control', 'no-cache');
    void reply.type('text/html; charset=utf-8').sendFile('index.html');
    return true;
  };
}
