// The app's one door to the server's REST API. Every failure a caller can catch is an
// `ApiException` whose message is written for the player; a reply of the wrong shape fails
// while its record is read, with `FormatError`. Device-free: the HTTP client is `fetch`.
import { AppConfig } from '../config';
import {
  ChipShop,
  FormatError,
  InviteResult,
  Lobby,
  OtpSent,
  PaymentOrder,
  TableInfo,
  Txn,
  User,
  VersionStatus,
  isJsonObject,
  readFlag,
  readObject,
  readObjectList,
  readText,
  type JsonObject,
} from '../models';

/** How long a request waits for the reply's status and headers; the body has no limit. */
const _replyTimeoutMs = 12_000;

/**
 * Decodes a reply body and fails on bytes that are not UTF-8. Absent where the platform has
 * no such decoder: there the body is read as text, which replaces such bytes instead.
 */
const _strictUtf8: TextDecoder | undefined = (() => {
  try {
    return new TextDecoder('utf-8', { fatal: true });
  } catch {
    return undefined;
  }
})();

const _unreachable = "Can't reach the server. Check your connection.";
const _unreadable = "Can't reach the server. Try again shortly.";

const _fieldMessages: Readonly<Record<string, string>> = {
  display_name: 'Name must be 2–20 letters, numbers, spaces, . _ or -',
  phone: 'Enter a valid 10-digit mobile number',
  code: 'Enter the 6-digit code',
  account_number: 'Account number is too long',
  ifsc: 'IFSC is too long',
  account_holder_name: 'Name is too long',
};

/** The one failure type of server calls; `message` is fit to show to the player unchanged. */
export class ApiException extends Error {
  /** HTTP status of the reply; 0 when no reply was received. */
  readonly statusCode: number;
  /** Seconds from the reply's "retry-after" header, when it held a decimal integer. */
  readonly retryAfter: number | undefined;

