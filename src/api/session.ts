// The signed-in player, app-wide: the tokens (through the one ApiClient), the User, the last
// version check and whether the server has blocked this app version. Views rebuild when it
// notifies. Device-free: the preference store and the HTTP client are handed in.
import { AppConfig } from '../config';
import { FormatError, User, type OtpSent, type VersionStatus } from '../models';
import { ChangeNotifier } from '../notifiers';
import { PrefKeys, type PreferenceStore } from '../platform/preferences';
import { ApiClient, ApiException } from './api_client';

export interface SessionDeps {
  prefs: PreferenceStore;
  /** The HTTP client of the app's ApiClient; the global `fetch` by default. */
  fetch?: typeof fetch;
  /** The pauses before each new try of `syncAfterChange`; `syncRetryDelaysMs` by default. */
  syncRetryDelaysMs?: readonly number[];
}

/**
 * How long `syncAfterChange` waits before each new try: about half a minute in all, which
 * covers a phone back from the browser whose link is still coming up, or a server restarting.
 */
export const syncRetryDelaysMs: readonly number[] = [1_000, 2_000, 4_000, 8_000, 16_000];

/** A failure that may pass by itself: no answer, a timeout, a rate limit or a server error. */
function _worthRetrying(e: ApiException): boolean {
  return e.statusCode === 0 || e.statusCode === 408 || e.statusCode === 429 || e.statusCode >= 500;
}

export interface SignIn {
  user: User;
  /** The account was created by this sign-in. */
  isNew: boolean;
}

/** Rethrows anything but a reply the server got wrong. */
function _dropServerFailure(e: unknown): void {
  if (!(e instanceof ApiException || e instanceof FormatError)) throw e;
}

export class Session extends ChangeNotifier {
  readonly startedAt = new Date();
  private _user: User | undefined;
  private _syncing: Promise<void> | undefined;
  private _updateUrl: string | undefined;
  private _versionStatus: VersionStatus | undefined;
  private _savedPhone: string | undefined;
  /**
   * Syncs sent and users published, counted in the order they began; `_shownStep` is the one
   * whose user is shown. Replies can overtake each other, and an older one, arriving last,
   * must not put back a balance from before a newer answer (a purchase, a cash-out).
   */
  private _steps = 0;
  private _shownStep = 0;

  private constructor(
    readonly prefs: PreferenceStore,
    readonly api: ApiClient,
    savedPhone: string | undefined,
    private readonly _retryDelaysMs: readonly number[] = syncRetryDelaysMs,
  ) {
    super();
    this._savedPhone = savedPhone;
  }

  /**
   * Restores the previous sign-in. With stored tokens but no readable cached profile this
   * waits for one sync; when that fails the player starts signed out, with the tokens kept.
   */
  static async load({ prefs, fetch, syncRetryDelaysMs }: SessionDeps): Promise<Session> {
    const accessToken = await prefs.getString(PrefKeys.accessToken);
    const refreshToken = await prefs.getString(PrefKeys.refreshToken);
    const api = new ApiClient({ accessToken, refreshToken, fetch });
    const session = new Session(prefs, api, (await prefs.getString(PrefKeys.phone)) ?? undefined, syncRetryDelaysMs);
    api.onTokens = (access, refresh) => {
      void prefs.setString(PrefKeys.accessToken, access);
      void prefs.setString(PrefKeys.refreshToken, refresh);
    };
    api.onSessionExpired = () => session._sessionExpired();
    api.onUpgradeRequired = (url) => session._blockForUpdate(url);

    void session.checkVersion();
    if (accessToken !== null) {
      const cached = await Session._readCachedUser(prefs);
      if (cached !== undefined) {
        session._user = cached;
        session.sync().catch(_dropServerFailure);
      } else {
        // A user reply of the wrong shape must not stop the app from starting either.
        await session.sync({ rethrowErrors: true }).catch(_dropServerFailure);
      }
    }
    return session;
  }

  get user(): User | undefined {
    return this._user;
  }

  get loggedIn(): boolean {
    return this._user !== undefined;
  }

  /** Present while the server blocks this app version: where to get the new one. */
  get updateUrl(): string | undefined {
    return this._updateUrl;
  }

  get versionStatus(): VersionStatus | undefined {
    return this._versionStatus;
  }

  /** The ten digits of the last number a code was requested for. */
  get savedPhone(): string | undefined {
    return this._savedPhone;
  }

  /**
   * Fetches the User again. Callers that do not ask for errors share the sync in flight and
   * never see a server error; a caller that asks for errors always sends its own request.
   */
  sync({ rethrowErrors = false }: { rethrowErrors?: boolean } = {}): Promise<void> {
    if (this._syncing !== undefined && !rethrowErrors) return this._syncing;
    const run = this._doSync(rethrowErrors);
    const shared = run.catch((e: unknown) => {
      if (!(e instanceof ApiException)) throw e;
    });
    this._syncing = shared;
    const done = () => {
      if (this._syncing === shared) this._syncing = undefined;
    };
    shared.then(done, done);
    return rethrowErrors ? run : shared;
  }

