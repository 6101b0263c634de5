// What the lobby knows and does, apart from drawing: the tables the player sits at, the
// invitations and stakes the server lists, the background reload while the lobby is on top,
// and the ways into a table (back to a seat, quick play, a code or an invitation).
import { ApiException } from '../../api/api_client';
import type { Session } from '../../api/session';
import type { Stake, TableInfo } from '../../models';
import type { BuyInRange } from '../../widgets/buy_in_sheet';
import { catchApiError } from '../run_request';
import { ScreenState } from '../screen_state';

/** How often the lobby reloads itself in the background, while it is the screen on top. */
export const reloadEveryMs = 30_000;

/** The lobby's route in the screen stack, as react-navigation's navigation object has it. */
export interface LobbyRoute {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

export interface LobbyDeps {
  session: Session;
  /** Undefined when the lobby is drawn outside a navigator: it is then always on top. */
  route: LobbyRoute | undefined;
  /** Pushes the table screen; answers when it has gone. */
  openTable: (table: TableInfo, buyIn: number | undefined) => Promise<unknown>;
  /** Pushes one of the screens the lobby opens; answers when it has gone. */
  openScreen: (name: 'CreateTable' | 'AddChips') => Promise<unknown>;
  /** The buy-in sheet: the amount chosen, or undefined when it was dismissed. */
  askBuyIn: (range: BuyInRange) => Promise<number | undefined>;
  /** The join-with-code dialog: the code typed, or undefined. */
  askCode: () => Promise<string | undefined>;
  snack: (message: string, error: boolean) => void;
  /** Runs `run` once the first frame is drawn; answers its cancel. */
  afterFirstFrame: (run: () => void) => () => void;
}

/** Answers when the lobby's route is next shown on top again. */
function _nextFocus(route: LobbyRoute): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = route.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
  });
}

export class LobbyState extends ScreenState {
  invites: readonly TableInfo[] = [];
  myTables: readonly TableInfo[] = [];
  stakes: readonly Stake[] = [];
  /** The last load's failure, shown with a retry; undefined after a good load. */
  error: string | undefined;
  /** A pull to refresh is under way. */
  refreshing = false;

  private _timer: ReturnType<typeof setInterval> | undefined;
  private _stopWatching: (() => void) | undefined;
  private readonly _quiet = () => void this.refresh({ quiet: true });

  constructor(private readonly _deps: LobbyDeps) {
    super();
  }

  get session(): Session {
    return this._deps.session;
  }

  /** True while the background reload is counting (the lobby is on top). */
  get polling(): boolean {
    return this._timer !== undefined;
  }

  protected override opened(): void {
    // The first load is not quiet: a failure shows in the error box.
    const cancelFirst = this._deps.afterFirstFrame(() => void this.refresh());
    const stopPolling = this._reloadWhileOnTop();
    this._stopWatching = () => {
      cancelFirst();
      stopPolling();
    };
  }

  protected override closed(): void {
    this._stopWatching?.();
    this._stopWatching = undefined;
  }

  /**
   * Reloads every `reloadEveryMs` while the lobby is the route on top: under a table (or any
   * screen over it) the lobby neither asks the server nor redraws its hidden cards. The count
   * starts again when it is back on top; the returns that need a fresh lobby at once (from a
   * table, table creation, buying chips) reload then themselves.
   */
  private _reloadWhileOnTop(): () => void {
    const route = this._deps.route;
    const resume = () => {
      if (this._timer === undefined) this._timer = setInterval(this._quiet, reloadEveryMs);
    };
    const pause = () => {
      clearInterval(this._timer);
      this._timer = undefined;
    };
    if (route === undefined || route.isFocused()) resume();
    const offFocus = route?.addListener('focus', resume);
    const offBlur = route?.addListener('blur', pause);
    return () => {
      pause();
      offFocus?.();
      offBlur?.();
    };
  }

