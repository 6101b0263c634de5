/*
 * Drives the whole add chips page as a player would, through the rendered app and real HTTP
 * requests to a local test server. A test sets the shared variables the server's handler answers
 * from, opens the page, presses buttons by their labels and checks the screen together with the
 * requests that went out. Time is faked, so the 3-second polling moves when a test ticks the
 * clock. The last group swaps the scripted answers for the reference server and pays an order on
 * its payment page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, ScrollView } from 'react-native';

import { startServer, type ServerHandle } from '../../server/app';
import { Session } from '../api/session';
import { AppConfig } from '../config';
import { formatChips } from '../format';
import { RecordingUrlOpener } from '../platform/url_launcher';
import { TestServer, type Reply } from '../testing/http_server';
import { dismissAllSheets } from '../widgets/bottom_sheet';
import { dismissAllDialogs } from '../widgets/dialog';
import { loadIconFonts } from '../widgets/test_support';
import { brokenOpener, push, renderApp, type App } from '../testing/screens';
import { payOnPage, savedSignIn, signedIn } from '../testing/sessions';
import { formatRupees } from './add_chips/views';
import { recordingFetch, tick, unmountAll, until, useFakeClock } from '../testing/screen_clock';

/**
 * The second pack gives 525 chips for ₹500, so a mix-up of chips and price shows in the texts. The
 * first has equal numbers and can't reveal one.
 */
const packs = [
  { id: 'p50', price_inr: 50, chips: 50, tag: null },
  { id: 'p500', price_inr: 500, chips: 525, tag: '+5%' },
];
/**
 * The range 10 to 100000 is what the custom amount tests probe at both edges, and what the "Enter
 * ₹10 to ₹100,000" message is made from.
 */
const openShop = { enabled: true, packs, chips_per_rupee: 1, min_amount: 10, max_amount: 100000 };

/**
 * An order as the server writes it, with the amount as text and the time in seconds. The date is
 * built in local time, so the rows read "7/3 09:05" in whatever time zone the tests run; month
 * index 2 is March. `extra` is spread last and so replaces the defaults.
 */
function orderJson(id: string, status: string, extra: Record<string, unknown> = {}) {
  return {
    order_id: id,
    amount: '500.00',
    chips: 525,
    status,
    created_at: new Date(2026, 2, 7, 9, 5).getTime() / 1000,
    payment_url: `https://pay.example/${id}`,
    ...extra,
  };
}

let server: TestServer;
/**
 * The handler reads this and the variables below at the moment of a request, not when it is
 * installed. A test can therefore reassign them midway, and the next request gets the new answer.
 */
let shop: Record<string, unknown>;
let orders: Record<string, unknown>[];
let balance: number;
/** How the server answers "GET /api/payments/orders/{id}". */
let orderReply: (id: string) => Reply | Promise<Reply>;
/**
 * The answer to creating an order, whatever was asked for. The pack bought must match it by hand,
 * as 525 chips for 500.00 does for `p500`.
 */
let created: Record<string, unknown>;
let session: Session;
let app: App;
/**
 * The requests as the app sends them, filled by the recording fetch. `server.received` lists the
 * ones that have arrived.
 */
let sent: { route: string; body: unknown }[];

jest.setTimeout(20_000);

beforeAll(() => loadIconFonts());

