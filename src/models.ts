// The records the server answers with. Each is read from decoded JSON by a static `fromJson`
// that checks every type: a wrong shape throws `FormatError`, never `ApiException`, so screens
// (which show only `ApiException` messages) never show a parsing failure to the player.
// Field names are the JSON keys, so a record reads like the reply it came from.

import { defaultBuyIn } from '../protocol/table_messages';

export type JsonObject = Record<string, unknown>;

/** A JSON value that does not have the shape a record reads. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * A record's constructor argument: its data fields, those that may be absent optional, less
 * the `Getters` the record derives itself. The records of table_state.ts use it too.
 */
export type Fields<T, Getters extends keyof T = never> = Omit<
  {
    [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : undefined extends T[K] ? never : K]: T[K];
  } & {
    [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : undefined extends T[K] ? K : never]?: T[K];
  },
  Getters
>;

// ---- the readers, shared by every record of this file and the records kept in other files ----

/**
 * A received object typed by the keys its wire type names, every value still unchecked: the
 * readers below take only those keys, so a key renamed in the wire module fails the type
 * check where it is read. A plain `JsonObject` takes any key.
 */
export type WireObject<T> = { readonly [K in keyof T]?: unknown };

/** A plain JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : typeof value;
}

function _fail(key: string, expected: string, value: unknown): never {
  throw new FormatError(`"${key}" must be ${expected}, not ${value === undefined ? 'missing' : _typeName(value)}`);
}

/** The value a record is read from: it must be a JSON object. */
export function readObject(value: unknown, what = 'the reply'): JsonObject {
  if (!isJsonObject(value)) _fail(what, 'an object', value);
  return value;
}

/** Lenient integer: missing or null is 0, any number is truncated toward zero. */
export function readInt(value: unknown, key = 'value'): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) _fail(key, 'a number', value);
  // `+ 0` turns the -0 of truncating a small negative fraction into 0.
  return Math.trunc(value) + 0;
}

/** Integer or absent: like `readInt`, but missing or null stays absent. */
export function readOptInt(value: unknown, key = 'value'): number | undefined {
  return value === undefined || value === null ? undefined : readInt(value, key);
}

/** Real: missing or null is absent, any number is kept as it is. */
export function readReal(value: unknown, key = 'value'): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) _fail(key, 'a number', value);
  return value;
}

/** The text under `key`, which must be present. */
export function readText<J extends JsonObject>(json: J, key: keyof J & string): string {
  const value = json[key];
  if (typeof value !== 'string') _fail(key, 'text', value);
  return value;
}

/** The text under `key`, or absent when missing or null. */
export function readOptText<J extends JsonObject>(json: J, key: keyof J & string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') _fail(key, 'text', value);
  return value;
}

/** The boolean under `key`, which must be present. */
export function readBool<J extends JsonObject>(json: J, key: keyof J & string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') _fail(key, 'true or false', value);
  return value;
}

/** The boolean under `key`, or absent when missing or null. */
export function readOptBool<J extends JsonObject>(json: J, key: keyof J & string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') _fail(key, 'true or false', value);
  return value;
}

/** The object under `key`, or absent when missing or null. */
export function readOptObject<J extends JsonObject>(json: J, key: keyof J & string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) _fail(key, 'an object', value);
  return value;
}

/** A list of objects; missing or null is an empty list unless `required`. */
export function readObjectList<J extends JsonObject>(json: J, key: keyof J & string, required = false): JsonObject[] {
  const value = json[key];
  if (!required && (value === undefined || value === null)) return [];
  if (!Array.isArray(value)) _fail(key, 'a list', value);
  return value.map((item, i) => readObject(item, `${key}[${i}]`));
}

// ---- REST records ----

export class BankInfo {
  readonly account_masked!: string;
  readonly ifsc!: string;
  readonly account_holder_name!: string;

  constructor(fields: Fields<BankInfo>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): BankInfo {
    const j = readObject(json, 'bank');
    return new BankInfo({
      account_masked: readText(j, 'account_masked'),
      ifsc: readText(j, 'ifsc'),
      account_holder_name: readText(j, 'account_holder_name'),
    });
  }

  toJson(): JsonObject {
    return { account_masked: this.account_masked, ifsc: this.ifsc, account_holder_name: this.account_holder_name };
  }
}