  constructor(statusCode: number, message: string, retryAfter?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.retryAfter = retryAfter;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface SendOptions {
  body?: JsonObject;
  query?: Record<string, string>;
  /** Send the bearer token and cure a 401 with one refresh (default true). */
  auth?: boolean;
  retry?: boolean;
}

export interface ApiClientOptions {
  accessToken?: string | null;
  refreshToken?: string | null;
  /** The HTTP client; the global `fetch` by default. */
  fetch?: typeof fetch;
}

export interface OtpVerified {
  user: User;
  accessToken: string;
  refreshToken: string;
  isNew: boolean;
}

export interface CustomTableCreated {
  table: TableInfo;
  invites: InviteResult[];
}

/** The message of an error reply, or undefined when the reply names none. */
function _detail(decoded: unknown): string | undefined {
  if (!isJsonObject(decoded)) return undefined;
  const detail = decoded.detail;
  // An empty text would show the player a blank message; the status line says more.
  if (typeof detail === 'string') return detail === '' ? undefined : detail;
  if (!Array.isArray(detail) || detail.length === 0) return undefined;
  const first: unknown = detail[0];
  if (!isJsonObject(first)) return undefined;
  const { loc, msg } = first;
  const field = Array.isArray(loc) && loc.length > 0 ? loc[loc.length - 1] : undefined;
  if (typeof field === 'string' && Object.hasOwn(_fieldMessages, field)) return _fieldMessages[field];
  if (msg === undefined || msg === null || msg === '') return undefined;
  return typeof msg === 'string' ? msg : JSON.stringify(msg);
}

function _retryAfter(header: string | null): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/**
 * An id from the server as one path segment. Percent-encoding keeps "/", "?" and "#" inside
 * the segment; "." and ".." would still be read as path steps, so they are refused.
 */
function _segment(id: string): string {
  const encoded = encodeURIComponent(id);
  if (encoded === '' || encoded === '.' || encoded === '..') throw new FormatError(`"${id}" is not a valid id`);
  return encoded;
}

export class ApiClient {
  onTokens: ((access: string, refresh: string) => void) | undefined;
  onUpgradeRequired: ((downloadUrl: string) => void) | undefined;
  /** Asked when a 401 cannot be cured by a refresh; answering true sends the request once more. */
  onSessionExpired: (() => Promise<boolean>) | undefined;

  private _accessToken: string | undefined;
  private _refreshToken: string | undefined;
  private readonly _fetch: typeof fetch;
  private _refreshing: Promise<boolean> | undefined;
  /** Moves on whenever the pair is replaced or cleared, so a refresh can tell it was overtaken. */
  private _tokensGeneration = 0;

  constructor({ accessToken, refreshToken, fetch: fetchImpl }: ApiClientOptions = {}) {
    this._accessToken = accessToken ?? undefined;
    this._refreshToken = refreshToken ?? undefined;
    // Called through a closure: browsers refuse `fetch` invoked as a method of another object.
    this._fetch = fetchImpl ?? ((input, init) => fetch(input, init));
  }

  get accessToken(): string | undefined {
    return this._accessToken;
  }

  get refreshToken(): string | undefined {
    return this._refreshToken;
  }

  setTokens(access: string, refresh: string): void {
    this._tokensGeneration++;
    this._accessToken = access;
    this._refreshToken = refresh;
    this.onTokens?.(access, refresh);
  }

  /** Forgets both tokens without telling `onTokens` (signing out). */
  clearTokens(): void {
    this._tokensGeneration++;
    this._accessToken = undefined;
    this._refreshToken = undefined;
  }

  /** One request: the reply's JSON object, or `ApiException`. */
  async _send(method: HttpMethod, path: string, options: SendOptions = {}): Promise<JsonObject> {
    const { body, query, auth = true, retry = true } = options;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ...AppConfig.extraHeaders,
      ...AppConfig.versionHeaders,
    };
    const sentToken = auth ? this._accessToken : undefined;
    if (sentToken !== undefined) headers.Authorization = `Bearer ${sentToken}`;

    let status: number;
    let retryAfterHeader: string | null;
    let payload: string | Uint8Array;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), _replyTimeoutMs);
    try {
      const reply = await this._fetch(AppConfig.apiUri(path, query), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      clearTimeout(timer);
      status = reply.status;
      retryAfterHeader = reply.headers.get('retry-after');
      payload = _strictUtf8 === undefined ? await reply.text() : new Uint8Array(await reply.arrayBuffer());
    } catch {
      throw new ApiException(0, _unreachable);
    } finally {
      clearTimeout(timer);
    }

    if (status === 401 && auth && retry) {
      if (await this._refreshAfter(sentToken)) return this._send(method, path, { body, query, auth, retry: false });
      if (this.onSessionExpired !== undefined && (await this.onSessionExpired())) {
        return this._send(method, path, { body, query, auth, retry: false });
      }
    }

    let decoded: unknown;
    try {
      const text = typeof payload === 'string' ? payload : _strictUtf8!.decode(payload);
      decoded = text === '' ? {} : JSON.parse(text);
    } catch {
      throw new ApiException(status, _unreadable);
    }

    if (status === 426) {
      const url = isJsonObject(decoded) ? decoded.download_url : undefined;
      // An empty address would leave the update screen with nothing to open.
      this.onUpgradeRequired?.(typeof url === 'string' && url !== '' ? url : `${AppConfig.apiBase}/download`);
    } else if (status < 400) {
      return readObject(decoded);
    }
    throw new ApiException(
      status,
      _detail(decoded) ?? `Something went wrong (${status})`,
      _retryAfter(retryAfterHeader),
    );
  }

  /**
   * Cures a 401 received with `sentToken`. Requests that fail together share one refresh:
   * the server rotates refresh tokens and takes the reuse of an old one for theft, so two
   * refreshes in parallel would sign the player out. A request whose token was already
   * replaced while it travelled just goes again with the new one.
   */
  private async _refreshAfter(sentToken: string | undefined): Promise<boolean> {
    if (this._refreshing !== undefined) return this._refreshing;
    if (sentToken !== undefined && this._accessToken !== undefined && this._accessToken !== sentToken) return true;
    return this._refresh();
  }