// Resets all the scripted answers, so a test that changes the shop or the balance leaves nothing
// behind for the next. `openShop` itself is shared between tests and must be copied, not changed
// in place.
beforeEach(async () => {
  useFakeClock();
  shop = openShop;
  orders = [];
  balance = 1000;
  created = orderJson('o1', 'pending');
  // By default an order stays pending however often it is asked for, so a wait goes on until a
  // test changes this.
  orderReply = (id) => ({ body: orderJson(id, 'pending') });
  server = await TestServer.start();
  server.handler = async (req) => {
    const route = `${req.method} ${req.path}`;
    if (route === 'GET /api/app/version') return { body: { status: 'ok' } };
    if (route === 'POST /api/me/sync') return { body: { id: 'u1', display_name: 'Asha', balance } };
    if (route === 'GET /api/payments/packs') return { body: shop };
    if (route === 'GET /api/payments/orders') return { body: { orders } };
    if (route === 'POST /api/payments/orders') return { body: created };
    // The pattern wants at least one character after the last slash, so the list route doesn't
    // fall in here. The captured id goes to `orderReply`, which lets a test answer differently per
    // order.
    const one = /^GET \/api\/payments\/orders\/(.+)$/.exec(route);
    if (one) return orderReply(one[1]);
    // Any route the page isn't expected to call gets a 404.
    return { status: 404, body: { detail: 'Not Found' } };
  };
  // The address is known only once the server has started, and it has to be set before a session
  // is loaded and sends its first request.
  AppConfig.apiBase = server.url;
});

// Sheets and dialogs are dismissed first, so an open one doesn't carry over into the next test.
// The real timers come back last, after the server has closed.
afterEach(async () => {
  dismissAllSheets();
  dismissAllDialogs();
  await server.close();
  jest.useRealTimers();
});

/**
 * Waits for a text that appears only after the shop has loaded: the rate line for an open shop,
 * the closed card for a closed one. A failed load shows neither, so such a test calls
 * `openPageWhen` with its own condition.
 */
