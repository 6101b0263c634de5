/*
 * Drives the app's ApiClient against a server started for the test, from login and tokens to
 * payments, tables and a restart. start() fills the shared server and clock variables, so it has
 * to run before a test signs anyone in, either in a beforeEach or in the test itself when it needs
 * its own options. Time moves only where a test advances the clock, which lets waits, expiries and
 * day changes be checked to the second. Where the client's answer is not proof enough, the tests
 * read the server's database, its outbox or the files on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ApiClient } from '../src/api/api_client';
import { AppConfig } from '../src/config';
import type { ServerHandle } from './app';
import { decrypt } from './secrets';
import { failure, pressPaymentButton, serverPerTest, signIn, type TestClock } from './test_support';

/**
 * The digits matter in places: a new account is named after the last four, so this number gives
 * 'Player 3210'.
 */
const ASHA = '+919876543210';
const RAVI = '+918765432109';
const MEERA = '+917654321098';

const life = serverPerTest();
let server: ServerHandle;
let clock: TestClock;

/**
 * The outer parentheses are required, since a statement that begins with a brace would be read as
 * a block. It assigns the two shared variables, so after a restart the tests see the new server
 * and clock.
 */
async function start(options: Parameters<typeof life.start>[0] = {}): Promise<void> {
  ({ server, clock } = await life.start(options));
}

