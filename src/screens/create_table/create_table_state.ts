// What the private-table form knows and does, apart from drawing: the rules typed and chosen,
// what is wrong with them, the player's own buy-in, and creating the table, which sits the
// player there at once.
import type { Session } from '../../api/session';
import { formatChips } from '../../format';
import type { InviteResult, TableInfo } from '../../models';
import {
  defaultBuyIn as defaultBuyInOf,
  maxBuyIn as maxBuyInOf,
  minBuyIn as minBuyInOf,
} from '../../../protocol/table_messages';
import { ScreenState } from '../screen_state';

export const startBoot = 50;
const _maxBoot = 100_000;

/** A field's text as a whole number; 0 when empty. */
function _read(text: string): number {
  return text === '' ? 0 : Number.parseInt(text, 10);
}

export interface CreateTableDeps {
  session: Session;
  /** Puts the new table in the form's place, the player sitting down with `buyIn`. */
  openTable: (table: TableInfo, buyIn: number) => void;
  /** Says how the invitations went. */
  reportInvites: (results: readonly InviteResult[]) => void;
}

export class CreateTableState extends ScreenState {
  boot = startBoot;
  maxPlayers = 4;
  /** Null is no limit. */
  maxBlinds: number | null = 3;
  highCardsOnly = false;
  invitePhones: readonly string[] = [];
  /** The server's refusal of the last try. */
  error: string | undefined;
  bootText = String(startBoot);
  maxBetText = String(startBoot * 64);
  potText = String(startBoot * 1024);
  /** The buy-in typed; null while the player has not typed one, for the default of the boot. */
  buyInText: string | null = null;

  constructor(private readonly _deps: CreateTableDeps) {
    super();
  }

  get maxBet(): number {
    return _read(this.maxBetText);
  }

  get potLimit(): number {
    return _read(this.potText);
  }

  get bootError(): string | undefined {
    if (this.boot < 1) return 'Enter an amount';
    return this.boot > _maxBoot ? 'At most 100,000' : undefined;
  }

  get maxBetError(): string | undefined {
    return this.maxBet >= 2 * this.boot ? undefined : `At least ${formatChips(2 * this.boot)} (twice the amount)`;
  }

  get potError(): string | undefined {
    if (this.potLimit < this.maxBet) return 'At least the max bet';
    const boots = this.boot * this.maxPlayers;
    return this.potLimit <= boots ? `More than ${formatChips(boots)} (everyone's boot)` : undefined;
  }

  get balance(): number {
    return this._deps.session.user?.balance ?? 0;
  }

  // The server's range: what the table's record says and what it seats.
  get minBuyIn(): number {
    return minBuyInOf(this.boot);
  }

  /** The table's own top, before the wallet cuts it. */
  get tableMaxBuyIn(): number {
    return maxBuyInOf(this.boot);
  }

  get maxBuyIn(): number {
    return Math.min(this.tableMaxBuyIn, this.balance);
  }

  get defaultBuyIn(): number {
    return Math.max(this.minBuyIn, Math.min(this.maxBuyIn, defaultBuyInOf(this.boot)));
  }

  get buyIn(): number {
    return this.buyInText === null ? this.defaultBuyIn : _read(this.buyInText);
  }

  get buyInError(): string | undefined {
    const { minBuyIn, maxBuyIn, buyIn } = this;
    return this.balance >= minBuyIn && (buyIn < minBuyIn || buyIn > maxBuyIn)
      ? `Choose ${formatChips(minBuyIn)} to ${formatChips(maxBuyIn)} chips`
      : undefined;
  }

  get canCreate(): boolean {
    const valid = this.bootError === undefined && this.maxBetError === undefined && this.potError === undefined;
    return valid && this.balance >= this.minBuyIn && this.buyInError === undefined && !this.busy;
  }

  /** The create button's label. */
  get createLabel(): string {
    if (this.busy) return 'Creating…';
    const phones = this.invitePhones.length;
    return phones === 0 ? 'Create table' : `Create table & invite ${phones}`;
  }

  private _set(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /** A preset amount: the limits and the buy-in follow it. */
  pickBoot(value: number): void {
    this._set(() => {
      this.boot = value;
      this.buyInText = null;
      this.bootText = String(value);
      this.maxBetText = String(value * 64);
      this.potText = String(value * 1024);
    });
  }

  /** The amount typed: the limits stay as typed. */
  typeBoot(text: string): void {
    this._set(() => {
      this.bootText = text;
      this.boot = _read(text);
    });
  }

  typeMaxBet(text: string): void {
    this._set(() => (this.maxBetText = text));
  }

  typePot(text: string): void {
    this._set(() => (this.potText = text));
  }

  typeBuyIn(text: string): void {
    this._set(() => (this.buyInText = text));
  }

  pickMaxPlayers(n: number): void {
    this._set(() => (this.maxPlayers = n));
  }

  pickMaxBlinds(n: number | null): void {
    this._set(() => (this.maxBlinds = n));
  }

  setHighCardsOnly(on: boolean): void {
    this._set(() => (this.highCardsOnly = on));
  }

  setInvitePhones(phones: readonly string[]): void {
    this._set(() => (this.invitePhones = phones));
  }

  async create(): Promise<void> {
    if (this.busy) return;
    this.error = undefined;
    await this.requests.run(
      async () => {
        const { table, invites } = await this._deps.session.api.createCustomTable(
          this.boot,
          this.maxPlayers,
          this.maxBet,
          this.potLimit,
          this.maxBlinds,
          this.highCardsOnly,
          this.invitePhones,
        );
        if (!this.alive) return;
        this._deps.openTable(table, this.buyIn);
        this._deps.reportInvites(invites);
      },
      (e) => {
        this.error = e.message;
        this.notifyListeners();
      },
    );
  }
}