export class User {
  readonly id!: string;
  readonly display_name!: string;
  readonly phone?: string;
  readonly balance!: number;
  readonly daily_bonus_at?: number;
  readonly daily_bonus_amount!: number;
  readonly avatar!: string;
  readonly bank?: BankInfo;
  readonly created_at?: number;
  readonly last_login_at?: number;
  readonly login_count!: number;

  constructor(fields: Fields<User>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): User {
    const j = readObject(json, 'user');
    const bank = readOptObject(j, 'bank');
    return new User({
      id: readText(j, 'id'),
      display_name: readText(j, 'display_name'),
      phone: readOptText(j, 'phone'),
      balance: readInt(j.balance, 'balance'),
      daily_bonus_at: readReal(j.daily_bonus_at, 'daily_bonus_at'),
      daily_bonus_amount: readInt(j.daily_bonus_amount, 'daily_bonus_amount'),
      avatar: readOptText(j, 'avatar') ?? 'a1',
      bank: bank === undefined ? undefined : BankInfo.fromJson(bank),
      created_at: readReal(j.created_at, 'created_at'),
      last_login_at: readReal(j.last_login_at, 'last_login_at'),
      login_count: readInt(j.login_count, 'login_count'),
    });
  }

  /** The eleven keys in their fixed order; absent values as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      display_name: this.display_name,
      phone: this.phone ?? null,
      balance: this.balance,
      daily_bonus_at: this.daily_bonus_at ?? null,
      daily_bonus_amount: this.daily_bonus_amount,
      avatar: this.avatar,
      bank: this.bank?.toJson() ?? null,
      created_at: this.created_at ?? null,
      last_login_at: this.last_login_at ?? null,
      login_count: this.login_count,
    };
  }
}

export class VersionStatus {
  /** "ok", "update_available" or "unsupported". */
  readonly status!: string;
  /** Where to download the latest version; empty when the server named none. */
  readonly download_url!: string;
  readonly version_name?: string;

  constructor(fields: Fields<VersionStatus, 'unsupported' | 'updateAvailable'>) {
    Object.assign(this, fields);
  }

  get unsupported(): boolean {
    return this.status === 'unsupported';
  }

  get updateAvailable(): boolean {
    return this.status === 'update_available';
  }

  static fromJson(json: unknown): VersionStatus {
    const j = readObject(json);
    const latest = readOptObject(j, 'latest');
    const topUrl = readOptText(j, 'download_url');
    const latestUrl = latest === undefined ? undefined : readOptText(latest, 'download_url');
    // "notes" is not used: whatever it holds, a wrong type must not cost the update lock.
    return new VersionStatus({
      status: readOptText(j, 'status') ?? 'ok',
      download_url: latestUrl ?? topUrl ?? '',
      version_name: latest === undefined ? undefined : readOptText(latest, 'version_name'),
    });
  }
}

export class OtpSent {
  /** Seconds before another code may be requested. */
  readonly resend_in!: number;
  /** The code itself, sent only by a server in development mode. */
  readonly dev_code?: string;

  constructor(fields: Fields<OtpSent>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): OtpSent {
    const j = readObject(json);
    readText(j, 'phone');
    readOptBool(j, 'is_registered');
    readInt(j.expires_in, 'expires_in');
    return new OtpSent({ resend_in: readInt(j.resend_in, 'resend_in'), dev_code: readOptText(j, 'dev_code') });
  }
}

export class PaymentOrder {
  readonly order_id!: string;
  /** The rupee amount as the server formats it. */
  readonly amount!: string;
  readonly chips!: number;
  readonly status!: string;
  /** Seconds since the epoch; 0 when the server gave none. */
  readonly created_at!: number;
  readonly payment_url?: string;

  constructor(fields: Fields<PaymentOrder, 'isPaid'>) {
    Object.assign(this, fields);
  }

  get isPaid(): boolean {
    return this.status === 'paid';
  }

  static fromJson(json: unknown): PaymentOrder {
    const j = readObject(json, 'order');
    const order = new PaymentOrder({
      order_id: readText(j, 'order_id'),
      amount: readText(j, 'amount'),
      chips: readInt(j.chips, 'chips'),
      status: readText(j, 'status'),
      created_at: readReal(j.created_at, 'created_at') ?? 0,
      payment_url: readOptText(j, 'payment_url'),
    });
    readInt(j.balance, 'balance');
    return order;
  }
}

export class ChipPack {
  readonly id!: string;
  readonly price_inr!: number;
  readonly chips!: number;
  /** A short badge for the pack. */
  readonly tag?: string;

