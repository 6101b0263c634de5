import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http_errors';

const _WINDOW_MS = 15 * 60 * 1000;

/**
 * How often one client address may ask for login codes, check them and join tables by code,
 * on top of the limits per phone number. A household behind one router, or a test run that
 * signs in dozens of players from 127.0.0.1, stays far below them; guessing across many
 * numbers or table codes from one place does not.
 */
export const ADDRESS_LIMITS = {
  codeRequests: { max: 100, timeWindow: _WINDOW_MS },
  codeChecks: { max: 200, timeWindow: _WINDOW_MS },
  joinsByCode: { max: 100, timeWindow: _WINDOW_MS },
} as const;

function _wait(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * Counts the requests of the routes whose config names one of `ADDRESS_LIMITS`; routes
 * declared before this plugin has loaded are not counted, so it goes ahead of them. A
 * refusal answers 429 with retry-after in seconds and the usual {"detail": text}.
 */
export function installAddressLimits(app: FastifyInstance): void {
  app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) =>
      new HttpError(429, `Too many tries from your network. Try again in ${_wait(context.ttl)}.`),
  });
}
