// The decisions of the add chips page without its drawing: what a tap buys, when the confirm
// sheet and the payment page open, and how a wait for the server's answer ends. The server is
// a real local HTTP server; the sheet, the browser, the snack bar and the dialog are fakes
// that record what they were asked.
import { ApiClient } from '../../api/api_client';
import { AppConfig } from '../../config';
import { PaymentOrder } from '../../models';
import { TestServer, type Reply } from '../../testing/http_server';
import { nodeFetch } from '../../testing/node_fetch';
import { waitUntilPasses } from '../../testing/wait_until';
import { AddChipsState, waitLimitMs } from './add_chips_state';

const packs = [
  { id: 'p50', price_inr: 50, chips: 50, tag: null },
  { id: 'p500', price_inr: 500, chips: 525, tag: '+5%' },
];

/**
 * The defaults describe an order for the 500-rupee pack, and it stays 525 chips whichever pack a
 * test buys. `extra` is spread last, so it can add a field such as `payment_url` or replace a
 * default.
 */
function orderJson(id: string, status: string, extra: Record<string, unknown> = {}) {
  return { order_id: id, amount: '500.00', chips: 525, status, created_at: 1_770_000_000, ...extra };
}

/** A promise and the function that settles it, for a fake that answers when the test says. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise's executor runs at once, so `resolve` is set before it is returned; the `!` only
  // tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let server: TestServer;
/**
 * A promise here holds the request open until the test settles it, which is how an answer is made
 * to come late.
 */
let orderReply: (id: string) => Reply | Promise<Reply>;
let created: Reply;
let shopReply: () => Reply | Promise<Reply>;

/** What the fakes were asked, in order. */
let asked: string[];
let confirmAnswer: () => Promise<boolean>;
let opens: boolean;
let state: AddChipsState;
/** The app's return to the foreground, moved by the test. */
let resumed: Set<() => void>;

beforeEach(async () => {
  asked = [];
  resumed = new Set();
  // Unless a test says otherwise, the player agrees to pay, the browser opens and the order stays
  // pending.
  confirmAnswer = () => Promise.resolve(true);
  opens = true;
  created = { body: orderJson('o1', 'pending', { payment_url: 'https://pay.example/o1' }) };
  orderReply = (id) => ({ body: orderJson(id, 'pending') });
  shopReply = () => ({ body: { enabled: true, packs, chips_per_rupee: 2, min_amount: 10, max_amount: 100000 } });
  server = await TestServer.start();
  // The routes read these variables when a request arrives, so a test can change a reply after the
  // server has started. Passing `created` itself would fix the reply made during setup.
  server.route({
    'GET /api/payments/packs': () => shopReply(),
    'GET /api/payments/orders': { body: { orders: [] } },
    'POST /api/payments/orders': () => created,
    'GET /api/payments/orders/o1': () => orderReply('o1'),
    'GET /api/payments/orders/o2': () => orderReply('o2'),
  });
  AppConfig.apiBase = server.url;
  const api = new ApiClient({ fetch: nodeFetch });
  api.setTokens('access', 'refresh');
  state = new AddChipsState({
    api,
    lifecycle: {
      // Handing back a remover, as the state expects, lets a test see from the size of `resumed`
      // whether closing unsubscribed.
      onResumed: (listener) => {
        resumed.add(listener);
        return () => resumed.delete(listener);
      },
    },
    syncUser: () => asked.push('sync'),
    confirm: (chips, price) => {
      asked.push(`confirm ${chips} for ${price}`);
      return confirmAnswer();
    },
    openUrl: (url) => {
      asked.push(`open ${url}`);
      return Promise.resolve(opens);
    },
    dismissKeyboard: () => asked.push('keyboard'),
    snack: (message, error) => asked.push(`snack ${error ? 'error' : 'info'}: ${message}`),
    showDone: (order: PaymentOrder) => asked.push(`done ${order.order_id} +${order.chips}`),
  });
  // Opening loads the shop.
  state.open();
  // `open` starts the load without handing back its promise. Waiting here makes `state.shop!` hold
  // in the tests and leaves exactly one packs request counted before they begin.
  await waitUntilPasses(() => expect(state.shop).toBeDefined());
});

