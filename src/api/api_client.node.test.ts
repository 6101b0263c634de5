/*
 * Drives ApiClient against a real local HTTP server and checks both sides of each call: what
 * arrives on the wire, and what the caller gets back. A hook starts a new server before each test
 * and points the global AppConfig at it. A test then programs the replies through server.route or
 * server.handler, calls the client and inspects the recorded requests, so replies have to be in
 * place before the call. The groups move from headers to endpoints, then error mapping, then the
 * refresh that follows a 401.
 */
import { AppConfig } from '../config';
import { FormatError, User } from '../models';
import { TestServer, type Reply } from '../testing/http_server';
import { failure } from '../testing/failure';
import { ApiClient } from './api_client';

/**
 * Doubles as the raw reply and as the input of User.fromJson for expected values. Other tests show
 * that id and display_name are enough to parse, while id alone is refused.
 */
const userJson = { id: 'u1', display_name: 'Asha', phone: '+919876543210', balance: 1200 };

let server: TestServer;

beforeEach(async () => {
  // The start has to finish before server.url is read. AppConfig is shared state, so setting all
  // four values here also undoes what an earlier test changed, such as appBuild = 0 or the ngrok
  // host.
  server = await TestServer.start();
  AppConfig.apiBase = server.url;
  AppConfig.platform = 'android';
  AppConfig.appVersion = '1.4.2';
  // A build above 0 makes the client send x-app-build. Together with the version it also gives the
  // '1.4.2+37' that sync reports.
  AppConfig.appBuild = 37;
});

afterEach(async () => {
  // Restoring here, not in the tests that fake the clock, also covers a test that fails halfway.
  // It comes first so that the server closes under real timers.
  jest.useRealTimers();
  await server.close();
});

/**
 * The order matters: the ngrok test compares the whole list with what was received. It also serves
 * as a filter, because fetch adds headers of its own, such as host, that these tests do not fix.
 */
const ours = [
  'content-type',
  'ngrok-skip-browser-warning',
  'x-app-platform',
  'x-app-version',
  'x-app-build',
  'authorization',
];