  constructor(fields: Fields<ChipPack>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ChipPack {
    const j = readObject(json, 'pack');
    return new ChipPack({
      id: readText(j, 'id'),
      price_inr: readInt(j.price_inr, 'price_inr'),
      chips: readInt(j.chips, 'chips'),
      tag: readOptText(j, 'tag'),
    });
  }
}

export class ChipShop {
  readonly enabled!: boolean;
  readonly packs!: readonly ChipPack[];
  readonly chips_per_rupee!: number;
  /** Smallest custom amount, in rupees. */
  readonly min_amount!: number;
  /** Largest custom amount, in rupees. */
  readonly max_amount!: number;

  constructor(fields: Fields<ChipShop>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ChipShop {
    const j = readObject(json);
    const orDefault = (key: string, fallback: number) =>
      j[key] === undefined || j[key] === null ? fallback : readInt(j[key], key);
    return new ChipShop({
      enabled: readOptBool(j, 'enabled') ?? false,
      packs: readObjectList(j, 'packs').map(ChipPack.fromJson),
      chips_per_rupee: orDefault('chips_per_rupee', 1),
      min_amount: orDefault('min_amount', 10),
      max_amount: orDefault('max_amount', 100000),
    });
  }
}

const _txnLabels: Readonly<Record<string, string>> = {
  signup_bonus: 'Welcome bonus',
  daily_bonus: 'Daily bonus',
  table_buyin: 'Sat down at a table',
  table_cashout: 'Left a table',
  chip_purchase: 'Bought chips',
  admin_credit: 'Added by support',
};

export class Txn {
  readonly type!: string;
  /** Chips; negative when chips left the wallet. */
  readonly amount!: number;
  readonly balance_after!: number;
  readonly created_at!: Date;

  constructor(fields: Fields<Txn, 'label'>) {
    Object.assign(this, fields);
  }

  get label(): string {
    return Object.hasOwn(_txnLabels, this.type) ? _txnLabels[this.type] : this.type.replaceAll('_', ' ');
  }

  static fromJson(json: unknown): Txn {
    const j = readObject(json, 'item');
    const createdAt = j.created_at;
    if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) _fail('created_at', 'a number', createdAt);
    return new Txn({
      type: readText(j, 'type'),
      amount: readInt(j.amount, 'amount'),
      balance_after: readInt(j.balance_after, 'balance_after'),
      created_at: new Date(Math.round(createdAt * 1000)),
    });
  }
}

export class TableRulesInfo {
  readonly boot!: number;
  readonly max_bet!: number;
  readonly pot_limit!: number;
  readonly max_players!: number;
  /** Blind turns allowed; absent means no limit (0 is a limit). */
  readonly max_blinds?: number;
  readonly high_cards_only!: boolean;
  /** The least and the most a player may sit down with; 0 from a server that does not say. */
  readonly min_buyin!: number;
  readonly max_buyin!: number;

  constructor(fields: Fields<TableRulesInfo>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TableRulesInfo {
    const j = readObject(json, 'rules');
    const rules = new TableRulesInfo({
      boot: readInt(j.boot, 'boot'),
      max_bet: readInt(j.max_bet, 'max_bet'),
      pot_limit: readInt(j.pot_limit, 'pot_limit'),
      max_players: readInt(j.max_players, 'max_players'),
      max_blinds: readOptInt(j.max_blinds, 'max_blinds'),
      high_cards_only: readOptBool(j, 'high_cards_only') ?? false,
      min_buyin: readInt(j.min_buyin, 'min_buyin'),
      max_buyin: readInt(j.max_buyin, 'max_buyin'),
    });
    return rules;
  }

  /**
   * What a player with `wallet` chips may sit down with here: the table's range cut to the
   * wallet, and the default buy-in (100 boots, the wallet allowing), as the server takes it.
   * Undefined when the wallet cannot cover the minimum, or the server gave no range.
   */
  buyInRange(wallet: number): { min: number; max: number; suggested: number; wallet: number } | undefined {
    const min = this.min_buyin;
    const max = Math.min(this.max_buyin, wallet);
    if (min <= 0 || max < min) return undefined;
    return { min, max, suggested: Math.max(min, Math.min(max, defaultBuyIn(this.boot))), wallet };
  }
}

export class TableInfo {
  readonly table_id!: string;
  /** The table's join code. */
  readonly code?: string;
  readonly host_name?: string;
  readonly players!: number;
  readonly rules?: TableRulesInfo;
  /** The table's name: the stake's at a public table (empty when missing). */
  readonly name?: string;
  /** A private table made by a player; false for a public table of quick play. */
  readonly custom?: boolean;
  /**
   * In the lobby's `my_tables`: how the player is there, holding a seat, hosting it without
   * one, or only watching (their wallet short of the buy-in). A join by code says "seated" for
   * a player who holds a seat there. Absent elsewhere, and from a server that does not say; a
   * word this app does not know is read as absent.
   */
  readonly my_role?: 'seated' | 'host' | 'watching';

