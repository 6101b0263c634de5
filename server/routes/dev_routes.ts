/*
 * Gives tests and demos a way to change version gates, read the messages sent to a number and
 * credit chips. The routes exist only in dev mode, and one shared hook turns away callers from
 * other machines. The work is done by applyVersionPatch and devCredit, which take a plain ctx and
 * make no such check themselves, so code that calls them directly skips it.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { isLoopback } from '../loopback';
import { PHONE_RE } from '../phone_number';
import { HttpError } from '../http_errors';
import type { VersionGate } from '../settings';
import { gateOf } from '../version_gate';

export interface VersionPatch {
  /** One platform, or every platform when absent. */
  platform?: string;
  /**
   * A number or text left out of the patch keeps its present value.
   */
  min_build?: number;
  latest_build?: number;
  version_name?: string;
  download_url?: string;
  /**
   * Here null is a value of its own and clears the notes; only leaving the field out keeps them.
   */
  notes?: string | null;
}

/** Changes the version gate of a running server; answers the gates as they now are. */
export function applyVersionPatch(ctx: Ctx, patch: VersionPatch): Record<string, VersionGate> {
  const versions = ctx.settings.versions;
  // Without a platform only those already in the map change, so on an empty map nothing happens. A
  // named platform that has no gate yet gets one, starting from zeros and empty texts.
  const platforms = patch.platform !== undefined ? [patch.platform] : Object.keys(versions);
  for (const p of platforms) {
    const gate = gateOf(versions, p) ?? { minBuild: 0, latestBuild: 0, versionName: '', downloadUrl: '', notes: null };
    // Written into the live settings, which /api/app/version reads, so it works at once but is not
    // stored. `??` lets 0 and '' through as real values. With minBuild 10 and latestBuild 14, a
    // patch of min_build 12 gives 12 and 14.
    versions[p] = {
      minBuild: patch.min_build ?? gate.minBuild,
      latestBuild: patch.latest_build ?? gate.latestBuild,
      versionName: patch.version_name ?? gate.versionName,
      downloadUrl: patch.download_url ?? gate.downloadUrl,
      notes: patch.notes !== undefined ? patch.notes : gate.notes,
    };
  }
  // This is the live map, not a copy: a caller that changes it changes the settings.
  return versions;
}

/** Credits chips as support would; answers the new balance. */
export function devCredit(ctx: Ctx, phone: string, amount: number): number {
  const user = ctx.users.byPhone(phone);
  if (!user) throw new HttpError(404, 'No account has that number');
  // A negative amount takes chips away. With a balance of 100, an amount of -150 is refused with a
  // 400.
  const balance = ctx.wallet.credit(user.id, 'admin_credit', amount, null, ctx.now());
  if (balance === null) throw new HttpError(400, 'The balance cannot go below zero');
  return balance;
}

/** Test and demo helpers: only in dev mode, and only for requests from this machine. */
export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  if (!ctx.settings.devMode) return;
  // onRequest runs before the body is parsed and validated, so a caller from elsewhere gets the
  // 404 whatever they send, never a schema error.
  const onRequest = async (req: Parameters<typeof isLoopback>[0]) => {
    if (!isLoopback(req)) throw new HttpError(404, 'Not found');
  };
  // Nine digits at most, the same limit /api/app/version sets for a build.
  const build = { type: 'integer', minimum: 0, maximum: 999_999_999 };

  app.get('/api/dev/version', { onRequest }, async () => ({ versions: ctx.settings.versions }));

  app.post<{ Body: VersionPatch }>(
    '/api/dev/version',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          properties: {
            platform: { type: 'string', pattern: '^[a-z]{1,20}$' },
            min_build: build,
            latest_build: build,
            version_name: { type: 'string', maxLength: 40 },
            download_url: { type: 'string', maxLength: 500, pattern: '^(https?://\\S+)?$' },
            notes: { type: ['string', 'null'], maxLength: 500 },
          },
        },
      },
    },
    async (req) => ({ versions: applyVersionPatch(ctx, req.body) }),
  );

  app.get<{ Querystring: { phone: string } }>(
    '/api/dev/outbox',
    {
      onRequest,
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', pattern: PHONE_RE.source } },
        },
      },
    },
    async (req) => ({ messages: ctx.outbox.messagesFor(req.query.phone) }),
  );

  app.post<{ Body: { phone: string; amount: number } }>(
    '/api/dev/credit',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'amount'],
          properties: {
            phone: { type: 'string', pattern: PHONE_RE.source },
            amount: { type: 'integer', minimum: -1_000_000_000, maximum: 1_000_000_000 },
          },
        },
      },
    },
    async (req) => ({ balance: devCredit(ctx, req.body.phone, req.body.amount) }),
  );
}
