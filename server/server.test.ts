/*
 * Runs a real server for the HTTP tests and drives it with fetch, checking replies and, where a
 * reply is not enough, the server's database, settings, outbox and log. `start` fills the shared
 * `server` and `clock`, so it has to run before `call` or `login`; each test's server is closed
 * afterwards. Time moves by advancing the test clock, so expiry rules are tested without waiting.
 * The environment tests call the settings parser directly and need no server.
 */
import { PassThrough } from 'node:stream';
import { startServer, type ServerHandle } from './app';
import { SettingsError, settingsFromEnv } from './settings';
import { TestClock } from './test_support';

const ASHA = '+919876543210';

let server: ServerHandle;
let clock: TestClock;

// The optional call matters when the environment tests run on their own: they start no server, so
// there is nothing to close.
afterEach(async () => {
  await server?.close();
});

/**
 * Each start gets a new clock, so time moved forward by one test does not reach the next.
 * `clock.now` is passed detached from its object and must work without `this`. Options are spread
 * last and can override it.
 */
async function start(options: Parameters<typeof startServer>[0] = {}): Promise<void> {
  clock = new TestClock();
  server = await startServer({ now: clock.now, ...options });
}

/**
 * A string body goes out unchanged, which lets a test send broken JSON; other values are
 * serialized. With no body the JSON content type is still sent, unless `headers` replaces it.
 */
