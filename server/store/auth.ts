import crypto from 'node:crypto';
import type { Db } from '../db';
import { hmacHex, randomId, randomToken, sameHex } from '../secrets';

export interface TokenPair {
  access: string;
  refresh: string;
}

export type CodeCheck = 'ok' | 'wrong' | 'burned' | 'expired';
export type RefreshResult = TokenPair | 'invalid' | 'reused';

export interface AuthLimits {
  otpMs: number;
  accessMs: number;
  refreshMs: number;
  reuseGraceMs: number;
  maxWrongTries: number;
}

interface OtpRow {
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
}

interface RefreshRow {
  login_id: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
}

/** Login codes and tokens. Only keyed hashes are stored, never a code or a token itself. */
export class AuthStore {
  private readonly _otp;
  private readonly _putOtp;
  private readonly _wrongTry;
  private readonly _dropOtp;
  private readonly _logRequest;
  private readonly _countRequests;
  private readonly _pruneRequests;
  private readonly _newLogin;
  private readonly _putAccess;
  private readonly _putRefresh;
  private readonly _access;
  private readonly _refresh;
  private readonly _useRefresh;
  private readonly _revoke;
  private readonly _dropAccess;
  private readonly _dropRefresh;

  constructor(
    private readonly _db: Db,
    private readonly _key: Buffer,
    private readonly _limits: AuthLimits,
  ) {
    this._otp = _db.prepare('SELECT code_hash, created_at, expires_at, wrong_tries FROM otps WHERE phone = ?');
    this._putOtp = _db.prepare(
      `INSERT INTO otps (phone, code_hash, created_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash,
         created_at = excluded.created_at, expires_at = excluded.expires_at, wrong_tries = 0`,
    );
    this._wrongTry = _db.prepare('UPDATE otps SET wrong_tries = wrong_tries + 1 WHERE phone = ? RETURNING wrong_tries');
    this._dropOtp = _db.prepare('DELETE FROM otps WHERE phone = ?');
    this._logRequest = _db.prepare('INSERT INTO otp_requests (phone, created_at) VALUES (?, ?)');
    this._countRequests = _db.prepare('SELECT COUNT(*) AS n FROM otp_requests WHERE phone = ? AND created_at >= ?');
    this._pruneRequests = _db.prepare('DELETE FROM otp_requests WHERE created_at < ?');
    this._newLogin = _db.prepare('INSERT INTO logins (id, user_id, created_at) VALUES (?, ?, ?)');
    this._putAccess = _db.prepare('INSERT INTO access_tokens (hash, login_id, expires_at) VALUES (?, ?, ?)');
    this._putRefresh = _db.prepare('INSERT INTO refresh_tokens (hash, login_id, expires_at) VALUES (?, ?, ?)');
    this._access = _db.prepare(
      `SELECT l.user_id AS user_id FROM access_tokens a JOIN logins l ON l.id = a.login_id
       WHERE a.hash = ? AND a.expires_at > ? AND l.revoked_at IS NULL`,
    );
    this._refresh = _db.prepare(
      `SELECT r.login_id AS login_id, r.expires_at AS expires_at, r.used_at AS used_at,
       l.revoked_at AS revoked_at FROM refresh_tokens r JOIN logins l ON l.id = r.login_id WHERE r.hash = ?`,
    );
    this._useRefresh = _db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL');
    this._revoke = _db.prepare('UPDATE logins SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
    this._dropAccess = _db.prepare('DELETE FROM access_tokens WHERE login_id = ?');
    this._dropRefresh = _db.prepare('DELETE FROM refresh_tokens WHERE login_id = ? AND hash <> ?');
  }

  private _codeHash(phone: string, code: string): string {
    return hmacHex(this._key, `otp:${phone}:${code}`);
  }

  private _tokenHash(kind: 'a' | 'r', token: string): string {
    return hmacHex(this._key, `${kind}:${token}`);
  }

  /** Seconds until `phone` may ask for another code, or 0 when it may now. */
  resendWait(phone: string, resendMs: number, now: number): number {
    const row = this._otp.get(phone) as OtpRow | undefined;
    if (!row) return 0;
    const left = row.created_at + resendMs - now;
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  requestsSince(phone: string, since: number): number {
    return (this._countRequests.get(phone, since) as { n: number }).n;
  }

  /** Makes a new six-digit code for `phone`, replacing any earlier one, and answers it. */
  newCode(phone: string, now: number): string {
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    this._db.transaction(() => {
      this._putOtp.run(phone, this._codeHash(phone, code), now, now + this._limits.otpMs);
      this._logRequest.run(phone, now);
      this._pruneRequests.run(now - 3 * 24 * 3600 * 1000);
    })();
    return code;
  }

  /**
   * A right code is used up; each wrong one counts, and the last allowed wrong one burns it.
   * A burnt code stays on file until a new one replaces it, so every later try, the right
   * code too, is told why it fails instead of being told the code expired.
   */
  checkCode(phone: string, code: string, now: number): CodeCheck {
    return this._db.transaction((): CodeCheck => {
      const row = this._otp.get(phone) as OtpRow | undefined;
      if (!row) return 'expired';
      if (row.wrong_tries >= this._limits.maxWrongTries) return 'burned';
      if (row.expires_at <= now) {
        this._dropOtp.run(phone);
        return 'expired';
      }
      if (sameHex(row.code_hash, this._codeHash(phone, code))) {
        this._dropOtp.run(phone);
        return 'ok';
      }
      const { wrong_tries } = this._wrongTry.get(phone) as { wrong_tries: number };
      return wrong_tries >= this._limits.maxWrongTries ? 'burned' : 'wrong';
    })();
  }

  private _issue(loginId: string, now: number): TokenPair {
    const pair = { access: randomToken(), refresh: randomToken() };
    this._putAccess.run(this._tokenHash('a', pair.access), loginId, now + this._limits.accessMs);
    this._putRefresh.run(this._tokenHash('r', pair.refresh), loginId, now + this._limits.refreshMs);
    return pair;
  }

  startLogin(userId: string, now: number): TokenPair {
    return this._db.transaction(() => {
      const loginId = randomId('l_');
      this._newLogin.run(loginId, userId, now);
      return this._issue(loginId, now);
    })();
  }

  /** The user id behind a live access token, or null. */
  userFor(accessToken: string, now: number): string | null {
    const row = this._access.get(this._tokenHash('a', accessToken), now) as { user_id: string } | undefined;
    return row?.user_id ?? null;
  }

  /**
   * Rotates the pair. A refresh token that was already rotated means two parties hold it, so
   * the whole login is ended. A grace after the rotation (a setting, off by default) can let
   * clients that refresh in parallel with the same token through.
   */
  rotate(refreshToken: string, now: number): RefreshResult {
    const hash = this._tokenHash('r', refreshToken);
    return this._db.transaction((): RefreshResult => {
      const row = this._refresh.get(hash) as RefreshRow | undefined;
      if (!row || row.revoked_at !== null || row.expires_at <= now) return 'invalid';
      if (row.used_at !== null) {
        // With no grace, even a reuse within the same millisecond is theft.
        const grace = this._limits.reuseGraceMs;
        if (grace > 0 && now - row.used_at <= grace) return this._issue(row.login_id, now);
        this._revoke.run(now, row.login_id);
        this._dropAccess.run(row.login_id);
        this._dropRefresh.run(row.login_id, hash);
        return 'reused';
      }
      this._useRefresh.run(now, hash);
      return this._issue(row.login_id, now);
    })();
  }
}