  /** Exchanges the refresh token for a new pair; true when a new pair was stored. */
  _refresh(): Promise<boolean> {
    if (this._refreshing !== undefined) return this._refreshing;
    const refreshing = this._doRefresh().finally(() => {
      if (this._refreshing === refreshing) this._refreshing = undefined;
    });
    this._refreshing = refreshing;
    return refreshing;
  }

  private async _doRefresh(): Promise<boolean> {
    const refreshToken = this._refreshToken;
    if (refreshToken === undefined) return false;
    const generation = this._tokensGeneration;
    let reply: JsonObject;
    try {
      reply = await this._send('POST', '/api/auth/refresh', { body: { refresh_token: refreshToken }, auth: false });
    } catch (e) {
      if (e instanceof ApiException) return false;
      throw e;
    }
    // Signed out meanwhile (or signed in afresh): this pair must not bring the old login back.
    if (this._tokensGeneration !== generation) return this._accessToken !== undefined;
    this.setTokens(readText(reply, 'access_token'), readText(reply, 'refresh_token'));
    return true;
  }

  /** Sends `me()`, which renews an expired access token, and answers the token then held. */
  async freshAccessToken(): Promise<string | undefined> {
    await this.me();
    return this._accessToken;
  }

  // ---- auth ----

  async requestOtp(phone: string): Promise<OtpSent> {
    return OtpSent.fromJson(await this._send('POST', '/api/auth/otp/request', { body: { phone }, auth: false }));
  }

  async verifyOtp(phone: string, code: string, ageConfirmed: boolean): Promise<OtpVerified> {
    const reply = await this._send('POST', '/api/auth/otp/verify', {
      body: { phone, code, age_confirmed: ageConfirmed, device: AppConfig.device },
      auth: false,
    });
    return {
      user: User.fromJson(reply.user),
      accessToken: readText(reply, 'access_token'),
      refreshToken: readText(reply, 'refresh_token'),
      isNew: readFlag(reply, 'is_new'),
    };
  }

  // ---- the player ----

  async me(): Promise<User> {
    return User.fromJson(await this._send('GET', '/api/me'));
  }

  async sync(): Promise<User> {
    return User.fromJson(await this._send('POST', '/api/me/sync', { body: { device: AppConfig.device } }));
  }

  async updateProfile({ displayName, avatar }: { displayName?: string; avatar?: string }): Promise<User> {
    const body: JsonObject = {};
    if (displayName !== undefined) body.display_name = displayName;
    if (avatar !== undefined) body.avatar = avatar;
    return User.fromJson(await this._send('PATCH', '/api/me', { body }));
  }

  async saveBank(accountNumber: string, holderName: string, ifsc: string): Promise<User> {
    const body = { account_number: accountNumber, ifsc, account_holder_name: holderName };
    return User.fromJson(await this._send('PUT', '/api/me/bank', { body }));
  }

  async deleteBank(): Promise<User> {
    return User.fromJson(await this._send('DELETE', '/api/me/bank'));
  }

  // ---- app and shop ----

  async versionCheck(): Promise<VersionStatus> {
    const query = { build: String(AppConfig.appBuild), platform: AppConfig.platform };
    return VersionStatus.fromJson(await this._send('GET', '/api/app/version', { query, auth: false }));
  }

  async chipShop(): Promise<ChipShop> {
    return ChipShop.fromJson(await this._send('GET', '/api/payments/packs', { auth: false }));
  }

  /** An order for a pack (`packId`) or a custom amount in whole rupees (`amount`). */
  async createOrder({ packId, amount }: { packId?: string; amount?: number }): Promise<PaymentOrder> {
    const body: JsonObject = {};
    if (packId !== undefined) body.pack_id = packId;
    if (amount !== undefined) body.amount = amount;
    return PaymentOrder.fromJson(await this._send('POST', '/api/payments/orders', { body }));
  }

