/*
 * Lets signed-in players read and change their own profile, bank details and daily state, and list
 * their wallet entries. The signedIn hook guards each route, and the user id comes from that
 * login, never from the request body. Routes that change something write through ctx.users and
 * then answer with the user read afresh, so the client can replace its copy with the reply.
 */
import type { FastifyInstance } from 'fastify';
import { signedIn, userOf } from '../auth';
import { dayKey } from '../calendar_day';
import type { Ctx } from '../context';
import { FieldError, bodyFieldError } from '../http_errors';
import { encrypt } from '../secrets';
import { AVATARS, userJson, type Device } from '../store/users';
import { deviceSchema } from './auth_routes';

// A letter may carry combining marks: most Indian scripts write their vowels with them.
const _NAME_RE = /^(?=[\s\S]{2,20}$)(?:\p{L}\p{M}*|[\p{N} ._-])+$/u;
/**
 * One letter and 1 to 59 more characters: 2 to 60 in all, in Latin letters only.
 */
const _HOLDER_RE = /^[A-Za-z][A-Za-z .'-]{1,59}$/;

interface BankBody {
  account_number: string;
  ifsc: string;
  account_holder_name: string;
}

export function maskAccount(digits: string): string {
  // Nine digits such as 123456789 become five dots and 6789. Math.max matters below four digits,
  // where repeat() would throw on a negative count; four or fewer are shown in full.
  return '•'.repeat(Math.max(0, digits.length - 4)) + digits.slice(-4);
}

export function meRoutes(app: FastifyInstance, ctx: Ctx): void {
  const answer = (id: string) => userJson(ctx.users.byId(id)!);
  const onRequest = signedIn(ctx);

  app.get('/api/me', { onRequest }, async (req) => answer(userOf(req).id));

  app.post<{ Body: { device?: Device } | undefined }>(
    '/api/me/sync',
    {
      onRequest,
      // An app may sync without a body, yet the schema wants an object. This hook runs before
      // validation and fills in an empty one.
      preValidation: async (req) => {
        if (req.body === undefined || req.body === null) req.body = {};
      },
      schema: { body: { type: 'object', properties: { device: deviceSchema } } },
    },
    async (req) => {
      const user = userOf(req);
      const now = ctx.now();
      ctx.users.recordDevice(user.id, req.body?.device, now);
      // The day key uses the same offset as the daily cap on login codes, so both days turn over
      // at the same moment.
      ctx.users.creditDailyBonus(user.id, ctx.settings.dailyBonus, dayKey(now, ctx.settings.dayOffsetMinutes), now);
      return answer(user.id);
    },
  );

  app.patch<{ Body: { display_name?: string; avatar?: string } }>(
    '/api/me',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          properties: {
            display_name: { type: 'string', maxLength: 100 },
            avatar: { type: 'string', maxLength: 10 },
          },
        },
      },
    },
    async (req) => {
      const user = userOf(req);
      // Problems are gathered before anything is thrown, so one reply can name both fields, and
      // nothing is saved if either is wrong.
      const problems = [];
      // Trimmed before the check, so "  Al  " passes as "Al" while spaces alone fail. The schema's
      // limit of 100 is looser on purpose of this check: a name of 30 letters gets the message
      // below, not a schema error.
      const name = req.body.display_name?.trim();
      if (name !== undefined && !_NAME_RE.test(name)) {
        problems.push(
          ...bodyFieldError('display_name', 'Name must be 2–20 letters, numbers, spaces, . _ or -').problems,
        );
      }
      const avatar = req.body.avatar;
      if (avatar !== undefined && !AVATARS.includes(avatar)) {
        problems.push(...bodyFieldError('avatar', 'Pick one of the pictures').problems);
      }
      if (problems.length > 0) throw new FieldError(problems);
      // A field that was not sent goes in as undefined.
      ctx.users.update(user.id, { displayName: name, avatar });
      return answer(user.id);
    },
  );

  app.put<{ Body: BankBody }>(
    '/api/me/bank',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['account_number', 'ifsc', 'account_holder_name'],
          properties: {
            account_number: { type: 'string', pattern: '^[0-9]{9,18}$' },
            ifsc: { type: 'string', pattern: '^[A-Z]{4}0[A-Z0-9]{6}$' },
            account_holder_name: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (req) => {
      const user = userOf(req);
      const holder = req.body.account_holder_name.trim();
      if (!_HOLDER_RE.test(holder)) {
        throw bodyFieldError('account_holder_name', 'Letters and spaces only, as on the bank account');
      }
      const digits = req.body.account_number;
      // The plain digits are not handed to setBank, only the encrypted and the masked form. The
      // label given to encrypt holds the user id, so it differs from user to user under the one
      // key.
      ctx.users.setBank(user.id, {
        sealed: encrypt(ctx.keys.bankKey, digits, `bank:${user.id}`),
        masked: maskAccount(digits),
        ifsc: req.body.ifsc,
        holder,
      });
      return answer(user.id);
    },
  );

  app.delete('/api/me/bank', { onRequest }, async (req) => {
    const user = userOf(req);
    // Null in place of the details removes the bank account.
    ctx.users.setBank(user.id, null);
    return answer(user.id);
  });

  app.get('/api/wallet/transactions', { onRequest }, async (req) => {
    const user = userOf(req);
    // Holds at most 200 entries. Times are stored in milliseconds and sent in seconds, so 1500
    // goes out as 1.5.
    return {
      items: ctx.wallet.recent(user.id, 200).map((t) => ({
        type: t.type,
        amount: t.amount,
        balance_after: t.balance_after,
        created_at: t.created_at / 1000,
      })),
    };
  });
}