describe('headers', () => {
  // Columns are the token held, the build number and the headers expected in order. A null token
  // drops authorization, and build 0 drops x-app-build while the others stay.
  it.each([
    ['no token', null, 37, ['content-type', 'x-app-platform', 'x-app-version', 'x-app-build']],
    ['a token', 'tok', 37, ['content-type', 'x-app-platform', 'x-app-version', 'x-app-build', 'authorization']],
    ['build 0', 'tok', 0, ['content-type', 'x-app-platform', 'x-app-version', 'authorization']],
  ])('with %s sends its headers in order', async (_, token, build, expected) => {
    AppConfig.appBuild = build;
    server.route({ 'GET /api/me': { body: userJson } });
    await new ApiClient({ accessToken: token }).me();
    const [req] = server.requests;
    // One array comparison proves order, presence and absence together: an extra or missing header
    // from the list fails it as much as a swapped pair.
    expect(req.headerOrder.filter((h) => ours.includes(h))).toEqual(expected);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-app-platform']).toBe('android');
    expect(req.headers['x-app-version']).toBe('1.4.2');
    expect(req.headers['x-app-build']).toBe(build > 0 ? '37' : undefined);
    expect(req.headers.authorization).toBe(token === null ? undefined : 'Bearer tok');
  });

  it('adds the ngrok header after the content type for an ngrok host', async () => {
    // Only the host is replaced, so the port stays that of the local server and the injected fetch
    // can map the address back. The client itself sees an ngrok address and decides on the header
    // from that.
    AppConfig.apiBase = server.url.replace('127.0.0.1', 'demo.ngrok-free.app');
    // Stands in for DNS only: the request is real and reaches the local server.
    const viaLocal: typeof fetch = (input, init) =>
      fetch(String(input).replace('demo.ngrok-free.app', '127.0.0.1'), init);
    server.route({ 'GET /api/me': { body: userJson } });
    await new ApiClient({ accessToken: 'tok', fetch: viaLocal }).me();
    const [req] = server.requests;
    expect(req.headerOrder.filter((h) => ours.includes(h))).toEqual(ours);
    expect(req.headers['ngrok-skip-browser-warning']).toBe('true');
  });

  // Each reply has just enough content for its method to parse, since a rejected call would fail
  // the test before the header is checked.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, Reply]>([
    ['versionCheck', (api) => api.versionCheck(), 'GET /api/app/version', { body: { status: 'ok' } }],
    ['chipShop', (api) => api.chipShop(), 'GET /api/payments/packs', { body: {} }],
    [
      'requestOtp',
      (api) => api.requestOtp('+919876543210'),
      'POST /api/auth/otp/request',
      { body: { phone: '+919876543210' } },
    ],
    [
      'verifyOtp',
      (api) => api.verifyOtp('+919876543210', '123456', true),
      'POST /api/auth/otp/verify',
      { body: { user: userJson, access_token: 'a', refresh_token: 'r' } },
    ],
  ])('%s never sends the token, even when one is held', async (_, call, route, reply) => {
    server.route({ [route]: reply });
    // Holding a token is the point: a client without one would pass for the wrong reason.
    await call(new ApiClient({ accessToken: 'held', refreshToken: 'r' }));
    expect(server.received(route)).toHaveLength(1);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('endpoints', () => {
  const table = { table_id: 't1', stake_id: 's1', code: 'ABC123', players: 2 };
  const order = { order_id: 'o1', amount: '100.00', status: 'pending', chips: 1000 };
  // Columns are the name, the call, the route, the body that must be sent (undefined for none),
  // the reply and the resolved value. Rows with User.fromJson compare field values; rows with
  // expect.any(User) check just that a User comes back.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, unknown, Reply['body'], unknown]>([
    ['me', (a) => a.me(), 'GET /api/me', undefined, userJson, User.fromJson(userJson)],
    [
      'sync',
      (a) => a.sync(),
      'POST /api/me/sync',
      { device: { platform: 'android', app_version: '1.4.2+37' } },
      userJson,
      User.fromJson(userJson),
    ],
    [
      'updateProfile, avatar only',
      (a) => a.updateProfile({ avatar: 'a3' }),
      'PATCH /api/me',
      { avatar: 'a3' },
      userJson,
      expect.any(User),
    ],
    [
      'updateProfile, both',
      (a) => a.updateProfile({ displayName: 'Ravi', avatar: 'a3' }),
      'PATCH /api/me',
      { display_name: 'Ravi', avatar: 'a3' },
      userJson,
      expect.any(User),
    ],
    [
      'saveBank',
      (a) => a.saveBank('1234567890', 'Asha K', 'HDFC0001234'),
      'PUT /api/me/bank',
      { account_number: '1234567890', ifsc: 'HDFC0001234', account_holder_name: 'Asha K' },
      userJson,
      expect.any(User),
    ],
    ['deleteBank', (a) => a.deleteBank(), 'DELETE /api/me/bank', undefined, userJson, expect.any(User)],
    [
      'createOrder, pack',
      (a) => a.createOrder({ packId: 'p1' }),
      'POST /api/payments/orders',
      { pack_id: 'p1' },
      order,
      expect.objectContaining({ order_id: 'o1' }),
    ],
    [
      'createOrder, amount',
      (a) => a.createOrder({ amount: 250 }),
      'POST /api/payments/orders',
      { amount: 250 },
      order,
      expect.objectContaining({ chips: 1000 }),
    ],
    [
      'order',
      (a) => a.order('o1'),
      'GET /api/payments/orders/o1',
      undefined,
      order,
      expect.objectContaining({ status: 'pending' }),
    ],
    [
      'orders',
      (a) => a.orders(),
      'GET /api/payments/orders',
      undefined,
      { orders: [order, { ...order, order_id: 'o2' }] },
      [expect.objectContaining({ order_id: 'o1' }), expect.objectContaining({ order_id: 'o2' })],
    ],
    [
      'transactions',
      (a) => a.transactions(),
      'GET /api/wallet/transactions',
      undefined,
      { items: [{ type: 'daily_bonus', amount: 50, created_at: 1 }] },
      [expect.objectContaining({ label: 'Daily bonus' })],
    ],
    ['invites, key missing', (a) => a.invites(), 'GET /api/tables/lobby', undefined, {}, []],
    [
      'invites',
      (a) => a.invites(),
      'GET /api/tables/lobby',
      undefined,
      { invites: [table] },
      [expect.objectContaining({ code: 'ABC123' })],
    ],
    [
      'joinByCode',
      (a) => a.joinByCode('ABC123'),
      'POST /api/tables/join-code',
      { code: 'ABC123' },
      table,
      expect.objectContaining({ table_id: 't1' }),
    ],
    [
      'createCustomTable',
      (a) => a.createCustomTable(100, 6, 3200, 25600, null, true, ['+919876543210']),
      'POST /api/tables/custom',
      {
        boot: 100,
        max_players: 6,
        max_bet: 3200,
        pot_limit: 25600,
        max_blinds: null,
        high_cards_only: true,
        invite_phones: ['+919876543210'],
      },
      { ...table, invites: [{ phone: '+919876543210', sent: false, error: 'not on WhatsApp' }] },
      {
        table: expect.objectContaining({ table_id: 't1' }),
        invites: [expect.objectContaining({ sent: false, error: 'not on WhatsApp' })],
      },
    ],
    [
      'invite',
      (a) => a.invite('t1', ['+916666666666']),
      'POST /api/tables/t1/invite',
      { phones: ['+916666666666'] },
      { invites: [{ phone: '+916666666666', sent: true }] },
      [expect.objectContaining({ sent: true })],
    ],
    [
      'voiceIceServers',
      (a) => a.voiceIceServers(),
      'GET /api/tables/voice-config',
      undefined,
      { ice_servers: [{ urls: ['stun:stun.example.org'] }] },
      [{ urls: ['stun:stun.example.org'] }],
    ],
    [
      'voiceIceServers, null',
      (a) => a.voiceIceServers(),
      'GET /api/tables/voice-config',
      undefined,
      { ice_servers: null },
      [],
    ],
  ])('%s', async (_, call, route, sentBody, replyBody, answer) => {
    server.route({ [route]: { body: replyBody } });
    await expect(call(new ApiClient({ accessToken: 'tok' }))).resolves.toEqual(answer);
    const [req] = server.received(route);
    expect(req.headers.authorization).toBe('Bearer tok');
    // Bodies are compared as text, so key order counts, and so does the difference between null
    // and absent. The avatar-only update must send {"avatar":"a3"} without display_name, while a
    // null max_blinds must still appear as null. saveBank takes the holder before the IFSC but
    // sends it after.
    if (sentBody === undefined) expect(req.body).toBe('');
    else expect(req.body).toBe(JSON.stringify(sentBody));
  });

  // Build 0 is left out of the headers but must still appear in the query, so the two places
  // follow different rules.
  it('sends the build and platform with the version check, also build 0', async () => {
    AppConfig.appBuild = 0;
    server.route({ 'GET /api/app/version': { body: { status: 'unsupported', download_url: 'https://x/apk' } } });
    const status = await new ApiClient().versionCheck();
    expect(status.unsupported).toBe(true);
    expect(server.requests[0].url).toBe('/api/app/version?build=0&platform=android');
  });

  it('puts an id into the path as one segment', async () => {
    // A handler that answers any path is used because the escaped ids are what is being tested.
    // Its one body suits order(); invite() gets it too and must resolve although it has no invites
    // key.
    server.handler = () => ({ body: { order_id: 'x', amount: '1', status: 'paid' } });
    const api = new ApiClient({ accessToken: 'tok' });
    // Unescaped, this id would resolve to /api/payments/me?x=1 and reach another endpoint.
    // Escaping turns / ? = # into %2F %3F %3D %23; the dots stay, harmless inside a longer
    // segment.
    await api.order('../me?x=1#y');
    await api.invite('a b/c', []);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/payments/orders/..%2Fme%3Fx%3D1%23y',
      '/api/tables/a%20b%2Fc/invite',
    ]);
    // Percent-encoding leaves '..' as it is, and URL parsing would then drop the orders segment.
    // An empty id would leave a path with no id in it. Both must be refused before sending, which
    // is why the request count stays at 2.
    await expect(api.order('..')).rejects.toBeInstanceOf(FormatError);
    await expect(api.invite('', [])).rejects.toBeInstanceOf(FormatError);
    expect(server.requests).toHaveLength(2);
  });

  // All three replies are valid JSON with status 200, so only their shape is wrong: a list under
  // another key, a user without display_name, and an array in place of an object. Contrast
  // invites(), where a missing key means an empty list.
  it('reads a reply of the wrong shape as FormatError, not ApiException', async () => {
    server.route({
      'GET /api/payments/orders': { body: { items: [] } },
      'GET /api/me': { body: { id: 'u1' } },
      'GET /api/payments/packs': { body: [1, 2] },
    });
    const api = new ApiClient({ accessToken: 'tok' });
    await expect(api.orders()).rejects.toBeInstanceOf(FormatError);
    await expect(api.me()).rejects.toBeInstanceOf(FormatError);
    await expect(api.chipShop()).rejects.toBeInstanceOf(FormatError);
  });

  it('answers an empty 2xx body as an empty object', async () => {
    // A 204 has no body, and parsing an empty text as JSON would throw, so the client has to
    // handle this case itself.
    server.handler = () => ({ status: 204 });
    await expect(new ApiClient()._send('POST', '/api/anything')).resolves.toEqual({});
  });
});