  constructor(fields: Fields<TableInfo>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TableInfo {
    const j = readObject(json, 'table');
    const rules = readOptObject(j, 'rules');
    const table = new TableInfo({
      table_id: readText(j, 'table_id'),
      code: readOptText(j, 'code'),
      host_name: readOptText(j, 'host_name'),
      players: readInt(j.players, 'players'),
      rules: rules === undefined ? undefined : TableRulesInfo.fromJson(rules),
      name: readOptText(j, 'name') ?? '',
      custom: readOptBool(j, 'custom') ?? undefined,
      my_role: j.my_role === 'seated' || j.my_role === 'host' || j.my_role === 'watching' ? j.my_role : undefined,
    });
    readText(j, 'stake_id');
    return table;
  }
}

/** The lobby's reply: the tables the player is invited to, and those they hold a seat at. */
export class Lobby {
  readonly invites!: readonly TableInfo[];
  /**
   * The tables where the player holds a seat or a stack, so the lobby leads back to them
   * (after a restart of the app, say); empty from a server that does not send the list.
   */
  readonly my_tables!: readonly TableInfo[];
  /** Quick play's public stakes; empty from a server without them. */
  readonly stakes!: readonly Stake[];

  constructor(fields: Fields<Lobby>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Lobby {
    const j = readObject(json);
    return new Lobby({
      invites: readObjectList(j, 'invites', true).map(TableInfo.fromJson),
      my_tables: readObjectList(j, 'my_tables').map(TableInfo.fromJson),
      stakes: readObjectList(j, 'stakes').map(Stake.fromJson),
    });
  }
}

/** A public stake of quick play, as the lobby lists it. */
export class Stake {
  readonly stake_id!: string;
  readonly name!: string;
  readonly boot!: number;
  readonly max_bet!: number;
  readonly pot_limit!: number;
  /** Blind turns allowed; absent means no limit. */
  readonly max_blinds?: number;
  readonly max_players!: number;
  readonly min_buyin!: number;
  readonly max_buyin!: number;
  /** People playing at this stake now. */
  readonly players!: number;

  constructor(fields: Fields<Stake>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Stake {
    const j = readObject(json, 'stake');
    return new Stake({
      stake_id: readText(j, 'stake_id'),
      name: readOptText(j, 'name') ?? '',
      boot: readInt(j.boot, 'boot'),
      max_bet: readInt(j.max_bet, 'max_bet'),
      pot_limit: readInt(j.pot_limit, 'pot_limit'),
      max_blinds: readOptInt(j.max_blinds, 'max_blinds'),
      max_players: readInt(j.max_players, 'max_players'),
      min_buyin: readInt(j.min_buyin, 'min_buyin'),
      max_buyin: readInt(j.max_buyin, 'max_buyin'),
      players: readInt(j.players, 'players'),
    });
  }

  /** What one tap sits down with from a wallet of `balance`: the default buy-in, the wallet allowing. */
  buyInFor(balance: number): number {
    return Math.max(this.min_buyin, Math.min(this.max_buyin, balance, defaultBuyIn(this.boot)));
  }
}

export class InviteResult {
  /** The number as the server reports it. */
  readonly phone!: string;
  readonly sent!: boolean;
  /** Why the invitation did not go out. */
  readonly error?: string;

  constructor(fields: Fields<InviteResult>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): InviteResult {
    const j = readObject(json, 'invite');
    return new InviteResult({ phone: readText(j, 'phone'), sent: readBool(j, 'sent'), error: readOptText(j, 'error') });
  }
}

/** The boolean under `key`, false when missing or null. */
export function readFlag<J extends JsonObject>(json: J, key: keyof J & string): boolean {
  return readOptBool(json, key) ?? false;
}