afterEach(async () => {
  // Closing first clears the poll's interval, so no tick asks a server that has gone.
  state.close();
  jest.restoreAllMocks();
  await server.close();
});

const orderBodies = () => server.received('POST /api/payments/orders').map((r) => JSON.parse(r.body));
/**
 * The pattern needs an order id at the end, so neither the list of orders nor the creation of one
 * counts as a poll.
 */
const orderPolls = () => server.requests.filter((r) => /^\/api\/payments\/orders\/o\d$/.test(r.path));

describe('buying', () => {
  // The purchases are functions because this table is built before `beforeEach` has made `state`.
  it.each([
    ['a pack', () => state.buyPack(state.shop!.packs[1]), 'confirm 525 for 500', { pack_id: 'p500' }],
    // chips_per_rupee 2: ₹250 buys 500 chips.
    ['a custom amount', () => state.buyCustom(250), 'confirm 500 for 250', { amount: 250 }],
  ])('%s: keyboard down, sheet, order, payment page, then the wait', async (_what, buy, confirm, body) => {
    await buy();
    expect(orderBodies()).toEqual([body]);
    expect(asked).toEqual(['keyboard', confirm, 'open https://pay.example/o1']);
    expect(state.awaited?.order_id).toBe('o1');
    // Buying is barred by the awaited order alone: the request itself has ended, so `busy` is
    // already false.
    expect(state.canBuy).toBe(false);
    expect(state.busy).toBe(false);
  });

  it('sends nothing when the sheet is declined, and a second tap while it is open opens no second sheet', async () => {
    const sheet = deferred<boolean>();
    confirmAnswer = () => sheet.promise;
    // Not awaited: the call runs as far as the open sheet and marks itself as confirming, so the
    // second tap returns before it even lowers the keyboard.
    const first = state.buyPack(state.shop!.packs[0]);
    await state.buyPack(state.shop!.packs[1]);
    sheet.resolve(false);
    await first;
    expect(asked).toEqual(['keyboard', 'confirm 50 for 50']);
    expect(orderBodies()).toEqual([]);
    expect(state.canBuy).toBe(true);
  });

  it('sends nothing when the page went while the sheet was open', async () => {
    const sheet = deferred<boolean>();
    confirmAnswer = () => sheet.promise;
    const buying = state.buyPack(state.shop!.packs[0]);
    // The page goes before the sheet answers, so even a yes must not create an order: `_buy` looks
    // at `shown` again after the sheet.
    state.close();
    sheet.resolve(true);
    await buying;
    expect(orderBodies()).toEqual([]);
  });

  it('says so when the payment page cannot be opened, and waits all the same', async () => {
    opens = false;
    await state.buyPack(state.shop!.packs[0]);
    expect(asked.at(-1)).toBe("snack error: Couldn't open the payment page");
    // The wait starts before the browser is asked, since the order already exists on the server
    // and can still be paid.
    expect(state.awaited?.order_id).toBe('o1');
  });

  it("keeps the server's refusal as the error and stays ready to buy", async () => {
    created = { status: 400, body: { detail: 'Payments are paused' } };
    await state.buyPack(state.shop!.packs[0]);
    expect(state.errorText).toBe('Payments are paused');
    // The refusal is thrown by `createOrder`, before the wait could start, so there is no order to
    // poll and no page to open.
    expect(state.awaited).toBeUndefined();
    expect(state.canBuy).toBe(true);
    expect(asked.filter((a) => a.startsWith('open'))).toEqual([]);
  });
});

