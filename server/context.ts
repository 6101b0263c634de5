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

/** The origin the links handed out should point at. */
export function originOf(ctx: Ctx, req: FastifyRequest): string {
  return ctx.settings.publicUrl || `${req.protocol}://${req.host}`;
}
