// What the add chips page knows and does, apart from drawing: the shop and recent orders,
// buying, and waiting for the server to confirm a payment. No React here; the page watches
// it as a ChangeNotifier, and it is open while the page is shown (see ScreenState): opening
// loads the shop and listens for the app's return to the foreground. Every step after an
// awaited call first checks that the page is still shown.
import type { ApiClient } from '../../api/api_client';
import type { ChipPack, ChipShop, PaymentOrder } from '../../models';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { catchApiError } from '../run_request';
import { ScreenState } from '../screen_state';

export const pollIntervalMs = 3_000;
/** Waiting for one order gives up after this long; exactly this long still counts. */
export const waitLimitMs = 15 * 60 * 1000;

/** The label of an order's status, in the purchase rows and the failure message. */
export function orderStatusLabel(status: string): string {
  switch (status) {
    case 'paid':
      return 'Added';
    case 'pending':
      return 'Waiting for payment';
    case 'failed':
      return 'Payment failed';
    case 'amount_mismatch':
      return 'Under review';
    default:
      return "Couldn't start";
  }
}

/** The custom amount field's text as whole rupees; undefined when it holds no number. */
export function customAmountOf(text: string): number | undefined {
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** Why an entered amount cannot be bought, or undefined. */
export function customErrorOf(shop: ChipShop | undefined, amount: number | undefined, format: (n: number) => string) {
  if (shop === undefined || amount === undefined) return undefined;
  if (amount < shop.min_amount || amount > shop.max_amount) {
    return `Enter ₹${format(shop.min_amount)} to ₹${format(shop.max_amount)}`;
  }
  return undefined;
}

export interface AddChipsDeps {
  api: ApiClient;
  /** A return to the app asks about the awaited order at once. */
  lifecycle: AppLifecycle;
  /**
   * Reloads the signed-in user once an order has ended; started, never awaited. It must send
   * a request of its own and try again while the server cannot answer: a sync already in
   * flight may have left before the payment was confirmed, and "Chips added" over the old
   * balance would say what is not so.
   */
  syncUser: () => void;
  /** The confirm sheet: true only when the player chose to pay. */
  confirm: (chips: number, price: number) => Promise<boolean>;
  /** Opens an address in the browser; true when that worked. */
  openUrl: (url: string) => Promise<boolean>;
  dismissKeyboard: () => void;
  snack: (message: string, error: boolean) => void;
  /** A paid order: the "Chips added" dialog. */
  showDone: (order: PaymentOrder) => void;
}

export class AddChipsState extends ScreenState {
  shop: ChipShop | undefined;
  orders: readonly PaymentOrder[] = [];
  errorText: string | undefined;
  awaited: PaymentOrder | undefined;
  /** A pull to reload is under way. */
  refreshing = false;

  private _pollTimer: ReturnType<typeof setInterval> | undefined;
  private _waitingStart = 0;
  private _confirming = false;
  private _loads = 0;
  private _offResumed: (() => void) | undefined;

  constructor(private readonly _deps: AddChipsDeps) {
    super();
  }

  /** The page is shown: the shop loads, answers are drawn from now on, and a wait polls again. */
  protected override opened(): void {
    if (this.awaited !== undefined && this._pollTimer === undefined) this._startPolling();
    void this.load();
    this._offResumed = this._deps.lifecycle.onResumed(() => {
      if (this.awaited !== undefined) void this.check();
    });
  }

  /** The page has gone: the poll stops and late answers are dropped. */
  protected override closed(): void {
    clearInterval(this._pollTimer);
    this._pollTimer = undefined;
    this._offResumed?.();
    this._offResumed = undefined;
  }

  /** Packs and the custom amount take taps only while nothing is being bought. */
  get canBuy(): boolean {
    return !this.busy && this.awaited === undefined;
  }

  async load(): Promise<void> {
    // Only the newest load is drawn: an older one that answers late would show stale orders.
    const load = ++this._loads;
    const newest = () => this.shown && load === this._loads;
    await catchApiError(
      newest,
      async () => {
        const shop = await this._deps.api.chipShop();
        const orders = shop.enabled ? await this._deps.api.orders() : [];
        if (!newest()) return;
        this.shop = shop;
        this.orders = orders;
        this.errorText = undefined;
        this.notifyListeners();
      },
      (e) => {
        this.errorText = e.message;
        this.notifyListeners();
      },
    );
  }

  async pullToReload(): Promise<void> {
    this.refreshing = true;
    this.notifyListeners();
    try {
      await this.load();
    } finally {
      if (this.shown) {
        this.refreshing = false;
        this.notifyListeners();
      }
    }
  }

  buyPack(pack: ChipPack): Promise<void> {
    return this._buy(pack.chips, pack.price_inr, { packId: pack.id });
  }

  buyCustom(rupees: number): Promise<void> {
    const perRupee = this.shop?.chips_per_rupee ?? 1;
    return this._buy(rupees * perRupee, rupees, { amount: rupees });
  }

  private async _buy(chips: number, price: number, target: { packId?: string; amount?: number }): Promise<void> {
    // A second tap before the page redrew must not open a second sheet or a second order.
    if (!this.canBuy || this._confirming) return;
    this._deps.dismissKeyboard();
    this._confirming = true;
    let yes: boolean;
    try {
      yes = await this._deps.confirm(chips, price);
    } finally {
      this._confirming = false;
    }
    if (!yes || !this.shown || !this.canBuy) return;
    this.errorText = undefined;
    await this.requests.run(
      async () => {
        const order = await this._deps.api.createOrder(target);
        if (!this.shown) return;
        this.startWaiting(order);
        if (order.payment_url !== undefined) {
          const opened = await this._deps.openUrl(order.payment_url);
          if (!opened && this.shown) this._deps.snack("Couldn't open the payment page", true);
        }
      },
      (e) => (this.errorText = e.message),
    );
  }

  /** Opens the awaited order's payment page again; a failure is not reported. */
  openAwaited(): void {
    const url = this.awaited?.payment_url;
    if (url !== undefined) void this._deps.openUrl(url);
  }

  startWaiting(order: PaymentOrder): void {
    this.awaited = order;
    this._waitingStart = Date.now();
    this._startPolling();
    this.notifyListeners();
  }

  private _startPolling(): void {
    clearInterval(this._pollTimer);
    this._pollTimer = setInterval(() => void this.check(), pollIntervalMs);
  }

  stopWaiting(): void {
    clearInterval(this._pollTimer);
    this._pollTimer = undefined;
    this.awaited = undefined;
    this.notifyListeners();
  }

  /** Asks the server about the awaited order; run by the poll, "I've paid" and the resume. */
  async check(): Promise<void> {
    const awaited = this.awaited;
    if (awaited === undefined || !this.shown) return;
    if (Date.now() - this._waitingStart > waitLimitMs) {
      this.stopWaiting();
      void this.load();
      return;
    }
    // A failure is not shown: the next tick asks again.
    const answer = await catchApiError(
      () => false,
      () => this._deps.api.order(awaited.order_id),
      () => {},
    );
    if (answer === undefined) return;
    // Checks overlap: only the first answer that ends the wait for the order still awaited
    // counts, so a paid order is never announced twice.
    if (!this.shown || this.awaited === undefined || this.awaited.order_id !== answer.order_id) return;
    if (answer.status === 'pending') return;
    this.stopWaiting();
    this._deps.syncUser();
    void this.load();
    if (answer.isPaid) {
      this._deps.showDone(answer);
    } else {
      this._deps.snack(`${orderStatusLabel(answer.status)}. No chips were added.`, true);
    }
  }
}