  refreshUser(): Promise<void> {
    return this.sync({ rethrowErrors: true });
  }

  /**
   * Fetches the User after something changed it on the server (a paid order): with a request
   * of its own, since one in flight may have left before the change, and again after a pause
   * while the server cannot answer (`syncRetryDelaysMs`). Answers true once a User from this
   * call or a later one is shown; false when it gave up, the player signed out, or the server
   * refused it outright. Never throws for the server's failures, a reply of the wrong shape
   * included.
   */
  async syncAfterChange(): Promise<boolean> {
    for (let attempt = 0; ; attempt++) {
      if (this.api.accessToken === undefined) return false;
      try {
        await this.sync({ rethrowErrors: true });
        return this.api.accessToken !== undefined;
      } catch (e) {
        _dropServerFailure(e);
        if (!(e instanceof ApiException) || !_worthRetrying(e) || attempt >= this._retryDelaysMs.length) return false;
        // A rate limit says how long to hold off; never less than the pause of this try.
        const pause = Math.max(this._retryDelaysMs[attempt], (e.retryAfter ?? 0) * 1000);
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    }
  }

  private async _doSync(rethrowErrors: boolean): Promise<void> {
    if (this.api.accessToken === undefined) return;
    const step = ++this._steps;
    let user: User;
    try {
      user = await this.api.sync();
    } catch (e) {
      if (e instanceof ApiException && !rethrowErrors) return;
      throw e;
    }
    // Signed out while the request travelled: the answer belongs to nobody now.
    if (this.api.accessToken === undefined) return;
    // Overtaken: a reply to a later sync, or a user published since, is already shown.
    if (step < this._shownStep) return;
    this._shownStep = step;
    void this._assignUser(user);
    this.notifyListeners();
  }

  /**
   * Asks the server whether this version may still play. Never throws for the server's
   * failures, a reply of the wrong shape included: a check that fails changes nothing.
   */
  async checkVersion(): Promise<void> {
    let status: VersionStatus;
    try {
      status = await this.api.versionCheck();
    } catch (e) {
      _dropServerFailure(e);
      return;
    }
    this._versionStatus = status;
    if (status.unsupported) {
      // As for a 426: with no address named, the update screen still has one to open.
      this._blockForUpdate(status.download_url === '' ? `${AppConfig.apiBase}/download` : status.download_url);
    } else {
      this._updateUrl = undefined;
      this.notifyListeners();
    }
  }

  /** `phone` is the full number, "+91" and ten digits. */
  async requestOtp(phone: string): Promise<OtpSent> {
    const sent = await this.api.requestOtp(phone);
    const digits = phone.replace('+91', '');
    await this.prefs.setString(PrefKeys.phone, digits);
    this._savedPhone = digits;
    return sent;
  }

  /** Stores the new tokens; the User is published later, by `finishLogin`. */
  async verifyOtp(phone: string, code: string, ageConfirmed: boolean): Promise<SignIn> {
    const verified = await this.api.verifyOtp(phone, code, ageConfirmed);
    this.api.setTokens(verified.accessToken, verified.refreshToken);
    return { user: verified.user, isNew: verified.isNew };
  }

  /** Publishes the signed-in User: after sign-in, and after every account change. */
  finishLogin(user: User): void {
    this._shownStep = ++this._steps;
    void this._assignUser(user);
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    await this.prefs.remove(PrefKeys.accessToken);
    await this.prefs.remove(PrefKeys.refreshToken);
    this.api.clearTokens();
    this._shownStep = ++this._steps;
    await this._assignUser(undefined);
    this.notifyListeners();
  }

  _blockForUpdate(url: string): void {
    if (url === this._updateUrl) return;
    this._updateUrl = url;
    this.notifyListeners();
  }

  /** Signs out; false tells the ApiClient not to send the refused request again. */
  async _sessionExpired(): Promise<boolean> {
    await this.logout();
    return false;
  }

  /** Sets `user` and writes or removes the cached profile; does not notify. */
  private _assignUser(user: User | undefined): Promise<void> {
    this._user = user;
    return user === undefined
      ? this.prefs.remove(PrefKeys.userProfile)
      : this.prefs.setString(PrefKeys.userProfile, JSON.stringify(user.toJson()));
  }

  /** The cached profile; one that cannot be read counts as none. */
  static async _readCachedUser(prefs: PreferenceStore): Promise<User | undefined> {
    const text = await prefs.getString(PrefKeys.userProfile);
    if (text === null) return undefined;
    try {
      return User.fromJson(JSON.parse(text));
    } catch {
      return undefined;
    }
  }
}
