/*
 * Logs players in by phone number and one-time code, and renews their tokens. A code request
 * passes the resend wait and the daily cap before a code is made and put in the outbox; verify
 * checks that code, creates or finds the account and starts a login; refresh swaps one refresh
 * token for a new pair. The state behind these steps lives in ctx.auth and ctx.users, and all
 * times come from ctx.now().
 */
import type { FastifyInstance } from 'fastify';
import { ADDRESS_LIMITS } from '../address_limits';
import { SESSION_EXPIRED } from '../auth';
import { DAY_MS, dayStart } from '../calendar_day';
import type { Ctx } from '../context';
import { HttpError } from '../http_errors';
import { userJson, type Device } from '../store/users';

/**
 * The same rule as PHONE_RE in phone_number.ts, so change them together. "+91" and ten digits make
 * the 13 characters.
 */
const _phone = { type: 'string', maxLength: 13, pattern: '^\\+91[6-9][0-9]{9}$' };
/**
 * Exported because /api/me/sync accepts the same device object.
 */
export const deviceSchema = {
  type: 'object',
  required: ['platform', 'app_version'],
  properties: {
    platform: { type: 'string', minLength: 1, maxLength: 20 },
    app_version: { type: 'string', minLength: 1, maxLength: 40 },
  },
};

interface VerifyBody {
  phone: string;
  code: string;
  age_confirmed: boolean;
  device?: Device;
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const s = ctx.settings;

  app.post<{ Body: { phone: string } }>(
    '/api/auth/otp/request',
    {
      config: { rateLimit: ADDRESS_LIMITS.codeRequests },
      schema: {
        body: { type: 'object', required: ['phone'], properties: { phone: _phone } },
      },
    },
    async (req, reply) => {
      const { phone } = req.body;
      const now = ctx.now();
      // The gap goes in as milliseconds, but the answer is in seconds, as the message and the
      // header use it. This check and the cap both come before newCode, so a refused request
      // neither makes nor sends a code.
      const wait = ctx.auth.resendWait(phone, s.otpResendSeconds * 1000, now);
      if (wait > 0) {
        throw new HttpError(429, `Please wait ${wait} seconds before asking for a new code.`, {
          'retry-after': String(wait),
        });
      }
      // The day starts at the configured offset, not necessarily at midnight UTC.
      const today = dayStart(now, s.dayOffsetMinutes);
      if (ctx.auth.requestsSince(phone, today) >= s.otpDailyCap) {
        // Time left until the next such day, rounded up so that a client which waits exactly this
        // long is not early: 1500 ms left gives 2 seconds.
        const untilTomorrow = Math.ceil((today + DAY_MS - now) / 1000);
        throw new HttpError(429, 'Too many codes were asked for this number today. Try again tomorrow.', {
          'retry-after': String(untilTomorrow),
        });
      }
      const code = ctx.auth.newCode(phone, now);
      const minutes = Math.round(s.otpSeconds / 60);
      ctx.outbox.whatsapp(
        phone,
        'login_code',
        `${code} is your Kalvo login code. It expires in ${minutes} minutes. Never share it with anyone.`,
        now,
        code,
      );
      // The code itself is in the reply in dev mode only; otherwise it goes out through the outbox
      // alone.
      return reply.send({
        phone,
        is_registered: ctx.users.byPhone(phone) !== undefined,
        expires_in: s.otpSeconds,
        resend_in: s.otpResendSeconds,
        ...(s.devMode ? { dev_code: code } : {}),
      });
    },
  );

  app.post<{ Body: VerifyBody }>(
    '/api/auth/otp/verify',
    {
      config: { rateLimit: ADDRESS_LIMITS.codeChecks },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code', 'age_confirmed'],
          properties: {
            phone: _phone,
            code: { type: 'string', pattern: '^[0-9]{6}$' },
            age_confirmed: { type: 'boolean' },
            device: deviceSchema,
          },
        },
      },
    },
    async (req) => {
      const { phone, code, age_confirmed, device } = req.body;
      // The schema demands the field but lets false through. Refusing here, before checkCode,
      // leaves the code untouched, so the player can tick the box and send the same one.
      if (!age_confirmed) {
        throw new HttpError(400, 'You must be 18 or older to play. Tick the box to confirm.');
      }
      const now = ctx.now();
      // Every result but 'ok' throws, so the sign-in below runs only after a correct code.
      switch (ctx.auth.checkCode(phone, code, now)) {
        case 'expired':
          throw new HttpError(400, 'This code has expired. Ask for a new one.');
        case 'burned':
          throw new HttpError(400, 'Too many wrong tries. Ask for a new code.');
        case 'wrong':
          throw new HttpError(400, 'That code is wrong. Check it and try again.');
        case 'ok':
          break;
      }
      // Account, welcome bonus, device and login are saved together or not at all; otherwise a
      // failure in startLogin could leave a new account without its login. transaction() returns a
      // function, hence the call at the end.
      const { user, isNew, pair } = ctx.db.transaction(() => {
        const signedIn = ctx.users.signIn(phone, s.welcomeBonus, now);
        ctx.users.recordDevice(signedIn.user.id, device, now);
        return { ...signedIn, pair: ctx.auth.startLogin(signedIn.user.id, now) };
      })();
      return {
        user: userJson(ctx.users.byId(user.id)!),
        access_token: pair.access,
        refresh_token: pair.refresh,
        token_type: 'bearer',
        expires_in: s.accessTokenSeconds,
        is_new: isNew,
      };
    },
  );

  app.post<{ Body: { refresh_token: string } }>(
    '/api/auth/refresh',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refresh_token'],
          properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 512 } },
        },
      },
    },
    async (req) => {
      // The client must replace its refresh token with the one returned: showing a token again
      // after it was rotated ends that login. Both failures are 401, but only reuse is logged.
      const result = ctx.auth.rotate(req.body.refresh_token, ctx.now());
      if (result === 'invalid') throw new HttpError(401, SESSION_EXPIRED);
      if (result === 'reused') {
        req.log.warn('a rotated refresh token was used again; that login is ended');
        throw new HttpError(401, 'For your safety this login was ended. Please log in again.');
      }
      return {
        access_token: result.access,
        refresh_token: result.refresh,
        token_type: 'bearer',
        expires_in: s.accessTokenSeconds,
      };
    },
  );
}
