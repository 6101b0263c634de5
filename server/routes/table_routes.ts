import type { FastifyInstance } from 'fastify';
import { ADDRESS_LIMITS } from '../address_limits';
import { signedIn, userOf } from '../auth';
import { formatChips } from '../../protocol/chip_text';
import type { Ctx } from '../context';
import { HttpError, bodyFieldError } from '../http_errors';
import { PHONE_RE } from '../phone_number';
import { minBuyIn } from '../../protocol/table_messages';
import { tableJson, type TableRow, type TableRules } from '../store/tables';
import type { UserRow } from '../store/users';
import { tableLeaveRoute } from './table_leave_route';
import { hubFor } from '../ws/table_hub';
import { stakesJson } from '../ws/seating';

/**
 * Caps the list in one request, whether it comes with a new table or from the invite route,
 * because both use the `_phones` schema.
 */
export const MAX_INVITES = 10;

interface InviteResult {
  phone: string;
  sent: boolean;
  error: string | null;
}

const _phones = {
  type: 'array',
  maxItems: MAX_INVITES,
  items: { type: 'string', maxLength: 32 },
};

/**
 * The two omitted rules come back as optional fields; the create handler fills them in, null for
 * `max_blinds` and false for `high_cards_only`, before the table is stored.
 */
interface CustomBody extends Omit<TableRules, 'max_blinds' | 'high_cards_only'> {
  max_blinds?: number | null;
  high_cards_only?: boolean;
  invite_phones?: string[];
}

/** Queues one WhatsApp invitation per good number; each number gets its own result. */
function _invite(ctx: Ctx, table: TableRow, from: UserRow, phones: string[], now: number): InviteResult[] {
  // Holds just the numbers accepted so far. A malformed number sent twice is therefore called
  // invalid both times, while a good one sent twice is invited once and then answered with "Listed
  // twice".
  const seen = new Set<string>();
  return phones.map((phone): InviteResult => {
    let error: string | null = null;
    if (!PHONE_RE.test(phone)) error = 'Not a valid mobile number';
    else if (phone === from.phone) error = "That's your own number";
    else if (seen.has(phone)) error = 'Listed twice';
    if (error !== null) return { phone, sent: false, error };
    seen.add(phone);
    // Both callers run this inside a transaction, so a throw while handling a later number also
    // undoes the invitations already recorded for earlier ones.
    ctx.tables.recordInvite(table.id, phone, from.id, now);
    ctx.outbox.whatsapp(
      phone,
      'table_invite',
      `${from.display_name} invited you to a private Kalvo table. Open Kalvo, tap "Join with code" and enter ${table.code}.`,
      now,
    );
    return { phone, sent: true, error: null };
  });
}

/**
 * Checks the limits that tie fields together, stopping at the first one broken. With a boot of 50
 * and 4 players, `max_bet` must be at least 100, and `pot_limit` must be at least `max_bet` and
 * above 200.
 */
function _checkRules(b: CustomBody): void {
  if (b.max_bet < 2 * b.boot) {
    throw bodyFieldError('max_bet', `Max bet must be at least ${formatChips(2 * b.boot)} (twice the amount)`);
  }
  if (b.pot_limit < b.max_bet) {
    throw bodyFieldError('pot_limit', 'Max total amount must be at least the max bet');
  }
  // The comparison is strict: when 4 players each put in a boot of 50 the pot already holds 200,
  // so a limit of 200 is refused and 201 is the lowest that passes this check.
  if (b.pot_limit <= b.boot * b.max_players) {
    throw bodyFieldError(
      'pot_limit',
      `Max total amount must be more than ${formatChips(b.boot * b.max_players)} (everyone's boot)`,
    );
  }
}