describe('login', () => {
  beforeEach(() => start());

  it('requests a code, refuses a quick resend and a wrong code, then creates the account', async () => {
    const api = new ApiClient();
    const sent = await api.requestOtp(ASHA);
    // The clock stands still between this request and the next, so the refusal below reports the
    // same full 30 seconds.
    expect(sent.resend_in).toBe(30);
    expect(sent.dev_code).toMatch(/^\d{6}$/);
    expect(server.lastCode(ASHA)).toBe(sent.dev_code);

    const again = await failure(api.requestOtp(ASHA));
    expect(again).toMatchObject({ statusCode: 429, retryAfter: 30 });
    expect(again.message).toBe('Please wait 30 seconds before asking for a new code.');

    // The wrong code must differ from the real one and still be six digits, or the refusal would
    // be the 422 for a badly formed code. If the real code happens to be 000000, 111111 is used.
    const wrongCode = sent.dev_code === '000000' ? '111111' : '000000';
    const wrong = await failure(api.verifyOtp(ASHA, wrongCode, true));
    expect(wrong).toMatchObject({ statusCode: 400, message: 'That code is wrong. Check it and try again.' });

    // The right code still works after one wrong try.
    const verified = await api.verifyOtp(ASHA, sent.dev_code!, true);
    expect(verified.isNew).toBe(true);
    expect(verified.user).toMatchObject({ phone: ASHA, display_name: 'Player 3210', balance: 5000, login_count: 1 });
    // The pictures run from a1 to a16; the account test below checks that a17 is refused.
    expect(verified.user.avatar).toMatch(/^a([1-9]|1[0-6])$/);
    // The tokens are handed to the client by the test here; the transactions call after it needs
    // them.
    api.setTokens(verified.accessToken, verified.refreshToken);
    const txns = await api.transactions();
    expect(txns.map((t) => [t.type, t.amount, t.balance_after, t.label])).toEqual([
      ['signup_bonus', 5000, 5000, 'Welcome bonus'],
    ]);

    // The code is used up; the next login is the same account, without a second bonus.
    expect((await failure(api.verifyOtp(ASHA, sent.dev_code!, true))).message).toBe(
      'This code has expired. Ask for a new one.',
    );
    // The 30-second resend wait from the first request must be over before the same number can get
    // another code.
    clock.advance(30);
    const second = await signIn(ASHA);
    expect(second.isNew).toBe(false);
    expect(second.user).toMatchObject({ id: verified.user.id, balance: 5000, login_count: 2 });
  });

  // Each call is wrapped in a function so that it is sent inside the test, after beforeEach has
  // started the server, and not while the table is being built. No code was requested in either of
  // the last two rows, so the age message in the first of them shows that the box is checked
  // before the code.
  it.each([
    [
      'a number starting with 5',
      () => new ApiClient().requestOtp('+915876543210'),
      422,
      'Enter a valid 10-digit mobile number',
    ],
    ['nine digits', () => new ApiClient().requestOtp('+91987654321'), 422, 'Enter a valid 10-digit mobile number'],
    ['a short code', () => new ApiClient().verifyOtp(ASHA, '12345', true), 422, 'Enter the 6-digit code'],
    ['letters in the code', () => new ApiClient().verifyOtp(ASHA, '12a456', true), 422, 'Enter the 6-digit code'],
    [
      'the age box unticked',
      () => new ApiClient().verifyOtp(ASHA, '123456', false),
      400,
      'You must be 18 or older to play. Tick the box to confirm.',
    ],
    [
      'no code requested',
      () => new ApiClient().verifyOtp(ASHA, '123456', true),
      400,
      'This code has expired. Ask for a new one.',
    ],
  ])('refuses %s', async (_, call, status, message) => {
    expect(await failure(call())).toMatchObject({ statusCode: status, message });
  });

  it('burns a code after five wrong tries, for every later try, until a new code replaces it', async () => {
    const api = new ApiClient();
    const code = (await api.requestOtp(ASHA)).dev_code!;
    const wrongCode = code === '999999' ? '888888' : '999999';
    const burnt = 'Too many wrong tries. Ask for a new code.';
    // Tries one to four get the ordinary message; the fifth, after the loop, is the one that burns
    // the code.
    for (let i = 0; i < 4; i++) {
      expect((await failure(api.verifyOtp(ASHA, wrongCode, true))).message).toBe(
        'That code is wrong. Check it and try again.',
      );
    }
    expect((await failure(api.verifyOtp(ASHA, wrongCode, true))).message).toBe(burnt);
    // 35 seconds is past the resend wait, which shows that waiting does not lift the burn and also
    // lets the new code be requested below.
    clock.advance(35);
    expect((await failure(api.verifyOtp(ASHA, wrongCode, true))).message).toBe(burnt);
    // Even the right code is refused once burnt.
    expect((await failure(api.verifyOtp(ASHA, code, true))).message).toBe(burnt);
    expect(await failure(api.verifyOtp(ASHA, code, true))).toMatchObject({ statusCode: 400, message: burnt });

    const fresh = (await api.requestOtp(ASHA)).dev_code!;
    // isNew is true because none of the refused tries created an account.
    await expect(api.verifyOtp(ASHA, fresh, true)).resolves.toMatchObject({ isNew: true });
  });

  it('lets an unused code expire after five minutes', async () => {
    const api = new ApiClient();
    const code = (await api.requestOtp(ASHA)).dev_code!;
    // 301 seconds is one more than the five minutes.
    clock.advance(301);
    expect((await failure(api.verifyOtp(ASHA, code, true))).message).toBe('This code has expired. Ask for a new one.');
  });

  it('caps the codes one number may ask for in a day', async () => {
    // beforeEach has already started a server with the default cap, so that one is closed before
    // another is started with a cap of two.
    await server.close();
    await start({ otpDailyCap: 2 });
    const api = new ApiClient();
    await api.requestOtp(ASHA);
    // 31 seconds clears the resend wait, so the third request can only be refused by the daily
    // cap.
    clock.advance(31);
    await api.requestOtp(ASHA);
    clock.advance(31);
    const capped = await failure(api.requestOtp(ASHA));
    expect(capped.statusCode).toBe(429);
    expect(capped.message).toBe('Too many codes were asked for this number today. Try again tomorrow.');
    // The clock starts at 10:00 in India, so the day has 14 hours left, less the minute spent.
    expect(capped.retryAfter).toBe(14 * 3600 - 62);
    // 62 seconds after 10:00 plus the 50,338 of retryAfter lands exactly on midnight in India, so
    // this also checks that the wait is not a second too short.
    clock.advance(capped.retryAfter!);
    await expect(api.requestOtp(ASHA)).resolves.toBeDefined();
  });
});

