import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { Keys } from './secrets';
import type { Settings } from './settings';
import type { AuthStore } from './store/auth';
import type { OrderStore } from './store/orders';
import type { Logger, Outbox } from './store/outbox';
import type { TableStore } from './store/tables';
import type { UserStore } from './store/users';
import type { Wallet } from './store/wallet';

/** Everything a route needs, made once per server. */
export interface Ctx {
  settings: Settings;
  db: Db;
  keys: Keys;
  /** Milliseconds since 1970; tests may move it. */
  now: () => number;
  log: Logger;
  users: UserStore;
  auth: AuthStore;
  wallet: Wallet;
  orders: OrderStore;
  tables: TableStore;
  outbox: Outbox;
}

export const PHONE_RE = /^\+91[6-9]\d{9}$/;

/** Whole numbers with a comma between groups of three digits, as the app shows chips. */
export function formatChips(n: number): string {
  return Math.trunc(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The origin the links handed out should point at. */
export function originOf(ctx: Ctx, req: FastifyRequest): string {
  return ctx.settings.publicUrl || `${req.protocol}://${req.host}`;
}

export const DAY_MS = 24 * 3600 * 1000;

/** Start (ms) of the calendar day that holds `now`, in the configured offset from UTC. */
export function dayStart(now: number, offsetMinutes: number): number {
  const shift = offsetMinutes * 60_000;
  return Math.floor((now + shift) / DAY_MS) * DAY_MS - shift;
}

export function dayKey(now: number, offsetMinutes: number): string {
  return new Date(dayStart(now, offsetMinutes) + offsetMinutes * 60_000).toISOString().slice(0, 10);
}

export function isLoopback(req: FastifyRequest): boolean {
  // A proxy in front (a tunnel, say) forwards from loopback too, so a forwarded request never counts.
  if (req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined) return false;
  const ip = req.socket.remoteAddress ?? '';
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}
