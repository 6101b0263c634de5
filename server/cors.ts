/*
 * Adds one hook that runs at the start of a request, marks replies to listed origins as readable
 * by browser scripts, and answers their preflight requests itself.
 */
import type { FastifyInstance } from 'fastify';

const _ALLOW_HEADERS =
  'Content-Type, Authorization, X-App-Platform, X-App-Version, X-App-Build, ngrok-skip-browser-warning';

/** Lets the listed origins (the Expo dev server) call the API from a browser. */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !origins.includes(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    reply.header('access-control-expose-headers', 'Retry-After');
    // A preflight is answered here and goes no further; a plain OPTIONS request, without the
    // request-method header, carries on to the routes.
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('access-control-allow-headers', _ALLOW_HEADERS)
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