describe('tokens', () => {
  // These short lifetimes explain the steps below: 61 seconds outlives an access token, and 11
  // seconds outlives the grace in which a replaced refresh token may come back.
  beforeEach(() => start({ accessTokenSeconds: 60, refreshReuseGraceSeconds: 10 }));

  it('refreshes an expired access token once and goes on', async () => {
    const asha = await signIn(ASHA, clock);
    const pairs: string[][] = [];
    // Set after the sign-in, so the list holds only pairs that come from a refresh.
    asha.api.onTokens = (a, r) => pairs.push([a, r]);
    const oldAccess = asha.api.accessToken!;
    clock.advance(61);
    // The expired token is replaced within this one call, and the caller just gets the profile.
    // The single recorded pair shows that one refresh was enough.
    expect((await asha.api.me()).id).toBe(asha.user.id);
    expect(pairs).toHaveLength(1);
    expect(pairs[0][0]).not.toBe(oldAccess);
    expect(asha.expired).toBe(0);

    // The old access token alone, with nothing to refresh it, is refused.
    const stale = new ApiClient({ accessToken: oldAccess });
    const refused = await failure(stale.me());
    expect(refused).toMatchObject({ statusCode: 401, message: 'Your session has expired. Please log in again.' });
  });

  it('ends the whole login when a rotated refresh token comes back', async () => {
    const asha = await signIn(ASHA, clock);
    // The copy is taken before the owner refreshes, so after the rotation below the thief holds
    // the old refresh token.
    const thief = new ApiClient({ accessToken: asha.api.accessToken, refreshToken: asha.api.refreshToken });
    let thiefSignedOut = false;
    thief.onSessionExpired = async () => {
      thiefSignedOut = true;
      return false;
    };
    clock.advance(61);
    // The owner's call comes first and rotates the refresh token, which turns the thief's copy
    // into a used one.
    await asha.api.me();
    // Without this step the old token would still be within its ten seconds of grace and would not
    // count as reuse.
    clock.advance(11);

    const stolen = await failure(thief.me());
    expect(stolen.statusCode).toBe(401);
    expect(thiefSignedOut).toBe(true);

    // The owner's fresh pair belonged to the same login, so it is gone too.
    const owner = await failure(asha.api.me());
    // The owner's access token is only 11 seconds old here and good for 60, so the refusal comes
    // from the ended login and not from expiry.
    expect(owner).toMatchObject({ statusCode: 401, message: 'Your session has expired. Please log in again.' });
    expect(asha.expired).toBe(1);
  });
});