export function tableRoutes(app: FastifyInstance, ctx: Ctx): void {
  const onRequest = signedIn(ctx);
  const chips = { type: 'integer', minimum: 0, maximum: 1_000_000_000_000 };

  app.post<{ Body: CustomBody }>(
    '/api/tables/custom',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['boot', 'max_players', 'max_bet', 'pot_limit'],
          properties: {
            boot: { type: 'integer', minimum: 1, maximum: 100_000 },
            max_players: { type: 'integer', minimum: 2, maximum: 6 },
            max_bet: chips,
            pot_limit: chips,
            max_blinds: { type: ['integer', 'null'], minimum: 0, maximum: 100 },
            high_cards_only: { type: 'boolean' },
            invite_phones: _phones,
          },
        },
      },
    },
    async (req) => {
      const user = userOf(req);
      const b = req.body;
      _checkRules(b);
      const buyIn = minBuyIn(b.boot);
      const now = ctx.now();
      return ctx.db.transaction(() => {
        // Read inside the transaction: the balance must still cover the buy-in when the table is made.
        const fresh = ctx.users.byId(user.id)!;
        if (fresh.balance < buyIn) {
          throw new HttpError(
            400,
            `You need at least ${formatChips(buyIn)} chips to sit at this table. Lower the amount or add chips.`,
          );
        }
        const table = ctx.tables.create(
          fresh.id,
          fresh.display_name,
          {
            boot: b.boot,
            max_bet: b.max_bet,
            pot_limit: b.pot_limit,
            max_players: b.max_players,
            max_blinds: b.max_blinds ?? null,
            high_cards_only: b.high_cards_only ?? false,
          },
          now,
        );
        const invites = _invite(ctx, table, fresh, b.invite_phones ?? [], now);
        return { ...tableJson(table), invites };
      })();
    },
  );

  // `look_only` answers what joining would (the table, or why not) without joining: the app
  // shows the table's buy-in range before the player becomes a member, so a player who then
  // changes their mind leaves no trace (an invitation still holds its seat against bots).
  // `my_role` is "seated" for a player who already holds a seat there.
  app.post<{ Body: { code: string; look_only?: boolean } }>(
    '/api/tables/join-code',
    {
      onRequest,
      config: { rateLimit: ADDRESS_LIMITS.joinsByCode },
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', maxLength: 32 }, look_only: { type: 'boolean' } },
        },
      },
    },
    async (req) => {
      const user = userOf(req);
      // Codes are shown in capitals; a code typed in small letters still finds its table.
      const code = req.body.code.trim().toUpperCase();
      const table = /^[A-Z0-9]{6}$/.test(code) ? ctx.tables.byCode(code) : undefined;
      // A public table's code is never handed out, so it finds nothing here either.
      if (!table || table.status !== 'open' || table.custom !== 1) {
        throw new HttpError(404, 'No open table has that code. Check it and try again.');
      }
      const now = ctx.now();
      return ctx.db.transaction(() => {
        if (!ctx.tables.isMember(table.id, user.id)) {
          if (ctx.tables.humanSeats(table.id) >= table.max_players) {
            throw new HttpError(409, 'This table is full.');
          }
          if (req.body.look_only !== true) ctx.tables.join(table.id, user.id, now);
        }
        const reply = tableJson(ctx.tables.byId(table.id)!);
        return ctx.tables.seatedAt(table.id, user.id) ? { ...reply, my_role: 'seated' } : reply;
      })();
    },
  );

  app.post<{ Params: { id: string }; Body: { phones: string[] } }>(
    '/api/tables/:id/invite',
    {
      onRequest,
      schema: {
        body: { type: 'object', required: ['phones'], properties: { phones: _phones } },
      },
    },
    async (req) => {
      const user = userOf(req);
      const table = ctx.tables.byId(req.params.id);
      if (!table || table.status !== 'open') throw new HttpError(404, 'Table not found');
      if (!ctx.tables.isMember(table.id, user.id)) {
        throw new HttpError(403, 'Only players at this table can invite friends.');
      }
      if (table.custom !== 1) throw new HttpError(403, 'Friends are invited to private tables only.');
      const now = ctx.now();
      return { invites: ctx.db.transaction(() => _invite(ctx, table, user, req.body.phones, now))() };
    },
  );

  // Quick play: a seat at a public table of the stake. The answer is the table to open; the
  // seat itself is taken, with the buy-in, when its socket opens.
  app.post<{ Body: { stake_id: string } }>(
    '/api/tables/quick',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['stake_id'],
          properties: { stake_id: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (req) => {
      const user = userOf(req);
      const stake = ctx.settings.stakes.find((st) => st.id === req.body.stake_id);
      if (!stake) throw new HttpError(404, 'That stake is not played here.');
      const fresh = ctx.users.byId(user.id)!;
      const need = minBuyIn(stake.boot);
      const hub = hubFor(ctx);
      const own = ctx.tables.heldBy(user.id, 50).some((t) => t.custom === 0 && t.stake_id === stake.id);
      if (!own && fresh.balance < need) {
        throw new HttpError(400, `You need at least ${formatChips(need)} chips to play at ${stake.name}. Add chips.`);
      }
      const table = hub?.quickSeat(fresh, stake.id) ?? null;
      if (table === null) throw new HttpError(503, 'Tables are not open right now. Try again in a moment.');
      return tableJson(table);
    },
  );

  // The lobby: `invites`, the tables the player was invited to, and `my_tables`, the tables
  // where they hold a seat or a stack, host without one, or can only watch (the same records
  // with `my_role`: seated, host, watching), so a player who lost the screen of a table (a
  // reload, an app restart) finds the way back. A table can be in both lists. Older apps
  // read `invites` alone.
  app.get('/api/tables/lobby', { onRequest }, async (req) => {
    const user = userOf(req);
    return {
      invites: ctx.tables.invitedTo(user.phone, user.id, 50, ctx.now()).map(tableJson),
      my_tables: ctx.tables.heldBy(user.id, 50).map((t) => ({ ...tableJson(t), my_role: t.my_role })),
      // Quick play's public stakes, with the people at each now.
      stakes: stakesJson(ctx),
    };
  });

  app.get('/api/tables/voice-config', { onRequest }, async () => ({
    ice_servers: ctx.settings.iceServers,
  }));

  tableLeaveRoute(app, ctx, onRequest);
}
