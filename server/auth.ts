import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { HttpError } from './http_errors';
import type { UserRow } from './store/users';

export const SESSION_EXPIRED = 'Your session has expired. Please log in again.';

function _bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_\-.~+/]{16,512}=*)$/.exec(header.trim());
  return match ? match[1] : null;
}

/** The signed-in user of the request; a missing, unknown or expired token answers 401. */
export function requireUser(ctx: Ctx, req: FastifyRequest): UserRow {
  const token = _bearer(req);
  const id = token === null ? null : ctx.auth.userFor(token, ctx.now());
  const user = id === null ? undefined : ctx.users.byId(id);
  if (!user) throw new HttpError(401, SESSION_EXPIRED, { 'www-authenticate': 'Bearer' });
  return user;
}

const _signedIn = new WeakMap<FastifyRequest, UserRow>();

/**
 * Route hook that signs the request in before its body is read, so that an expired token
 * answers 401 (and the app refreshes) even when the body would also be refused.
 */
export function signedIn(ctx: Ctx): (req: FastifyRequest) => Promise<void> {
  return async (req) => {
    _signedIn.set(req, requireUser(ctx, req));
  };
}

/** The user `signedIn` found for this request. */
export function userOf(req: FastifyRequest): UserRow {
  const user = _signedIn.get(req);
  if (!user) throw new Error(`${req.routeOptions.url} has no signedIn hook`);
  return user;
}