describe('account', () => {
  it('changes name, picture and bank details, keeping the account number out of the file', async () => {
    // A new directory holds nothing but what this server writes, so every file in it can be
    // searched below.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-bank-'));
    await start({ dbPath: path.join(dir, 'kalvo.db') });
    const asha = await signIn(ASHA);

    // The Hindi name contains vowel signs, which are combining marks and not letters, so the name
    // rule has to accept those as well.
    expect((await asha.api.updateProfile({ displayName: 'आशा कुमारी' })).display_name).toBe('आशा कुमारी');
    const renamed = await asha.api.updateProfile({ displayName: 'Asha K.', avatar: 'a7' });
    expect(renamed).toMatchObject({ display_name: 'Asha K.', avatar: 'a7' });
    expect((await failure(asha.api.updateProfile({ displayName: 'A' }))).message).toBe(
      'Name must be 2–20 letters, numbers, spaces, . _ or -',
    );
    expect((await failure(asha.api.updateProfile({ avatar: 'a17' }))).message).toBe('Pick one of the pictures');
    // The two refused updates left the earlier name in place.
    expect((await asha.api.me()).display_name).toBe('Asha K.');

    // The blanks around the holder's name are trimmed, and the mask keeps the last four of the
    // twelve digits.
    const saved = await asha.api.saveBank('123456789012', ' Asha Kumari ', 'SBIN0001234');
    expect(saved.bank).toMatchObject({
      account_masked: '••••••••9012',
      ifsc: 'SBIN0001234',
      account_holder_name: 'Asha Kumari',
    });
    // The app shows its own text for these fields.
    const refusals: [string, string, string, string][] = [
      ['12345678', 'Asha', 'SBIN0001234', 'Account number is too long'],
      ['123456789', 'Asha', 'SBIN1001234', 'IFSC is too long'],
      ['123456789', '9 Asha', 'SBIN0001234', 'Name is too long'],
    ];
    // Each row spoils one field: an account number of eight digits, an IFSC with 1 instead of 0 as
    // its fifth character, and a name that begins with a digit.
    for (const [account, holder, ifsc, message] of refusals) {
      const e = await failure(asha.api.saveBank(account, holder, ifsc));
      expect([e.statusCode, e.message]).toEqual([422, message]);
    }
    // A refused save leaves the stored account as it was.
    expect((await asha.api.me()).bank?.account_masked).toBe('••••••••9012');

    const files = fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f)));
    // At least two files means that the search also covers a file SQLite keeps beside the main
    // one, where recent writes can sit.
    expect(files.length).toBeGreaterThanOrEqual(2);
    for (const bytes of files) expect(bytes.includes('123456789012')).toBe(false);
    const row = server.ctx.db.prepare('SELECT bank_account_sealed AS s FROM users WHERE id = ?').get(asha.user.id) as {
      s: string;
    };
    // The full number is still recoverable from the sealed column, with the server's bank key and
    // a string that carries the user's id.
    expect(decrypt(server.ctx.keys.bankKey, row.s, `bank:${asha.user.id}`)).toBe('123456789012');

    expect((await asha.api.deleteBank()).bank).toBeUndefined();
  });

  it('credits the daily bonus once per calendar day in India', async () => {
    await start();
    const asha = await signIn(ASHA);
    const first = await asha.api.sync();
    // The 5,000 of the welcome bonus plus 1,000. The clock counts milliseconds and the API answers
    // in seconds, hence the division.
    expect(first).toMatchObject({ balance: 6000, daily_bonus_amount: 1000, daily_bonus_at: clock.t / 1000 });
    expect((await asha.api.sync()).balance).toBe(6000);
    clock.advance(13 * 3600); // 23:00 the same day in India
    expect((await asha.api.sync()).balance).toBe(6000);
    clock.advance(3600 + 1); // past midnight there
    // Only 14 hours and one second have passed since the first bonus, so it is the date in India
    // that counts and not a span of 24 hours.
    expect((await asha.api.sync()).balance).toBe(7000);
    // Four syncs gave two bonuses, listed newest first.
    expect((await asha.api.transactions()).map((t) => t.type)).toEqual(['daily_bonus', 'daily_bonus', 'signup_bonus']);
  });
});

describe('version gate', () => {
  beforeEach(() => start());

  it('blocks an old build with 426 and lets it back in when the gate moves', async () => {
    const asha = await signIn(ASHA);
    const upgrades: string[] = [];
    asha.api.onUpgradeRequired = (url) => upgrades.push(url);
    // AppConfig is shared by the whole process, so this changes the build of a client that is
    // already signed in.
    AppConfig.appBuild = 3;

    server.setVersion({ platform: 'android', min_build: 5, latest_build: 7, version_name: '1.2.0' });
    // The version check still answers a build that the gate blocks, while the profile call after
    // it gets 426.
    expect((await asha.api.versionCheck()).unsupported).toBe(true);
    const blocked = await failure(asha.api.me());
    expect(blocked).toMatchObject({
      statusCode: 426,
      message: 'This version of Kalvo is no longer supported. Please update to keep playing.',
    });
    // One entry only: the refused call reported the upgrade, the version check before it did not.
    // No address was set yet, so the server gives its own download page.
    expect(upgrades).toEqual([`${server.url}/download`]);

    // The same change over the loopback admin endpoint, as a browser test would make it.
    const reply = await fetch(`${server.url}/api/dev/version`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ platform: 'android', min_build: 2, download_url: 'https://example.com/kalvo.apk' }),
    });
    expect(reply.status).toBe(200);
    const status = await asha.api.versionCheck();
    // Build 3 now lies between the minimum of 2 and the latest, 7. The version name was not in the
    // request and keeps its earlier value, so the endpoint changes just the fields it is sent.
    expect([status.status, status.version_name, status.download_url]).toEqual([
      'update_available',
      '1.2.0',
      'https://example.com/kalvo.apk',
    ]);
    expect((await asha.api.me()).id).toBe(asha.user.id);

    // A build equal to the latest has nothing to update to.
    AppConfig.appBuild = 7;
    expect((await asha.api.versionCheck()).status).toBe('ok');
  });
});

