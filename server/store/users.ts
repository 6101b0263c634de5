/*
 * Keeps the players' accounts: finding or creating one at sign-in, profile edits, bank details,
 * the devices used and the daily bonus. The constructor prepares every statement once and the
 * methods run them. None of these statements writes `balance`; chips move through the `Wallet`
 * passed in, which `signIn` and `creditDailyBonus` call inside their own transaction, so the
 * account row and the wallet's line commit or roll back together. Times are stored in milliseconds
 * and leave through `userJson` in seconds.
 */
import crypto from 'node:crypto';
import type { Db } from '../db';
import { randomId } from '../secrets';
import type { Wallet } from './wallet';

export const AVATARS: readonly string[] = Array.from({ length: 16 }, (_, i) => `a${i + 1}`);

/**
 * Rows come from `SELECT *` and are cast, not checked, so these names must match the columns of
 * `users`.
 */
export interface UserRow {
  id: string;
  phone: string;
  display_name: string;
  avatar: string;
  balance: number;
  created_at: number;
  last_login_at: number | null;
  login_count: number;
  daily_bonus_at: number | null;
  daily_bonus_amount: number;
  /**
   * `setBank` writes the four bank columns together, so they are all set or all null. `userJson`
   * answers the masked number and leaves this one out.
   */
  bank_account_sealed: string | null;
  bank_account_masked: string | null;
  bank_ifsc: string | null;
  bank_holder: string | null;
}

export interface Device {
  platform: string;
  app_version: string;
}

export interface BankUpdate {
  sealed: string;
  masked: string;
  ifsc: string;
  holder: string;
}

/**
 * Null stays null, so a time that never happened does not turn into 0. Fractions are kept: 1500
 * becomes 1.5.
 */
const _seconds = (ms: number | null): number | null => (ms === null ? null : ms / 1000);

/** The user as every account endpoint answers it. */
export function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    display_name: u.display_name,
    phone: u.phone,
    balance: u.balance,
    daily_bonus_at: _seconds(u.daily_bonus_at),
    daily_bonus_amount: u.daily_bonus_amount,
    avatar: u.avatar,
    bank:
      u.bank_account_masked !== null
        ? {
            account_masked: u.bank_account_masked,
            ifsc: u.bank_ifsc,
            account_holder_name: u.bank_holder,
          }
        : null,
    created_at: _seconds(u.created_at),
    last_login_at: _seconds(u.last_login_at),
    login_count: u.login_count,
  };
}

export class UserStore {
  private readonly _byId;
  private readonly _byPhone;
  private readonly _insert;
  private readonly _login;
  private readonly _device;
  private readonly _name;
  private readonly _avatar;
  private readonly _bank;
  private readonly _bonusAt;

  constructor(
    private readonly _db: Db,
    private readonly _wallet: Wallet,
  ) {
    this._byId = _db.prepare('SELECT * FROM users WHERE id = ?');
    this._byPhone = _db.prepare('SELECT * FROM users WHERE phone = ?');
    // Columns not named here, `balance` and `login_count` among them, start at their schema
    // defaults.
    this._insert = _db.prepare(
      `INSERT INTO users (id, phone, display_name, avatar, created_at)
       VALUES (@id, @phone, @name, @avatar, @now)`,
    );
    this._login = _db.prepare('UPDATE users SET last_login_at = ?, login_count = login_count + 1 WHERE id = ?');
    // One row per user, platform and app version: a repeat moves only `last_seen`, while a new
    // version adds a row with its own `first_seen`.
    this._device = _db.prepare(
      `INSERT INTO devices (user_id, platform, app_version, first_seen, last_seen)
       VALUES (@user, @platform, @version, @now, @now)
       ON CONFLICT (user_id, platform, app_version) DO UPDATE SET last_seen = excluded.last_seen`,
    );
    this._name = _db.prepare('UPDATE users SET display_name = ? WHERE id = ?');
    this._avatar = _db.prepare('UPDATE users SET avatar = ? WHERE id = ?');
    this._bank = _db.prepare(
      `UPDATE users SET bank_account_sealed = @sealed, bank_account_masked = @masked,
       bank_ifsc = @ifsc, bank_holder = @holder WHERE id = @id`,
    );
    this._bonusAt = _db.prepare('UPDATE users SET daily_bonus_at = ?, daily_bonus_amount = ? WHERE id = ?');
  }

  byId(id: string): UserRow | undefined {
    return this._byId.get(id) as UserRow | undefined;
  }

  byPhone(phone: string): UserRow | undefined {
    return this._byPhone.get(phone) as UserRow | undefined;
  }

  /** Finds or creates the account of `phone` and counts the login; `isNew` on first sight. */
  signIn(phone: string, welcomeBonus: number, now: number): { user: UserRow; isNew: boolean } {
    return this._db.transaction(() => {
      const known = this.byPhone(phone);
      const id = known?.id ?? randomId('u_');
      if (!known) {
        this._insert.run({
          id,
          phone,
          name: `Player ${phone.slice(-4)}`,
          avatar: AVATARS[crypto.randomInt(AVATARS.length)],
          now,
        });
        // Must follow the insert, because `credit` updates an existing row and answers null when
        // there is none.
        if (welcomeBonus > 0) this._wallet.credit(id, 'signup_bonus', welcomeBonus, 'signup', now);
      }
      // Runs for a new account too, so the first sign-in is counted; the row is read again
      // afterwards to include the bonus and the count.
      this._login.run(now, id);
      return { user: this.byId(id)!, isNew: known === undefined };
    })();
  }

  recordDevice(user: string, device: Device | undefined, now: number): void {
    if (!device) return;
    this._device.run({ user, platform: device.platform, version: device.app_version, now });
  }

  /**
   * Only `undefined` leaves a column alone; an empty string would be written.
   */
  update(id: string, change: { displayName?: string; avatar?: string }): void {
    this._db.transaction(() => {
      if (change.displayName !== undefined) this._name.run(change.displayName, id);
      if (change.avatar !== undefined) this._avatar.run(change.avatar, id);
    })();
  }

  /**
   * Null for `bank` clears all four columns.
   */
  setBank(id: string, bank: BankUpdate | null): void {
    this._bank.run({
      id,
      sealed: bank?.sealed ?? null,
      masked: bank?.masked ?? null,
      ifsc: bank?.ifsc ?? null,
      holder: bank?.holder ?? null,
    });
  }

  /** Credits the bonus once per calendar day, `day` being that day's own key. */
  creditDailyBonus(id: string, amount: number, day: string, now: number): void {
    if (amount <= 0) return;
    this._db.transaction(() => {
      // The day is part of the `ref`, so a second call with the same `day` gets null and the time
      // and amount of the first credit stay.
      if (this._wallet.credit(id, 'daily_bonus', amount, `day:${day}`, now) !== null) {
        this._bonusAt.run(now, amount, id);
      }
    })();
  }
}