async function openPage(opener = new RecordingUrlOpener()): Promise<void> {
  await openPageWhen(
    () => expect(screen.getByText(shop.enabled ? '1 chip = ₹1' : /Buying chips isn't/)).toBeOnTheScreen(),
    opener,
  );
}

/**
 * Signs in from saved preferences, renders the app and goes to the page. `sent` is pointed at this
 * run's recording before the session loads, so the requests of the load are in it too.
 */
async function openPageWhen(shown: () => void, opener = new RecordingUrlOpener(), strict = false): Promise<void> {
  const prefs = savedSignIn(1000);
  const recording = recordingFetch();
  sent = recording.sent;
  session = await Session.load({ prefs, fetch: recording.fetch });
  app = renderApp(session, opener, strict);
  // The push is not awaited; `until(shown)` is what decides that the page is ready.
  void push('AddChips', {});
  await until(shown);
}

const field = () => screen.getByLabelText('Amount in rupees');
const button = (name: string | RegExp) => screen.getByRole('button', { name });
// Counted as the app sends them, so a request still on its way is counted too.
const orderPolls = () => sent.filter((r) => /^GET \/api\/payments\/orders\/./.test(r.route));
/**
 * Counted on arrival at the server, so wait with `until` when a creation is expected.
 */
const creations = () => server.received('POST /api/payments/orders');

/** Buys the 525-chip pack through the sheet and waits for the waiting card. */
async function buyPack(): Promise<void> {
  // The order of the waits matters: the "Pay" button exists only once the sheet is up, and the
  // waiting card only once the server has answered with the created order.
  fireEvent.press(button('525 chips for ₹500'));
  await until(() => expect(screen.getByText('Buy 525 chips')).toBeOnTheScreen());
  fireEvent.press(button('Pay ₹500'));
  await until(() => expect(screen.getByText('Waiting for your payment')).toBeOnTheScreen());
}

// The last rows cover text that isn't a number: it is shown as it came, and an empty amount gives
// a bare "₹" rather than "₹0". "0.05" checks the zero in front of a single paisa.
it.each([
  ['1000.00', '₹1,000'],
  ['50.00', '₹50'],
  ['99.50', '₹99.50'],
  ['100000', '₹100,000'],
  ['0.05', '₹0.05'],
  ['n/a', '₹n/a'],
  ['', '₹'],
])('writes the amount %p as %p, like every other rupee amount', (amount, shown) => {
  expect(formatRupees(amount)).toBe(shown);
});

describe('the custom amount', () => {
  // The columns are the typed text, the text kept, the button's label, the chips shown, whether
  // the range message appears and whether the button can be pressed. An empty field is the one
  // case that is disabled without a message. 9 and 100001 lie just outside the range, 10 and
  // 100000 on its edges. The eight digits of the last row are cut to seven.
  it.each([
    ['', '', 'Buy chips', '0', false, false],
    ['9', '9', 'Buy for ₹9', '9', true, false],
    ['0', '0', 'Buy for ₹0', '0', true, false],
    ['10', '10', 'Buy for ₹10', '10', false, true],
    ['100000', '100000', 'Buy for ₹100,000', '100,000', false, true],
    ['100001', '100001', 'Buy for ₹100,001', '100,001', true, false],
    ['2a-5-0', '250', 'Buy for ₹250', '250', false, true],
    // A pasted decimal part is dropped, never read as more digits.
    ['₹ 250.00', '250', 'Buy for ₹250', '250', false, true],
    ['99.99', '99', 'Buy for ₹99', '99', false, true],
    ['1,500.50', '1500', 'Buy for ₹1,500', '1,500', false, true],
    ['12345678', '1234567', 'Buy for ₹1,234,567', '1,234,567', true, false],
  ])(
    'typing %p keeps %p, labels the button %p, gets %p chips; range error %p, enabled %p',
    async (typed, kept, label, chips, error, enabled) => {
      await openPage();
      fireEvent.changeText(field(), typed);
      expect(field().props.value).toBe(kept);
      const buy = button(label);
      if (enabled) expect(buy).toBeEnabled();
      else expect(buy).toBeDisabled();
      // `getByText` fails on two matches, so a new row must not yield a number already on the
      // page, such as the packs' 50 and 525 or the balance 1,000.
      expect(screen.getByText(chips)).toBeOnTheScreen();
      expect(screen.queryByText('Enter ₹10 to ₹100,000') !== null).toBe(error);
    },
  );

  // The second change starts from a full field, whereas the table above puts eight digits into an
  // empty one. The filter is given the current text as well as the new one, so the two are
  // separate cases.
  it('refuses a digit typed into a full field', async () => {
    await openPage();
    fireEvent.changeText(field(), '1234567');
    fireEvent.changeText(field(), '12345678');
    expect(field().props.value).toBe('1234567');
  });

  // A rate of 2 separates chips from rupees: 250 typed must show 500 chips but still cost ₹250.
  it('buys chips_per_rupee times the amount, sending the amount and no pack', async () => {
    shop = { ...openShop, chips_per_rupee: 2 };
    await openPage();
    fireEvent.changeText(field(), '250');
    // This finds the chip count alone, as the pack's pill reads "₹500" and a string has to match
    // the whole text.
    expect(screen.getByText('500')).toBeOnTheScreen();
    fireEvent.press(button('Buy for ₹250'));
    await until(() => expect(screen.getByText('Buy 500 chips')).toBeOnTheScreen());
    expect(screen.getByText('for ₹250')).toBeOnTheScreen();
    fireEvent.press(button('Pay ₹250'));
    await until(() => expect(creations()).toHaveLength(1));
    // The body carries no chip count; the multiplication on the page is for display.
    expect(JSON.parse(creations()[0].body)).toEqual({ amount: 250 });
  });
});

describe('buying', () => {
  // Both ways out must count as a no, although only "Cancel" reports a false through the sheet's
  // `close`.
  it.each([
    ['dismissed by a tap outside', 'Dismiss'],
    ['cancelled', 'Cancel'],
  ])('a confirm sheet %s creates no order and leaves the page as it was', async (_how, control) => {
    await openPage();
    fireEvent.press(button('525 chips for ₹500'));
    await until(() => expect(screen.getByText('Buy 525 chips')).toBeOnTheScreen());
    fireEvent.press(button(control));
    // The clock is faked, so any timed part of the closing needs this push before the sheet can be
    // gone.
    tick(300);
    await until(() => expect(screen.queryByText('Buy 525 chips')).toBeNull());
    expect(creations()).toHaveLength(0);
    expect(screen.queryByText('Waiting for your payment')).toBeNull();
    expect(button('525 chips for ₹500')).toBeEnabled();
  });

  it('opens the payment page and waits, with the packs and the custom amount disabled', async () => {
    await openPage();
    // Under Jest the ScrollView's `scrollTo` is a mock. It is cleared here so that scrolling done
    // while the page opened can't satisfy the check below.
    const scrollTo = screen.UNSAFE_getByType(ScrollView).instance.scrollTo as jest.Mock;
    scrollTo.mockClear();
    await buyPack();
    // The waiting card, at the top of the page, is brought into sight.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: true });
    // A pack is bought by its id alone, without an amount, the reverse of a custom purchase.
    expect(JSON.parse(creations()[0].body)).toEqual({ pack_id: 'p500' });
    expect((app.opener as RecordingUrlOpener).opened).toEqual(['https://pay.example/o1']);
    expect(screen.getByText(/^₹500 for 525 chips\. Finish paying in the browser/)).toBeOnTheScreen();
    expect(button('525 chips for ₹500')).toBeDisabled();
    expect(field()).toBeDisabled();
    // The button opens the same order's page a second time, so the count goes from 1 to 2 and no
    // new order is needed.
    fireEvent.press(button('Open payment page'));
    await until(() => expect((app.opener as RecordingUrlOpener).opened).toHaveLength(2));

    // Stopping forgets the order without a reload; the poll stops with it.
    const loads = server.received('GET /api/payments/packs').length;
    fireEvent.press(button('Stop waiting'));
    expect(screen.queryByText('Waiting for your payment')).toBeNull();
    expect(button('525 chips for ₹500')).toBeEnabled();
    // Three polling periods pass, enough for a timer that survived the stop to show itself. The
    // empty `act` then lets pending promises run before the requests are counted.
    tick(9000);
    await act(async () => {});
    expect(orderPolls()).toHaveLength(0);
    expect(server.received('GET /api/payments/packs')).toHaveLength(loads);
  });

  it('says when the browser cannot be opened, and waits all the same', async () => {
    // The cast satisfies the parameter's type; this opener is the one that fails.
    await openPage(brokenOpener as RecordingUrlOpener);
    await buyPack();
    await until(() => expect(screen.getByText("Couldn't open the payment page")).toBeOnTheScreen());
    // The order exists on the server even though no browser opened, so the wait goes on and can
    // still be checked.
    expect(button("I've paid")).toBeEnabled();
  });

  it("shows the server's refusal of an order in red and stays idle", async () => {
    await openPage();
    // The function around it captures the present handler as `inner` before the new one is
    // assigned. Reading `server.handler` inside the new handler instead would make it call itself
    // without end.
    server.handler = ((inner) => (req, res) =>
      req.method === 'POST' && req.path === '/api/payments/orders'
        ? { status: 403, body: { detail: "Buying chips isn't available yet. Please check back soon." } }
        : inner(req, res))(server.handler);
    fireEvent.press(button('525 chips for ₹500'));
    await until(() => expect(screen.getByText('Buy 525 chips')).toBeOnTheScreen());
    fireEvent.press(button('Pay ₹500'));
    // The closed card uses the same sentence, but the shop was loaded as open here, so the text
    // can only be the server's refusal.
    await until(() => expect(screen.getByText(/Buying chips isn't available yet/)).toBeOnTheScreen());
    expect(screen.queryByText('Waiting for your payment')).toBeNull();
    expect(button('525 chips for ₹500')).toBeEnabled();
  });

  // A null `payment_url` must neither stop the wait nor reach the opener, on the purchase itself
  // or on the later press.
  it('waits for an order without a payment page, and "Open payment page" then opens nothing', async () => {
    created = orderJson('o1', 'pending', { payment_url: null });
    await openPage();
    await buyPack();
    fireEvent.press(button('Open payment page'));
    await act(async () => {});
    expect((app.opener as RecordingUrlOpener).opened).toEqual([]);
    expect(screen.getByText('Waiting for your payment')).toBeOnTheScreen();
  });

  it('shows a failed load in red, keeps an earlier shop on a failed reload, and reloads on a pull', async () => {
    // Read anew at each request, so assigning it is enough to make the next reload fail or
    // succeed.
    let packsReply: Reply = { status: 503, body: { detail: 'The shop is resting' } };
    const inner = server.handler;
    server.handler = (req, res) => (req.path === '/api/payments/packs' ? packsReply : inner(req, res));
    await openPageWhen(() => expect(screen.getByText('The shop is resting')).toBeOnTheScreen());
    expect(screen.queryByText('1 chip = ₹1')).toBeNull();
    // The balance comes from the session and not from the shop, so it stays visible when the shop
    // can't be loaded.
    expect(screen.getByText('1,000')).toBeOnTheScreen();

    packsReply = { body: openShop };
    // There is no pull gesture to make here, so the control's own callback is called, inside `act`
    // because it changes state.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await until(() => expect(screen.getByText('1 chip = ₹1')).toBeOnTheScreen());
    expect(screen.queryByText('The shop is resting')).toBeNull();

    packsReply = { status: 503, body: { detail: 'The shop is resting' } };
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await until(() => expect(screen.getByText('The shop is resting')).toBeOnTheScreen());
    // After a failed reload the message and the earlier shop stand side by side; only a first load
    // that fails leaves the page without packs.
    expect(screen.getByText('1 chip = ₹1')).toBeOnTheScreen();
  });

  it('shows only the closed card when the shop is closed, without asking for the orders', async () => {
    shop = { enabled: false };
    // With a purchase ready to be listed, the missing "Recent purchases" heading proves that the
    // orders weren't used, not that there were none.
    orders = [orderJson('o9', 'paid')];
    await openPage();
    expect(screen.getByText("Buying chips isn't available yet. Please check back soon.")).toBeOnTheScreen();
    // The caption keeps its two trailing spaces before the amount.
    expect(screen.getByText('Your balance  ', { normalizer: (text) => text })).toBeOnTheScreen();
    expect(screen.getByText('1,000')).toBeOnTheScreen();
    expect(screen.queryByText('Recent purchases')).toBeNull();
    expect(screen.queryByText('1 chip = ₹1')).toBeNull();
    expect(server.received('GET /api/payments/orders')).toHaveLength(0);
  });
});

describe('waiting for the payment', () => {
  // An ended wait reloads the page and the user without awaiting either; the page goes before
  // those answers land.
  afterEach(unmountAll);

  it('keeps polling while pending, then a paid answer shows "Chips added", the new balance and the new row', async () => {
    await openPage();
    await buyPack();
    tick(3000);
    await until(() => expect(orderPolls()).toHaveLength(1));
    expect(screen.getByText('Waiting for your payment')).toBeOnTheScreen();

    // All three change before the tick, because the paid answer sets off both the user sync and
    // the reload of the list. 1000 plus the pack's 525 makes 1,525.
    balance = 1525;
    orders = [orderJson('o1', 'paid')];
    orderReply = (id) => ({ body: orderJson(id, 'paid') });
    tick(3000);
    await until(() => expect(screen.getByText('Chips added')).toBeOnTheScreen());
    expect(screen.getByText('+525')).toBeOnTheScreen();
    expect(screen.queryByText('Waiting for your payment')).toBeNull();
    await until(() => expect(screen.getByText('1,525')).toBeOnTheScreen());
    await until(() => expect(screen.getByText('7/3 09:05 · Added')).toBeOnTheScreen());
    fireEvent.press(button('Great'));
    await until(() => expect(screen.queryByText('Chips added')).toBeNull());
    tick(9000);
    // One pending answer and one paid one. A third poll within the 9 seconds would mean that the
    // timer outlived the wait.
    expect(orderPolls()).toHaveLength(2);
  });

  // Any status other than pending ends the wait, and what isn't paid gets a snack instead of the
  // dialog.
  it.each([
    ['failed', 'Payment failed. No chips were added.'],
    ['amount_mismatch', 'Under review. No chips were added.'],
    ['refunded', "Couldn't start. No chips were added."],
  ])('an answer %p ends the wait with the snack %p', async (status, message) => {
    await openPage();
    await buyPack();
    orderReply = (id) => ({ body: orderJson(id, status) });
    fireEvent.press(button("I've paid"));
    await until(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(screen.queryByText('Waiting for your payment')).toBeNull();
    expect(screen.queryByText('Chips added')).toBeNull();
    // The user is synced again after a wait that brought no chips too, on top of the sync made on
    // opening.
    await until(() => expect(server.received('POST /api/me/sync').length).toBeGreaterThanOrEqual(2));
  });

  it('polls and announces the payment when drawn in StrictMode, whose effects run twice', async () => {
    await openPageWhen(() => expect(screen.getByText('1 chip = ₹1')).toBeOnTheScreen(), undefined, true);
    await buyPack();
    orderReply = (id) => ({ body: orderJson(id, 'paid') });
    tick(3000);
    await until(() => expect(screen.getByText('Chips added')).toBeOnTheScreen());
    // A second timer left over from the doubled effect would ask twice in the same 3 seconds, so
    // the exact count is what matters here.
    expect(orderPolls()).toHaveLength(1);
  });

  it('checks at once when the app comes back to the foreground', async () => {
    await openPage();
    await buyPack();
    orderReply = (id) => ({ body: orderJson(id, 'paid') });
    // The test ticks no 3 seconds of its own, so the one request comes from the return to the
    // foreground.
    act(() => app.lifecycle.resume());
    await until(() => expect(screen.getByText('Chips added')).toBeOnTheScreen());
    expect(orderPolls()).toHaveLength(1);
  });

  it('retries a failed poll at the next tick without a message, and announces a paid order once', async () => {
    await openPage();
    await buyPack();
    orderReply = () => ({ status: 500, body: { detail: 'Database is busy' } });
    tick(3000);
    await until(() => expect(orderPolls()).toHaveLength(1));
    expect(screen.queryByText('Database is busy')).toBeNull();
    expect(screen.getByText('Waiting for your payment')).toBeOnTheScreen();

    // Three checks out at once, all answered paid: one dialog, one wait ended.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    orderReply = async (id) => {
      await gate;
      return { body: orderJson(id, 'paid') };
    };
    // The timer, the button and the return to the app each send a check while the gate holds every
    // answer back. With the failed poll before them that makes 4.
    tick(3000);
    fireEvent.press(button("I've paid"));
    act(() => app.lifecycle.resume());
    await until(() => expect(orderPolls()).toHaveLength(4));
    release();
    await until(() => expect(screen.getByText('Chips added')).toBeOnTheScreen());
    await until(() => expect(server.received('GET /api/payments/orders').length).toBeGreaterThanOrEqual(2));
    expect(screen.getAllByText('Chips added')).toHaveLength(1);
    // One sync on opening and one for the ended wait. Handling each of the three paid answers
    // would make it 4.
    expect(server.received('POST /api/me/sync')).toHaveLength(2);
  });

  // The limit is 15 minutes and includes its last moment: at 900000 ms the server is still asked,
  // at 901000 ms the wait is given up without a request.
  it.each([
    [15 * 60 * 1000, 1],
    [15 * 60 * 1000 + 1000, 0],
  ])('a check %p ms after waiting began asks the server %p times', async (elapsed, asked) => {
    await openPage();
    await buyPack();
    const loads = server.received('GET /api/payments/packs').length;
    const syncs = server.received('POST /api/me/sync').length;
    // This moves the date without firing timers, so the press below is the check under test and
    // not a poll that came due.
    act(() => jest.setSystemTime(Date.now() + elapsed));
    fireEvent.press(button("I've paid"));
    await until(() => expect(orderPolls()).toHaveLength(asked));
    if (asked === 0) {
      await until(() => expect(screen.queryByText('Waiting for your payment')).toBeNull());
      await until(() => expect(server.received('GET /api/payments/packs')).toHaveLength(loads + 1));
      // Giving up reloads the page but doesn't sync the user, unlike a wait ended by the server's
      // answer.
      expect(server.received('POST /api/me/sync')).toHaveLength(syncs);
    } else {
      expect(screen.getByText('Waiting for your payment')).toBeOnTheScreen();
    }
  });

  it('"Check" on another pending order switches the wait to it and drops a late answer for the first', async () => {
    // One pending and one failed order, so the single "Check" button found below shows that a
    // finished order doesn't offer it.
    orders = [orderJson('o2', 'pending', { amount: '50.00', chips: 50 }), orderJson('o3', 'failed')];
    await openPage();
    expect(screen.getByText('50 chips · ₹50')).toBeOnTheScreen();
    expect(screen.getByText('7/3 09:05 · Waiting for payment')).toBeOnTheScreen();
    expect(screen.getByText('7/3 09:05 · Payment failed')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Check' })).toHaveLength(1);
    await buyPack();

    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    orderReply = async (id) => {
      // Only the answer for the first order is held back, so it arrives after the wait has moved
      // on to the second.
      if (id === 'o1') await gate;
      return { body: orderJson(id, id === 'o1' ? 'paid' : 'pending') };
    };
    fireEvent.press(button("I've paid"));
    await until(() => expect(orderPolls()).toHaveLength(1));
    fireEvent.press(button('Check'));
    expect(screen.getByText(/^₹50 for 50 chips\./)).toBeOnTheScreen();
    release();
    tick(3000);
    // The last part of the route is the order id. One request for each, in this order, shows that
    // the first order is no longer polled after the switch.
    await until(() => expect(orderPolls().map((r) => r.route.split('/').pop())).toEqual(['o1', 'o2']));
    await until(() => expect(screen.getByText(/^₹50 for 50 chips\./)).toBeOnTheScreen());
    // The late answer said paid, but for an order that is no longer awaited, so it must not open
    // the dialog or end the new wait.
    expect(screen.queryByText('Chips added')).toBeNull();
  });
});

describe('against the reference server', () => {
  let game: ServerHandle;

  // Runs after the outer `beforeEach` and so overrides the address it set; the scripted server is
  // still started but gets no requests from this session.
  beforeEach(async () => {
    game = await startServer();
    AppConfig.apiBase = game.url;
  });

  afterEach(() => game.close());

  it('a pack paid on the payment page is added to the balance', async () => {
    // Signing in and the first sync run on the real clock. The fake one returns before rendering,
    // since the tick below has to drive the polling.
    jest.useRealTimers();
    session = await signedIn();
    // The first sync of the day credits the daily bonus; after it only the purchase counts.
    await session.sync();
    useFakeClock();
    // Read after the sync, so the difference at the end is the 1,100 chips of the pack alone.
    const start = session.user!.balance;
    const opener = new RecordingUrlOpener();
    app = renderApp(session, opener);
    void push('AddChips', {});
    await until(() => expect(screen.getByText('1,100')).toBeOnTheScreen());
    fireEvent.press(button('1,100 chips for ₹1,000'));
    await until(() => expect(screen.getByText('Pay ₹1,000')).toBeOnTheScreen());
    fireEvent.press(button('Pay ₹1,000'));
    await until(() => expect(opener.opened).toHaveLength(1));
    // Pays on the page outside the app. The app isn't told, and finds out by the poll that the
    // next tick sets off.
    await payOnPage(opener.opened[0], 'Pay');
    tick(3000);
    await until(() => expect(screen.getByText('Chips added')).toBeOnTheScreen());
    await until(() => expect(session.user!.balance).toBe(start + 1100));
    expect(screen.getByText('+1,100')).toBeOnTheScreen();
    expect(screen.getByText(formatChips(start + 1100))).toBeOnTheScreen();
    // The time in the row is the real moment of purchase, so only the end of the text can be
    // checked.
    await until(() => expect(screen.getByText(/ · Added$/)).toBeOnTheScreen());
  });
});