describe('chips', () => {
  beforeEach(() => start());

  it('credits a paid order exactly once, even when paid twice', async () => {
    const asha = await signIn(ASHA);
    const shop = await asha.api.chipShop();
    expect(shop.enabled).toBe(true);
    const pack = shop.packs.find((p) => p.id === 'pack_500')!;

    const order = await asha.api.createOrder({ packId: pack.id });
    // The amount is a string with two decimals, while chips are a plain number.
    expect(order).toMatchObject({ amount: '500.00', chips: pack.chips, status: 'pending' });
    expect(order.payment_url).toMatch(new RegExp(`^${server.url}/pay/`));
    const page = await (await fetch(order.payment_url!)).text();
    expect(page).toContain('<title>iSmartPay – Secure payment</title>');

    expect(await pressPaymentButton(order.payment_url!, 'Pay')).toContain('Payment successful');
    // Repeats the payment post by hand, with the signature taken from the link, after the order
    // has been paid through its page.
    const paidTwice = await fetch(new URL(`/pay/${order.order_id}/pay`, server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `sig=${new URL(order.payment_url!).searchParams.get('sig')}`,
    });
    expect(await paidTwice.text()).toContain('Already paid');

    expect((await asha.api.order(order.order_id)).isPaid).toBe(true);
    expect((await asha.api.me()).balance).toBe(5000 + pack.chips);
    // The balance alone could hide a second credit that was later reversed; the single ledger row
    // rules that out.
    expect((await asha.api.transactions()).filter((t) => t.type === 'chip_purchase')).toHaveLength(1);
  });

  it('fails an order without chips, lists orders newest first and hides other players orders', async () => {
    const asha = await signIn(ASHA);
    const custom = await asha.api.createOrder({ amount: 250 });
    // A custom amount buys one chip per rupee: 250 gives '250.00' and 250 chips.
    expect([custom.amount, custom.chips]).toEqual(['250.00', 250]);
    // One second apart, the two orders have different times, which gives newest first a definite
    // meaning.
    clock.advance(1);
    const failed = await asha.api.createOrder({ packId: 'pack_100' });
    expect(await pressPaymentButton(failed.payment_url!, 'Fail')).toContain('Payment failed');
    expect((await asha.api.order(failed.order_id)).status).toBe('failed');
    expect((await asha.api.orders()).map((o) => o.order_id)).toEqual([failed.order_id, custom.order_id]);
    // Neither the failed order nor the one still pending has added chips.
    expect((await asha.api.me()).balance).toBe(5000);

    // 9 is one below the smallest amount.
    expect((await failure(asha.api.createOrder({ amount: 9 }))).message).toBe('Enter ₹10 to ₹100,000');
    expect((await failure(asha.api.createOrder({ packId: 'pack_7' }))).message).toBe('Pick one of the packs');

    const ravi = await signIn(RAVI);
    // The answer is the 404 of an order that does not exist, so another player cannot tell that
    // this one does.
    expect(await failure(ravi.api.order(custom.order_id))).toMatchObject({
      statusCode: 404,
      message: 'Order not found',
    });
    expect(await ravi.api.orders()).toEqual([]);
  });

  it("refuses a payment link whose signature is not the server's", async () => {
    const asha = await signIn(ASHA);
    const order = await asha.api.createOrder({ amount: 100 });
    const forged = order.payment_url!.replace(/sig=[0-9a-f]{4}/, 'sig=ffff');
    expect((await fetch(forged)).status).toBe(404);
    // The page and the payment post each check the signature, so the post is tried on its own as
    // well.
    const post = await fetch(new URL(`/pay/${order.order_id}/pay`, server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'sig=' + 'a'.repeat(64),
    });
    expect(post.status).toBe(404);
    expect((await asha.api.order(order.order_id)).status).toBe('pending');
  });
});

