import type { FastifyRequest } from 'fastify';

/** A request made from this machine itself, with no proxy in between. */
export function isLoopback(req: FastifyRequest): boolean {
  // A proxy in front (a tunnel, say) forwards from loopback too, so a forwarded request never counts.
  if (req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined) return false;
  const ip = req.socket.remoteAddress ?? '';
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}