describe('errors', () => {
  // Columns are the name, the reply, the status, the message and retryAfter. A body that is not
  // JSON gives the "Can't reach" text even with status 200. JSON without a usable detail falls
  // back to "Something went wrong" with the status. A text detail is passed on as is. For a list,
  // the first element decides: phone and display_name have fixed texts, other fields use a
  // non-empty msg. A retry-after of '30' becomes the number 30, while a date gives undefined.
  it.each<[string, Reply, number, string, number | undefined]>([
    [
      '502 with an HTML page',
      { status: 502, body: '<html><body>Bad gateway</body></html>' },
      502,
      "Can't reach the server. Try again shortly.",
      undefined,
    ],
    [
      '200 with an HTML page',
      { status: 200, body: '<html></html>' },
      200,
      "Can't reach the server. Try again shortly.",
      undefined,
    ],
    ['500 with {}', { status: 500, body: {} }, 500, 'Something went wrong (500)', undefined],
    ['500 empty', { status: 500 }, 500, 'Something went wrong (500)', undefined],
    ['400 with a text detail', { status: 400, body: { detail: 'Table is full' } }, 400, 'Table is full', undefined],
    [
      '422 on phone',
      {
        status: 422,
        body: { detail: [{ loc: ['body', 'phone'], msg: 'string too short' }, { loc: ['body', 'code'] }] },
      },
      422,
      'Enter a valid 10-digit mobile number',
      undefined,
    ],
    [
      '422 on display_name',
      { status: 422, body: { detail: [{ loc: ['body', 'display_name'], msg: 'x' }] } },
      422,
      'Name must be 2–20 letters, numbers, spaces, . _ or -',
      undefined,
    ],
    [
      '422 on an unlisted field',
      { status: 422, body: { detail: [{ loc: ['body', 'boot'], msg: 'must be at least 10' }] } },
      422,
      'must be at least 10',
      undefined,
    ],
    [
      '422 without loc or msg',
      { status: 422, body: { detail: [{ type: 'missing' }] } },
      422,
      'Something went wrong (422)',
      undefined,
    ],
    [
      '422 with an empty msg',
      { status: 422, body: { detail: [{ loc: ['body', 'boot'], msg: '' }] } },
      422,
      'Something went wrong (422)',
      undefined,
    ],
    [
      '422 whose first element is not an object',
      { status: 422, body: { detail: ['phone'] } },
      422,
      'Something went wrong (422)',
      undefined,
    ],
    [
      '429 with retry-after 30',
      { status: 429, body: { detail: 'Too many requests' }, headers: { 'retry-after': '30' } },
      429,
      'Too many requests',
      30,
    ],
    [
      '429 with a date in retry-after',
      { status: 429, body: { detail: 'Slow down' }, headers: { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' } },
      429,
      'Slow down',
      undefined,
    ],
  ])('%s', async (_, reply, status, message, retryAfter) => {
    server.handler = () => reply;
    const e = await failure(new ApiClient()._send('GET', '/api/anything', { auth: false }));
    expect([e.statusCode, e.message, e.retryAfter]).toEqual([status, message, retryAfter]);
  });

  it.each([200, 400])('refuses a %i body that is not UTF-8, even inside a JSON text', async (status) => {
    server.handler = (_, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      // The bytes ff and fe cannot occur in UTF-8. A lenient decoder would swap them for
      // replacement characters, the JSON would parse, and the 400 case would show a garbled
      // "Table" message. Expecting the "Can't reach" text therefore demands strict decoding.
      res.end(Buffer.concat([Buffer.from('{"detail": "Table '), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]));
      return undefined;
    };
    const e = await failure(new ApiClient()._send('GET', '/api/anything', { auth: false }));
    expect([e.statusCode, e.message]).toEqual([status, "Can't reach the server. Try again shortly."]);
  });

  it('reports no server as status 0', async () => {
    // With the port closed the connection fails, so there is no HTTP status to report and 0 takes
    // its place.
    await server.close();
    const e = await failure(new ApiClient().me());
    expect([e.statusCode, e.message]).toEqual([0, "Can't reach the server. Check your connection."]);
    // afterEach closes whatever server holds, so a running one has to be put back.
    server = await TestServer.start();
  });

  it('gives up after 12 seconds without a reply', async () => {
    // The clock is faked before the call so that the client's timeout is set on it. nextTick,
    // setImmediate and queueMicrotask stay real because socket traffic and the waiting loops below
    // depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.handler = () => undefined;
    let settled = false;
    // Wrapping the call at once means its rejection is already handled when it comes, and the flag
    // shows whether it has come yet.
    const call = failure(new ApiClient().me()).finally(() => (settled = true));
    // The clock must not move until the request has reached the server, so that what times out is
    // the wait for a reply.
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    jest.advanceTimersByTime(11_999);
    // Some real turns of the event loop give a rejection that came too early the time to set the
    // flag. Checking right after advancing the clock could miss it.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    // 11,999 + 1 = 12,000 ms, which pins the limit to the millisecond.
    jest.advanceTimersByTime(1);
    const e = await call;
    expect([e.statusCode, e.message]).toEqual([0, "Can't reach the server. Check your connection."]);
  });

  it('reads a slow body past 12 seconds once the reply has begun', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let finish = () => {};
    server.handler = (_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Sending the headers and half of the JSON lets fetch resolve while the body stays open
      // until finish is called.
      res.write('{"id": "u1", ');
      finish = () => res.end('"display_name": "Asha"}');
      return undefined;
    };
    let begun = false;
    // Sets the flag when fetch resolves, which is when the headers are in, and passes the response
    // on unchanged through the comma expression.
    const watching: typeof fetch = (input, init) => fetch(input, init).then((r) => ((begun = true), r));
    const call = new ApiClient({ fetch: watching }).me();
    while (!begun) await new Promise((r) => setImmediate(r));
    // 30 seconds is well past the 12-second limit, so the call survives only if the timeout stops
    // counting once the reply has begun.
    jest.advanceTimersByTime(30_000);
    finish();
    await expect(call).resolves.toMatchObject({ id: 'u1', display_name: 'Asha' });
  });

  // 'API' is a placeholder for the server address, which is not known yet when this table is
  // built. It is filled in at the last check; the first row's link does not contain it and stays
  // unchanged.
  it.each([
    [
      'with a download_url',
      { download_url: 'https://get.example/kalvo.apk', detail: 'Update the app' },
      'https://get.example/kalvo.apk',
      'Update the app',
    ],
    ['without one', {}, 'API/download', 'Something went wrong (426)'],
  ])('426 %s blocks for an update and still throws', async (_, body, url, message) => {
    server.handler = () => ({ status: 426, body });
    const api = new ApiClient({ accessToken: 'tok' });
    const blocked: string[] = [];
    api.onUpgradeRequired = (u) => blocked.push(u);
    const e = await failure(api.me());
    expect([e.statusCode, e.message]).toEqual([426, message]);
    // Comparing the whole array also proves that the callback ran exactly once, in addition to the
    // rejection.
    expect(blocked).toEqual([url.replace('API', server.url)]);
  });
});

describe('401 and the refresh', () => {
  // Both routes decide from the request itself, so the same GET can fail with the old token and
  // pass with the new one. By default 'old' gets a 401, r1 buys 'new' and r2, and 'new' is
  // accepted. refreshOk false refuses the refresh; another meOkWith makes the repeat fail too.
  function serve({ refreshOk = true, meOkWith = 'new' } = {}) {
    server.route({
      'GET /api/me': (req) =>
        req.headers.authorization === `Bearer ${meOkWith}`
          ? { body: userJson }
          : { status: 401, body: { detail: 'Token expired' } },
      'POST /api/auth/refresh': (req) =>
        refreshOk && JSON.parse(req.body).refresh_token === 'r1'
          ? { body: { access_token: 'new', refresh_token: 'r2' } }
          : { status: 401, body: { detail: 'Refresh token reused' } },
    });
  }

  // Starts with a token that serve() refuses and logs the callbacks in order, so a test can tell a
  // renewed session from an expired one. Answering false means the request is not to be repeated.
  function client() {
    const api = new ApiClient({ accessToken: 'old', refreshToken: 'r1' });
    const events: string[] = [];
    api.onTokens = (a, r) => events.push(`tokens ${a} ${r}`);
    api.onSessionExpired = async () => {
      events.push('expired');
      return false;
    };
    return { api, events };
  }

  it('refreshes once and repeats the request once with the new token', async () => {
    serve();
    const { api, events } = client();
    await expect(api.freshAccessToken()).resolves.toBe('new');
    // '-' marks a request without an authorization header: the refresh must not carry the expired
    // token, as it identifies itself by the refresh token in its body.
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? '-'}`)).toEqual([
      'GET /api/me Bearer old',
      'POST /api/auth/refresh -',
      'GET /api/me Bearer new',
    ]);
    expect(events).toEqual(['tokens new r2']);
    // Both tokens have to be replaced, because the server hands out a new refresh token with each
    // access token.
    expect([api.accessToken, api.refreshToken]).toEqual(['new', 'r2']);
  });

  it('does not refresh a second time when the repeat is refused too', async () => {
    serve({ meOkWith: 'nobody' });
    const { api, events } = client();
    const e = await failure(api.me());
    expect([e.statusCode, e.message]).toEqual([401, 'Token expired']);
    expect(server.received('POST /api/auth/refresh')).toHaveLength(1);
    expect(server.received('GET /api/me')).toHaveLength(2);
    // No 'expired' entry: the refresh itself worked, so the second 401 goes to the caller without
    // the expiry handler being asked.
    expect(events).toEqual(['tokens new r2']);
  });

  it('signs out when the refresh fails, and the caller gets the 401', async () => {
    serve({ refreshOk: false });
    const { api, events } = client();
    const e = await failure(api.me());
    // The message belongs to the original request. The refresh's own 'Refresh token reused' must
    // not reach the caller.
    expect([e.statusCode, e.message]).toEqual([401, 'Token expired']);
    expect(events).toEqual(['expired']);
    expect(server.received('GET /api/me')).toHaveLength(1);
    // The client leaves its tokens in place after a failed refresh, so clearing them is up to the
    // code behind onSessionExpired.
    expect([api.accessToken, api.refreshToken]).toEqual(['old', 'r1']);
  });

  it('repeats the request when the expiry handler answers yes', async () => {
    serve({ refreshOk: false });
    const { api } = client();
    api.onSessionExpired = async () => {
      // The new tokens must be set before the handler answers true, because the repeat uses the
      // token held at that moment. 'new' is what serve() accepts.
      api.setTokens('new', 'r9');
      return true;
    };
    await expect(api.me()).resolves.toMatchObject({ id: 'u1' });
  });

  it('merges the refreshes of requests refused at the same time', async () => {
    serve();
    const { api, events } = client();
    await Promise.all([api.me(), api.me(), api.me()]);
    expect(server.received('POST /api/auth/refresh')).toHaveLength(1);
    // Three refused requests plus three repeats make 6, all sharing the single refresh.
    expect(server.received('GET /api/me')).toHaveLength(6);
    expect(events).toEqual(['tokens new r2']);
  });

  it('does not refresh a request made without auth', async () => {
    // Here a 401 means a wrong code, not an expired token. The client does hold r1 and could
    // refresh, so the single request shows that calls without auth skip that path.
    server.route({ 'POST /api/auth/otp/verify': { status: 401, body: { detail: 'Wrong code' } } });
    const { api, events } = client();
    const e = await failure(api.verifyOtp('+919876543210', '000000', true));
    expect([e.statusCode, e.message]).toEqual([401, 'Wrong code']);
    expect(server.requests).toHaveLength(1);
    expect(events).toEqual([]);
  });
});