describe('tables', () => {
  beforeEach(() => start());

  it('creates a table with invitations that the invitee sees in the lobby and joins by code', async () => {
    const asha = await signIn(ASHA);
    await asha.api.updateProfile({ displayName: 'Asha' });
    // The numbers are, in order, boot, seats, max bet, pot limit and max blinds, then the
    // high-cards flag, as the rules below show. Of the four phone numbers only the first can be
    // invited.
    const { table, invites } = await asha.api.createCustomTable(50, 4, 3200, 51200, 3, true, [
      RAVI,
      ASHA,
      '+91555',
      RAVI,
    ]);
    // The alphabet leaves out I, L, O, 0 and 1, which are easy to mix up when a code is read aloud
    // or typed.
    expect(table.code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/);
    // Nobody sits until they open the table.
    expect(table).toMatchObject({ host_name: 'Asha', players: 0 });
    expect(table.rules).toMatchObject({
      boot: 50,
      max_bet: 3200,
      pot_limit: 51200,
      max_players: 4,
      max_blinds: 3,
      high_cards_only: true,
    });
    // The results keep the order of the request, and a bad number does not stop the table or the
    // good invitation.
    expect(invites.map((i) => [i.phone, i.sent, i.error])).toEqual([
      [RAVI, true, undefined],
      [ASHA, false, "That's your own number"],
      ['+91555', false, 'Not a valid mobile number'],
      [RAVI, false, 'Listed twice'],
    ]);
    expect(server.outbox(RAVI)[0].body).toContain(table.code!);

    const ravi = await signIn(RAVI);
    const lobby = await ravi.api.invites();
    expect(lobby.map((t) => [t.table_id, t.host_name, t.players, t.rules?.boot])).toEqual([
      [table.table_id, 'Asha', 0, 50],
    ]);
    // The host's own table is not listed among the host's invitations.
    expect(await asha.api.invites()).toEqual([]);

    // Codes are accepted in lower case. Joining by code makes Ravi a player of the table without
    // seating him, so players stays 0, and a second join below simply returns the same table.
    const joined = await ravi.api.joinByCode(table.code!.toLowerCase());
    expect([joined.table_id, joined.players]).toEqual([table.table_id, 0]);
    expect((await ravi.api.joinByCode(table.code!)).table_id).toBe(table.table_id);

    // A player of the table may invite more; a stranger may not.
    expect((await ravi.api.invite(table.table_id, [MEERA])).map((i) => i.sent)).toEqual([true]);
    const meera = await signIn(MEERA);
    expect(await failure(meera.api.invite(table.table_id, [ASHA]))).toMatchObject({
      statusCode: 403,
      message: 'Only players at this table can invite friends.',
    });
    // The numbers end in 00 to 10 and are all well formed and different, so only their count can
    // be the reason for the refusal.
    const eleven = Array.from({ length: 11 }, (_, i) => `+9198765000${String(i).padStart(2, '0')}`);
    expect((await failure(ravi.api.invite(table.table_id, eleven))).message).toBe('Invite up to 10 numbers at a time');
    expect(await failure(ravi.api.invite('t_0000', [MEERA]))).toMatchObject({
      statusCode: 404,
      message: 'Table not found',
    });
  });

  // Each limit is missed narrowly where it can be: 99 is under 2 × 50, and a pot of 200 equals 4 ×
  // 50 when it must be more. The boot of 100,001 is also beyond a new player's 5,000 chips, yet
  // gets the range message, so the range is checked before the balance. A boot of 1,000 needs a
  // buy-in of 20,000.
  it.each([
    ['a max bet under twice the boot', [50, 4, 99, 51200, 3], 'Max bet must be at least 100 (twice the amount)'],
    ['a pot limit under the max bet', [50, 4, 3200, 3000, 3], 'Max total amount must be at least the max bet'],
    [
      "a pot limit of just everyone's boot",
      [50, 4, 100, 200, 3],
      "Max total amount must be more than 200 (everyone's boot)",
    ],
    ['seven seats', [50, 7, 3200, 51200, 3], 'A table has 2 to 6 players'],
    ['a boot over 100,000', [100001, 4, 300000, 9000000, 3], 'The amount must be 1 to 100,000 chips'],
    [
      'a buy-in above the balance',
      [1000, 4, 64000, 1024000, null],
      'You need at least 20,000 chips to sit at this table. Lower the amount or add chips.',
    ],
  ])('refuses %s and creates nothing', async (_, [boot, players, maxBet, pot, blinds], message) => {
    const asha = await signIn(ASHA);
    // The null in one row types every element as number or null. The ! removes null from the four
    // that are numbers in each row, and blinds is passed on as it is.
    const e = await failure(asha.api.createCustomTable(boot!, players!, maxBet!, pot!, blinds, false, [RAVI]));
    expect(e.message).toBe(message);
    // Counting the rows directly, and finding the outbox empty, shows that the refusal came before
    // anything was stored or sent, although Ravi's number is valid.
    const counts = server.ctx.db
      .prepare('SELECT (SELECT COUNT(*) FROM tables) AS t, (SELECT COUNT(*) FROM invites) AS i')
      .get();
    expect(counts).toEqual({ t: 0, i: 0 });
    expect(server.outbox(RAVI)).toEqual([]);
  });

  it('answers an unknown code with a clear 404 and hands out the ICE servers', async () => {
    const asha = await signIn(ASHA);
    // ZZZZZZ uses only letters that a real code may contain, so it fails because no table has it
    // and not because of its form.
    expect(await failure(asha.api.joinByCode('ZZZZZZ'))).toMatchObject({
      statusCode: 404,
      message: 'No open table has that code. Check it and try again.',
    });
    expect(await asha.api.voiceIceServers()).toEqual([]);
  });
});