  /** Loads the lobby and the user; `quiet` keeps a failure out of the error box. */
  async refresh({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (!this.alive) return;
    const { session } = this._deps;
    await catchApiError(
      () => this.alive && !quiet,
      async () => {
        const lobby = await session.api.lobby();
        await session.refreshUser();
        if (!this.alive) return;
        const seated = new Set(lobby.my_tables.map((t) => t.table_id));
        this.myTables = lobby.my_tables;
        this.stakes = lobby.stakes;
        this.invites = lobby.invites.filter((t) => !seated.has(t.table_id));
        this.error = undefined;
        this.notifyListeners();
      },
      (e) => {
        this.error = e.message;
        this.notifyListeners();
      },
    );
  }

  async pullToRefresh(): Promise<void> {
    this.refreshing = true;
    this.notifyListeners();
    try {
      await this.refresh();
    } finally {
      if (this.alive) {
        this.refreshing = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Opens the table `fetch` answers, sitting down with its `buyIn` when the player chose one
   * (else the table's default); nothing when it answers undefined (the player changed their
   * mind). A failure is a snack; the lobby reloads after, whatever happened.
   */
  private async _enter(fetch: () => Promise<{ table: TableInfo; buyIn?: number } | undefined>): Promise<void> {
    await this.requests.run(
      async () => {
        try {
          const chosen = await fetch();
          if (chosen !== undefined && this.alive) await this._deps.openTable(chosen.table, chosen.buyIn);
        } finally {
          this._quiet();
        }
      },
      (e) => this._deps.snack(e.message, true),
    );
  }

  /** Back to a table the player holds a seat at: the server's join finds them already there. */
  backTo(table: TableInfo): Promise<void> {
    return this._enter(async () => ({
      table: table.code === undefined ? table : await this._deps.session.api.joinByCode(table.code),
    }));
  }

  /** Quick play: the server picks the table; the seat is taken with the buy-in the card showed. */
  playNow(stake: Stake): Promise<void> {
    const { session } = this._deps;
    return this._enter(async () => ({
      table: await session.api.quickPlay(stake.stake_id),
      buyIn: stake.buyInFor(session.user?.balance ?? 0),
    }));
  }

  /**
   * Joins the private table of `code` with the buy-in the player chooses in the sheet. The
   * table's range comes from `known` (an invitation's record) or from looking the code up,
   * which joins nothing: dismissing the sheet leaves the player out of the table. Not asked: a
   * player who already holds a seat there, and one whose wallet cannot cover the minimum (they
   * watch, as the server seats them).
   */
  sitDownAt(code: string, known?: TableInfo): Promise<void> {
    const { session } = this._deps;
    return this._enter(async () => {
      // The range is cut to the wallet as it is now: chips bought since the lobby last loaded
      // count (a failed refresh keeps the balance the lobby has).
      const [table] = await Promise.all([
        known ?? session.api.lookUpCode(code),
        session.refreshUser().catch((e: unknown) => {
          if (!(e instanceof ApiException)) throw e;
        }),
      ]);
      const range = table.my_role === 'seated' ? undefined : table.rules?.buyInRange(session.user?.balance ?? 0);
      let buyIn: number | undefined;
      if (range !== undefined) {
        if (!this.alive) return undefined;
        buyIn = await this._deps.askBuyIn(range);
        if (buyIn === undefined || !this.alive) return undefined;
      }
      return { table: await session.api.joinByCode(code), buyIn };
    });
  }

  async joinWithCode(): Promise<void> {
    const code = await this._deps.askCode();
    if (code === undefined || code === '') return;
    await this.sitDownAt(code);
  }

  async createTable(): Promise<void> {
    await this._deps.openScreen('CreateTable');
    this._quiet();
    // A table created there took the form's place, so that wait ended as the table showed;
    // the player comes back from the table later, and the lobby reloads then as well.
    const route = this._deps.route;
    if (route !== undefined && !route.isFocused()) {
      await _nextFocus(route);
      this._quiet();
    }
  }

  async addChips(): Promise<void> {
    await this._deps.openScreen('AddChips');
    this._quiet();
  }
}