describe('waiting for the payment', () => {
  beforeEach(async () => {
    // Leaves o1 awaited with the real 3-second poll running; the tests call `check` themselves
    // instead of waiting for a tick. Clearing `asked` then drops the purchase's own entries.
    await state.buyPack(state.shop!.packs[1]);
    asked = [];
  });

  it.each([
    ['paid', ['sync', 'done o1 +525']],
    ['failed', ['sync', 'snack error: Payment failed. No chips were added.']],
    ['amount_mismatch', ['sync', 'snack error: Under review. No chips were added.']],
  ])('an answer %p ends the wait with %j and reloads the orders', async (status, said) => {
    orderReply = (id) => ({ body: orderJson(id, status) });
    // Counted before the check, which starts the reload without awaiting it; hence the wait for
    // one more request below.
    const loads = server.received('GET /api/payments/packs').length;
    await state.check();
    expect(asked).toEqual(said);
    expect(state.awaited).toBeUndefined();
    await waitUntilPasses(() => expect(server.received('GET /api/payments/packs')).toHaveLength(loads + 1));
  });

  it('keeps waiting while pending, and across a failed request', async () => {
    await state.check();
    // A failed request gives `check` no answer, so it returns before it reaches the code that ends
    // the wait.
    orderReply = () => ({ status: 503, body: { detail: 'Try later' } });
    await state.check();
    expect(state.awaited?.order_id).toBe('o1');
    expect(asked).toEqual([]);
  });

  it('announces a paid order once when two checks overlap', async () => {
    orderReply = (id) => ({ body: orderJson(id, 'paid') });
    // Both checks start while o1 is awaited and both are told it is paid. The first answer clears
    // `awaited`, and the second finds nothing awaited and stops before the sync and the dialog.
    await Promise.all([state.check(), state.check()]);
    expect(asked.filter((a) => a.startsWith('done'))).toEqual(['done o1 +525']);
  });

  it('drops a late answer for an order it no longer waits for', async () => {
    const late = deferred<Reply>();
    orderReply = () => late.promise;
    const checking = state.check();
    // Makes sure the question about o1 has reached the server before the wait moves to o2.
    await waitUntilPasses(() => expect(orderPolls()).toHaveLength(1));
    // "Check" on another pending purchase switches the wait to it.
    state.startWaiting(PaymentOrder.fromJson(orderJson('o2', 'pending')));
    // The answer names o1 while o2 is awaited, so the ids differ and it is dropped without a sync,
    // although it says paid.
    late.resolve({ body: orderJson('o1', 'paid') });
    await checking;
    expect(asked).toEqual([]);
    expect(state.awaited?.order_id).toBe('o2');
  });

  it('gives up after the wait limit without asking the server again', async () => {
    const start = Date.now();
    // The wait began no later than `start`, so at least 901,000 ms seem to have passed against a
    // limit of 900,000. The extra second matters because exactly the limit still counts as
    // waiting.
    jest.spyOn(Date, 'now').mockReturnValue(start + waitLimitMs + 1_000);
    const polls = orderPolls().length;
    await state.check();
    expect(state.awaited).toBeUndefined();
    expect(orderPolls()).toHaveLength(polls);
  });

  it('asks nothing while the page is closed, and polls again once it is open', async () => {
    // Closing stops the poll but keeps `awaited`, which is why opening again can resume the same
    // wait.
    state.close();
    const polls = orderPolls().length;
    await state.check();
    expect(orderPolls()).toHaveLength(polls);
    state.open();
    await state.check();
    expect(orderPolls()).toHaveLength(polls + 1);
  });

  it('asks about the order on a return to the app while open, and no longer hears one once closed', async () => {
    const polls = orderPolls().length;
    for (const listener of resumed) listener();
    // The listener starts a check without returning its promise, so the test watches for the
    // request instead.
    await waitUntilPasses(() => expect(orderPolls()).toHaveLength(polls + 1));
    state.close();
    expect(resumed.size).toBe(0);
  });
});

it('draws only the newest load when an older one answers late', async () => {
  const slow = deferred<Reply>();
  shopReply = () => slow.promise;
  const older = state.load();
  // The first packs request came from setup. The second must have arrived before `shopReply`
  // changes, or the older load could be given the newer reply.
  await waitUntilPasses(() => expect(server.received('GET /api/payments/packs')).toHaveLength(2));
  shopReply = () => ({ body: { enabled: false, packs: [], chips_per_rupee: 1, min_amount: 10, max_amount: 100 } });
  await state.load();
  // This answer sends the older load on to ask for the orders, but its number is no longer the
  // newest, so it leaves the shop as the later load set it.
  slow.resolve({ body: { enabled: true, packs, chips_per_rupee: 1, min_amount: 10, max_amount: 100000 } });
  await older;
  expect(state.shop?.enabled).toBe(false);
});