async function call(
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown>; headers: Headers }> {
  const reply = await fetch(`${server.url}${url}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first, because parsing an empty reply as JSON would throw; an empty reply becomes
  // `{}`.
  const text = await reply.text();
  return { status: reply.status, json: text === '' ? {} : JSON.parse(text), headers: reply.headers };
}

/** Logs in over plain HTTP and answers the pair. */
async function login(phone = ASHA): Promise<{ access: string; refresh: string }> {
  // Relies on the server returning the code as `dev_code`, so this helper does not work on a
  // server started with `devMode: false`.
  const sent = await call('POST', '/api/auth/otp/request', { phone });
  const done = await call('POST', '/api/auth/otp/verify', { phone, code: sent.json.dev_code, age_confirmed: true });
  // The clock moves after the tokens are issued, so a returned pair is already 31 seconds old;
  // tests about token age must count that in.
  clock.advance(31);
  return { access: done.json.access_token as string, refresh: done.json.refresh_token as string };
}

describe('bad input', () => {
  let bearer: Record<string, string>;
  beforeEach(async () => {
    await start();
    bearer = { authorization: `Bearer ${(await login()).access}` };
  });

  // A body that satisfies the table rules (3200 is at least twice 50, and 51200 is above 50 × 4).
  // Each case below spoils one field, so the error can come from that field alone.
  const table = { boot: 50, max_players: 4, max_bet: 3200, pot_limit: 51200, max_blinds: 3, high_cards_only: false };

  // The columns are label, method, path, body, whether to send the bearer, expected status and
  // expected error location. A null location means `detail` is a plain string instead of a list of
  // field errors.
  it.each<[string, string, string, unknown, boolean, number, unknown[] | null]>([
    ['broken JSON', 'POST', '/api/auth/otp/request', '{"phone":', false, 422, ['body']],
    ['a list for a body', 'POST', '/api/auth/otp/request', '[]', false, 422, ['body']],
    ['a number for the phone', 'POST', '/api/auth/otp/request', { phone: 9876543210 }, false, 422, ['body', 'phone']],
    ['a missing refresh token', 'POST', '/api/auth/refresh', {}, false, 422, ['body', 'refresh_token']],
    ['an unknown refresh token', 'POST', '/api/auth/refresh', { refresh_token: 'nope' }, false, 401, null],
    ['a number for the name', 'PATCH', '/api/me', { display_name: 5 }, true, 422, ['body', 'display_name']],
    [
      '19 account digits',
      'PUT',
      '/api/me/bank',
      { account_number: '1'.repeat(19), ifsc: 'SBIN0001234', account_holder_name: 'Asha' },
      true,
      422,
      ['body', 'account_number'],
    ],
    ['a boot sent as text', 'POST', '/api/tables/custom', { ...table, boot: '50' }, true, 422, ['body', 'boot']],
    ['a fractional boot', 'POST', '/api/tables/custom', { ...table, boot: 50.5 }, true, 422, ['body', 'boot']],
    [
      'a text for the invite list',
      'POST',
      '/api/tables/custom',
      { ...table, invite_phones: 'x' },
      true,
      422,
      ['body', 'invite_phones'],
    ],
    [
      'a number among the invites',
      'POST',
      '/api/tables/custom',
      { ...table, invite_phones: [ASHA, 7] },
      true,
      422,
      ['body', 'invite_phones', 1],
    ],
    ['a null code', 'POST', '/api/tables/join-code', { code: null }, true, 422, ['body', 'code']],
    ['an unknown table', 'POST', '/api/tables/t_nope/invite', { phones: [] }, true, 404, null],
    ['an unknown order', 'GET', '/api/payments/orders/ord_nope', undefined, true, 404, null],
    ['a broken percent escape', 'GET', '/api/payments/orders/%E0%A4%A', undefined, true, 400, null],
    ['an over-long id', 'GET', `/api/payments/orders/${'x'.repeat(200)}`, undefined, true, 414, null],
    ['a huge amount', 'POST', '/api/payments/orders', { amount: 1e20 }, true, 422, ['body', 'amount']],
    [
      'a pack and an amount',
      'POST',
      '/api/payments/orders',
      { pack_id: 'pack_50', amount: 50 },
      true,
      422,
      ['body', 'amount'],
    ],
    ['neither pack nor amount', 'POST', '/api/payments/orders', {}, true, 422, ['body', 'amount']],
    [
      'letters for the build',
      'GET',
      '/api/app/version?build=abc&platform=android',
      undefined,
      false,
      422,
      ['query', 'build'],
    ],
    ['an unknown route', 'GET', '/api/nothing', undefined, true, 404, null],
    ['a body over 64 KB', 'POST', '/api/auth/otp/request', { phone: 'x'.repeat(70_000) }, false, 413, null],
  ])(
    'answers %s with a 4xx in the usual shape and writes nothing',
    async (_, method, url, body, authed, status, loc) => {
      // Counts three tables in one row. The first count is taken after the login in `beforeEach`,
      // so the rows that login wrote are in both readings and do not disturb the comparison.
      const counts = () =>
        server.ctx.db
          .prepare(
            'SELECT (SELECT COUNT(*) FROM tables) t, (SELECT COUNT(*) FROM orders) o, (SELECT COUNT(*) FROM otps) c',
          )
          .get();
      const before = counts();
      const reply = await call(method, url, body, authed ? bearer : {});
      expect(reply.status).toBe(status);
      if (loc === null) {
        expect(typeof reply.json.detail).toBe('string');
      } else {
        // Looks at the first error alone, so a reply listing further errors would still pass.
        const [first] = reply.json.detail as { loc: unknown[]; msg: string; type: string }[];
        expect(first.loc).toEqual(loc);
        expect(first.msg).toEqual(expect.any(String));
      }
      expect(counts()).toEqual(before);
    },
  );

  it('takes the bodiless JSON requests the app sends, and asks for JSON bodies', async () => {
    // Fastify's default JSON parser rejects an empty body that comes with a JSON content type, so
    // these two 200s depend on the server accepting that combination itself.
    expect((await call('DELETE', '/api/me/bank', undefined, bearer)).status).toBe(200);
    expect((await call('POST', '/api/me/sync', undefined, bearer)).status).toBe(200);
    const text = await call('POST', '/api/auth/otp/request', 'phone=1', { 'content-type': 'text/plain' });
    expect(text).toMatchObject({ status: 415, json: { detail: 'Send the request body as JSON' } });
  });

  it('checks the sign-in before the body, so an expired token is always a 401', async () => {
    // Both parts are wrong on purpose: the JSON is cut short and the token was never issued. A 401
    // instead of a 422 shows which check runs first. Its 43 characters are the length of 32 random
    // bytes in base64url, so the token is not turned away for an odd length.
    const reply = await call('PATCH', '/api/me', '{"display_name": 5', { authorization: 'Bearer ' + 'x'.repeat(43) });
    expect(reply.status).toBe(401);
    expect(reply.headers.get('www-authenticate')).toBe('Bearer');
  });
});

describe('refresh tokens', () => {
  beforeEach(() => start({ refreshReuseGraceSeconds: 10 }));

  it('lets requests sent together refresh with the same token, then takes a later reuse for theft', async () => {
    const first = await login();
    const refresh = (token: string) => call('POST', '/api/auth/refresh', { refresh_token: token });
    const a = await refresh(first.refresh);
    // Five seconds after the first use lies inside the 10-second window, so the old token is
    // accepted again and a second pair is issued.
    clock.advance(5);
    const b = await refresh(first.refresh);
    expect([a.status, b.status]).toEqual([200, 200]);

    // Now 11 seconds after the first use but 6 after the second. The refusal shows that the window
    // runs from the first use and is not extended by another.
    clock.advance(6);
    const theft = await refresh(first.refresh);
    expect(theft).toMatchObject({
      status: 401,
      json: { detail: 'For your safety this login was ended. Please log in again.' },
    });
    // The late reuse ends the whole login: both pairs issued from the old token lose their access
    // token and their refresh token, though neither pair was itself misused.
    for (const pair of [a.json, b.json]) {
      expect((await call('GET', '/api/me', undefined, { authorization: `Bearer ${pair.access_token}` })).status).toBe(
        401,
      );
      expect((await refresh(pair.refresh_token as string)).status).toBe(401);
    }
    // A fresh login on the same number is unaffected.
    const again = await login();
    expect((await call('GET', '/api/me', undefined, { authorization: `Bearer ${again.access}` })).status).toBe(200);
  });
});

describe('refresh tokens by default', () => {
  beforeEach(() => start());

  // The clock is not advanced between the two refreshes, so even a gap of zero seconds counts as
  // reuse when no grace period is set. The access token from the successful refresh stops working
  // too.
  it('takes any reuse for theft, even at the very moment of the rotation', async () => {
    const first = await login();
    const refresh = (token: string) => call('POST', '/api/auth/refresh', { refresh_token: token });
    const renewed = await refresh(first.refresh);
    expect(renewed.status).toBe(200);
    expect((await refresh(first.refresh)).status).toBe(401);
    const me = await call('GET', '/api/me', undefined, { authorization: `Bearer ${renewed.json.access_token}` });
    expect(me.status).toBe(401);
  });
});

describe('secrets', () => {
  it('logs no token, account number or link signature, and keeps codes out outside dev mode', async () => {
    let log = '';
    const stream = new PassThrough();
    // Gathers the log in memory, so the whole output can be searched at the end.
    stream.on('data', (chunk) => (log += chunk.toString()));
    await start({ log: true, logStream: stream });
    const pair = await login();
    const bearer = { authorization: `Bearer ${pair.access}` };
    const renewed = await call('POST', '/api/auth/refresh', { refresh_token: pair.refresh });
    await call(
      'PUT',
      '/api/me/bank',
      { account_number: '556677889900', ifsc: 'SBIN0001234', account_holder_name: 'Asha' },
      bearer,
    );
    const order = await call('POST', '/api/payments/orders', { amount: 100 }, bearer);
    const sig = new URL(order.json.payment_url as string).searchParams.get('sig')!;
    // Opens the payment page so that a URL carrying the signature passes through request handling;
    // without this request the check on `sig` would prove little.
    await fetch(order.json.payment_url as string);
    // Gives log chunks still waiting in the stream a turn of the event loop to arrive before the
    // text is searched.
    await new Promise((r) => setImmediate(r));
    // Proves that logging worked at all. With an empty log, the absence checks below would pass
    // without testing anything.
    expect(log).toContain('/api/auth/refresh');
    for (const secret of [
      pair.access,
      pair.refresh,
      renewed.json.access_token,
      renewed.json.refresh_token,
      '556677889900',
      sig,
    ]) {
      expect(log).not.toContain(secret);
    }
    // Closed by hand because the next `start` overwrites `server`, and `afterEach` closes just the
    // handle stored last.
    await server.close();

    // With dev mode off, the login code must be missing from the reply, masked in the outbox text
    // and unavailable through `lastCode`, and the dev route must answer 404.
    await start({ devMode: false });
    const sent = await call('POST', '/api/auth/otp/request', { phone: ASHA });
    expect(sent.status).toBe(200);
    expect(sent.json).not.toHaveProperty('dev_code');
    expect(server.outbox(ASHA)[0].body).toMatch(/^•••••• is your Kalvo login code/);
    expect(server.lastCode(ASHA)).toBeNull();
    expect((await call('GET', '/api/dev/version')).status).toBe(404);
  });
});

describe('dev admin', () => {
  beforeEach(() => start());

  it('answers only local, unforwarded requests', async () => {
    const local = await call('POST', '/api/dev/version', { min_build: 4 });
    expect(local.status).toBe(200);
    expect(server.settings.versions.web.minBuild).toBe(4);
    expect(server.settings.versions.android.minBuild).toBe(4);
    // This request comes from the same machine as the one before; the forwarding header alone
    // turns the answer into a 404. The setting is read again below because the refused call must
    // not have changed 4 to 0.
    const forwarded = await call('POST', '/api/dev/version', { min_build: 0 }, { 'x-forwarded-for': '203.0.113.9' });
    expect(forwarded.status).toBe(404);
    expect(server.settings.versions.android.minBuild).toBe(4);
  });

  it('credits chips through the wallet and never below zero', async () => {
    await login();
    // A new player starts with 5000 chips, so a credit of 250 gives 5250. Taking 6000 from that
    // would leave -750, which is why the next call is refused.
    expect(server.credit(ASHA, 250)).toBe(5250);
    const tooMuch = await call('POST', '/api/dev/credit', { phone: ASHA, amount: -6000 });
    expect(tooMuch).toMatchObject({ status: 400, json: { detail: 'The balance cannot go below zero' } });
    // The sum needs no user filter, as this database has a single user. Its total of 5250 shows
    // that the opening 5000 is a transaction as well, and that the refused debit left no row.
    const row = server.ctx.db
      .prepare('SELECT balance, (SELECT SUM(amount) FROM transactions) AS total FROM users')
      .get() as { balance: number; total: number };
    expect(row).toEqual({ balance: 5250, total: 5250 });
  });
});

describe('version check', () => {
  beforeEach(() => start());

  // Every plain JavaScript object inherits a property called `constructor`, so a careless lookup
  // by platform name would find something there. It must be treated as unknown, just like `ios`.
  it.each(['ios', 'constructor'])(
    'knows no gate for the platform %s, so it answers "ok" and blocks nothing',
    async (p) => {
      server.setVersion({ min_build: 5 });
      expect((await call('GET', `/api/app/version?build=1&platform=${p}`)).json).toEqual({
        status: 'ok',
        latest: null,
      });
      // The gate also applies to ordinary routes through the two app headers. Build 1 is below the
      // minimum of 5, yet an unknown platform is let through.
      const packs = await call('GET', '/api/payments/packs', undefined, { 'x-app-build': '1', 'x-app-platform': p });
      expect(packs.status).toBe(200);
    },
  );
});

describe('cross-origin calls', () => {
  beforeEach(() => start({ corsOrigins: ['http://localhost:8081'] }));

  it('lets the Expo dev server call the API and nobody else', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/me`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
    const allowed = await preflight('http://localhost:8081');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('X-App-Build');
    const other = await preflight('http://evil.example');
    // The missing header is what makes a browser refuse the call, so the status of this reply is
    // not checked.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // A preflight alone is not enough: the reply to the real request needs the header too, or the
    // browser would keep it from the calling page.
    const limited = await fetch(`${server.url}/api/auth/otp/request`, {
      method: 'POST',
      headers: { origin: 'http://localhost:8081', 'content-type': 'application/json' },
      body: JSON.stringify({ phone: ASHA }),
    });
    expect(limited.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});

describe('settings from the environment', () => {
  it('reads every setting and keeps defaults for the rest', () => {
    const s = settingsFromEnv({
      KALVO_PORT: '9090',
      KALVO_DB: '/tmp/x.db',
      KALVO_DEV: 'true',
      KALVO_ACCESS_TOKEN_SECONDS: '60',
      KALVO_ANDROID_MIN_BUILD: '3',
      KALVO_ANDROID_DOWNLOAD_URL: 'https://example.com/app.apk/',
      KALVO_ICE_SERVERS: '[{"urls":"stun:stun.example.com:3478"}]',
      KALVO_SHOP_ENABLED: 'off',
    });
    expect(s).toMatchObject({
      port: 9090,
      dbPath: '/tmp/x.db',
      devMode: true,
      accessTokenSeconds: 60,
      shopEnabled: false,
    });
    // The slash at the end of the download address is dropped, while the web gate, which was not
    // set, keeps its default of 0.
    expect(s.versions.android).toMatchObject({ minBuild: 3, downloadUrl: 'https://example.com/app.apk' });
    expect(s.versions.web.minBuild).toBe(0);
    expect(s.iceServers).toEqual([{ urls: 'stun:stun.example.com:3478' }]);
    // No variable above names this origin, yet it is allowed here, while an empty environment
    // allows none.
    expect(s.corsOrigins).toContain('http://localhost:8081');
    expect(settingsFromEnv({}).corsOrigins).toEqual([]);
  });

  // Each value fails in its own way: not a number, not a yes-or-no word, a lifetime of zero, an
  // object where a list is expected, and a scheme that is no web address.
  it.each([
    ['KALVO_PORT', 'eighty'],
    ['KALVO_DEV', 'maybe'],
    ['KALVO_ACCESS_TOKEN_SECONDS', '0'],
    ['KALVO_ICE_SERVERS', '{"urls":"stun:x"}'],
    ['KALVO_WEB_DOWNLOAD_URL', 'javascript:alert(1)'],
  ])('refuses %s=%s with a clear message', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(SettingsError);
    // The message has to contain the variable's name, so whoever starts the server can tell which
    // setting to correct.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe('shop switched off', () => {
  beforeEach(() => start({ shopEnabled: false }));

  it('shows a closed shop and takes no orders', async () => {
    const shop = await call('GET', '/api/payments/packs');
    expect(shop.json).toMatchObject({ enabled: false, packs: [] });
    const bearer = { authorization: `Bearer ${(await login()).access}` };
    // Orders a pack that exists, so the 403 can only come from the closed shop and not from an
    // unknown pack id.
    const order = await call('POST', '/api/payments/orders', { pack_id: 'pack_50' }, bearer);
    expect(order).toMatchObject({
      status: 403,
      json: { detail: "Buying chips isn't available yet. Please check back soon." },
    });
  });
});
