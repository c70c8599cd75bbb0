import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { languageOf, localize } from './messages.ts';

/** Said to an OPTIONS request that names no origin: nothing a browser sends, so nothing to answer. */
export const PREFLIGHT_WITHOUT_ORIGIN = 'A preflight request must say its Origin.';

export interface CorsOptions {
  /** Origins that may call the API from another origin, each as `scheme://host[:port]`. */
  origins: string[];
  methods: string[];
  /** Request headers a preflight allows. */
  allowedHeaders: string[];
  /** Reply headers the calling page may read. */
  exposedHeaders: string[];
  /** Seconds a browser may keep a preflight's answer. */
  maxAge: number;
}

/** Adds `Origin` to the reply's Vary header unless it is named there (or the header is `*`). */
function varyOnOrigin(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) return void reply.header('vary', 'Origin');
  const text = Array.isArray(vary) ? vary.join(',') : String(vary);
  const named = text.split(',').map((v) => v.trim().toLowerCase());
  if (!named.includes('*') && !named.includes('origin')) reply.header('vary', `${text}, Origin`);
}

/**
 * Cross-origin calls (the packaged app's WebView runs on an origin of its own): every reply
 * varies on Origin and names the readable headers; an allowed origin is answered with itself.
 * A preflight (OPTIONS with Origin and Access-Control-Request-Method) is answered at once, 204
 * with the methods, headers and how long to keep them, before any other hook (the token check
 * among them, since a browser sends no Authorization with one); an OPTIONS without those two is
 * refused with a 400 (the envelope when it names no origin). The header values are made once:
 * this runs on every request.
 */
export const corsPlugin = fp(
  (app: FastifyInstance, opts: CorsOptions, done: (err?: Error) => void) => {
    const allowed = new Set(opts.origins);
    const exposed = opts.exposedHeaders.join(', ');
    const methods = opts.methods.join(', ');
    const allowedHeaders = opts.allowedHeaders.join(', ');
    const maxAge = String(opts.maxAge);

    app.addHook('onRequest', (request, reply, next) => {
      varyOnOrigin(reply);
      const origin = request.headers.origin;
      if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
      reply.header('access-control-expose-headers', exposed);
      if (request.raw.method !== 'OPTIONS') return next();
      if (!origin) {
        // The envelope by hand: this route is made before the service's error handler is set.
        const message = localize(PREFLIGHT_WITHOUT_ORIGIN, languageOf(request.headers['accept-language']));
        return void reply.code(400).send({ success: false, code: 'VALIDATION', message });
      }
      if (!request.headers['access-control-request-method']) {
        return void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      }
      reply.header('access-control-allow-methods', methods);
      reply.header('access-control-allow-headers', allowedHeaders);
      reply.header('access-control-max-age', maxAge);
      reply.code(204).header('content-length', '0').send();
    });
    // Every path takes a preflight: the hook above answers it before this handler could.
    app.options('*', (_request, reply) => reply.callNotFound());
    done();
  },
  { name: 'velk-cors' },
);