describe('restart', () => {
  it('keeps accounts, balances, orders, tables and logins on the same database file', async () => {
    const dbPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-restart-')), 'kalvo.db');
    await start({ dbPath });
    const asha = await signIn(ASHA);
    await asha.api.saveBank('998877665544', 'Asha Kumari', 'HDFC0000123');
    const order = await asha.api.createOrder({ packId: 'pack_1000' });
    await pressPaymentButton(order.payment_url!, 'Pay');
    const pending = await asha.api.createOrder({ amount: 300 });
    const { table } = await asha.api.createCustomTable(10, 2, 640, 10240, null, false, [RAVI]);
    // Taken after the paid order has been credited, so the comparison after the restart covers the
    // balance and the bank details too.
    const before = await asha.api.me();
    // The first server must let go of the database file before the second opens it.
    await server.close();

    await start({ dbPath });
    // The same client goes on with the tokens it got before the restart, without a new login.
    expect(await asha.api.me()).toEqual(before);
    expect((await asha.api.orders()).map((o) => [o.order_id, o.status])).toEqual([
      [pending.order_id, 'pending'],
      [order.order_id, 'paid'],
    ]);
    // The signing key survived too: the old link still opens and pays.
    expect(await pressPaymentButton(pending.payment_url!.replace(/^http:\/\/[^/]+/, server.url), 'Pay')).toContain(
      'Payment successful',
    );
    // The 300 chips come from the order that was pending at the restart. Its link was pointed at
    // the new server's address with path and signature unchanged, so the signature cannot depend
    // on the host.
    expect((await asha.api.me()).balance).toBe(before.balance + 300);

    const ravi = await signIn(RAVI);
    expect((await ravi.api.invites()).map((t) => t.table_id)).toEqual([table.table_id]);
    expect((await ravi.api.joinByCode(table.code!)).table_id).toBe(table.table_id);

    // The rule behind all of the money code: a user's balance equals the sum of that user's
    // transactions. A change of balance without its own ledger row, or the reverse, breaks it.
    // Ravi has just the welcome bonus; Asha has that, the pack and the 300.
    const sums = server.ctx.db
      .prepare(
        'SELECT u.balance AS balance, (SELECT SUM(amount) FROM transactions t WHERE t.user_id = u.id) AS total FROM users u',
      )
      .all() as { balance: number; total: number }[];
    for (const { balance, total } of sums) expect(balance).toBe(total);
  });
});