  async order(orderId: string): Promise<PaymentOrder> {
    return PaymentOrder.fromJson(await this._send('GET', `/api/payments/orders/${_segment(orderId)}`));
  }

  async orders(): Promise<PaymentOrder[]> {
    return readObjectList(await this._send('GET', '/api/payments/orders'), 'orders', true).map(PaymentOrder.fromJson);
  }

  async transactions(): Promise<Txn[]> {
    return readObjectList(await this._send('GET', '/api/wallet/transactions'), 'items', true).map(Txn.fromJson);
  }

  // ---- tables ----

  async invites(): Promise<TableInfo[]> {
    return readObjectList(await this._send('GET', '/api/tables/lobby'), 'invites').map(TableInfo.fromJson);
  }

  /** The lobby: invitations and the player's own tables. */
  async lobby(): Promise<Lobby> {
    return Lobby.fromJson(await this._send('GET', '/api/tables/lobby'));
  }

  /** Quick play: the public table of the stake to open (the seat is taken when it opens). */
  async quickPlay(stakeId: string): Promise<TableInfo> {
    return TableInfo.fromJson(await this._send('POST', '/api/tables/quick', { body: { stake_id: stakeId } }));
  }

  async joinByCode(code: string): Promise<TableInfo> {
    return TableInfo.fromJson(await this._send('POST', '/api/tables/join-code', { body: { code } }));
  }

  /**
   * The table a code leads to, or the join's refusal, without joining it: the buy-in is chosen
   * before the player becomes a member. A server that does not know `look_only` joins.
   */
  async lookUpCode(code: string): Promise<TableInfo> {
    return TableInfo.fromJson(await this._send('POST', '/api/tables/join-code', { body: { code, look_only: true } }));
  }

  /** `maxBlinds` null means no blind limit; `invitePhones` are full numbers ("+91" and ten digits). */
  async createCustomTable(
    boot: number,
    maxPlayers: number,
    maxBet: number,
    potLimit: number,
    maxBlinds: number | null,
    highCardsOnly: boolean,
    invitePhones: readonly string[],
  ): Promise<CustomTableCreated> {
    const reply = await this._send('POST', '/api/tables/custom', {
      body: {
        boot,
        max_players: maxPlayers,
        max_bet: maxBet,
        pot_limit: potLimit,
        max_blinds: maxBlinds,
        high_cards_only: highCardsOnly,
        invite_phones: [...invitePhones],
      },
    });
    return { table: TableInfo.fromJson(reply), invites: this._invites(reply) };
  }

  async invite(tableId: string, phones: readonly string[]): Promise<InviteResult[]> {
    const reply = await this._send('POST', `/api/tables/${_segment(tableId)}/invite`, {
      body: { phones: [...phones] },
    });
    return this._invites(reply);
  }

  /**
   * Takes the player's seat and stack off a table, the stack going back to the wallet: the
   * way out when the table's socket cannot carry the "leave" frame.
   */
  async leaveTable(tableId: string): Promise<void> {
    await this._send('POST', `/api/tables/${_segment(tableId)}/leave`, { body: {} });
  }

  /** The public key (64 hex digits) the server signs each hand's commitment and reveal with. */
  async fairnessKey(): Promise<string> {
    const reply = await this._send('GET', '/api/fairness/key', { auth: false });
    if (reply.alg !== 'ed25519' || typeof reply.key !== 'string') throw new Error('The server gave no fairness key');
    return reply.key;
  }

  /** The ICE server objects as the server gives them, for the voice engine. */
  async voiceIceServers(): Promise<JsonObject[]> {
    return readObjectList(await this._send('GET', '/api/tables/voice-config'), 'ice_servers');
  }

  _invites(reply: JsonObject): InviteResult[] {
    return readObjectList(reply, 'invites').map(InviteResult.fromJson);
  }
}
