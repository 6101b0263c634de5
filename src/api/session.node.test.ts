/*
 * Runs `Session` over real HTTP requests to a test server started afresh for each test, with
 * preferences held in memory. A test sets its routes with `serve`, loads a session, then compares
 * the session's state, the stored keys and the requests the server received. `AppConfig` is shared
 * module state, so it is pointed at the new server before any session is loaded. The version check
 * may still be running when `Session.load` resolves, so tests that count notifications or requests
 * first wait for `versionStatus`. Races are staged with `heldReply`: wait until the request has
 * arrived, change the session, then release the reply.
 */
import { AppConfig } from '../config';
import { User } from '../models';
import { MemoryPreferenceStore } from '../platform/preferences';
import { TestServer, type Handler, type Reply } from '../testing/http_server';
import { waitUntil } from '../testing/wait_until';
import { ApiException } from './api_client';
import { Session } from './session';

const asha = { id: 'u1', display_name: 'Asha', phone: '+919876543210', balance: 1000 };
/**
 * Differs from `asha` in the balance alone, so 1000 or 2500 tells which reply the session applied.
 */
const ashaLater = { ...asha, balance: 2500 };

/**
 * Reassigned by the test without network, which closes its server early and must leave an open one
 * for `afterEach`.
 */
let server: TestServer;

beforeEach(async () => {
  server = await TestServer.start();
  AppConfig.apiBase = server.url;
  // Shows up again as the "+37" at the end of `app_version` in the device data sent with a code.
  AppConfig.appBuild = 37;
});

afterEach(() => server.close());

/** The server's answers by route; the version check says "ok" unless a test says otherwise. */
function serve(routes: Record<string, Handler | Reply>) {
  // The test's routes are spread last, so a version route of its own replaces the default. A later
  // `serve` call without one sets the version check back to "ok".
  server.route({ 'GET /api/app/version': { body: { status: 'ok' } }, ...routes });
}

/**
 * A saved login: "a1" and "r1" are the pair the first requests of a restored session go out with.
 * `extra` is spread last and can replace either.
 */
function signedInPrefs(extra: Record<string, string> = {}) {
  return new MemoryPreferenceStore({ access_token: 'a1', refresh_token: 'r1', ...extra });
}

function countNotifications(session: Session) {
  // An object, because a plain number would be returned as a copy and never move. Only
  // notifications after this call count, so call it once start-up has settled.
  const counter = { count: 0 };
  session.addListener(() => counter.count++);
  return counter;
}

/** Replies held back until the test lets them go. */
function heldReply(reply: Reply) {
  const waiting: (() => void)[] = [];
  const handler: Handler = (_, res) => {
    // The response stays open: the closure queued here is the only thing that answers it, one
    // closure per request.
    waiting.push(() => TestServer.send(res, reply));
    return undefined;
  };
  // `splice(0)` empties the queue as it hands out the closures, so a second release cannot answer
  // a response twice. Requests that arrive after a release are held until the next one.
  return { handler, release: () => waiting.splice(0).forEach((send) => send()) };
}

describe('start-up', () => {
  it('shows the cached profile at once and replaces it when the sync answers', async () => {
    const held = heldReply({ body: ashaLater });
    serve({ 'POST /api/me/sync': held.handler });
    const prefs = signedInPrefs({ user_profile: JSON.stringify(User.fromJson(asha).toJson()) });
    const session = await Session.load({ prefs });
    // The sync's reply is still held here, so 1000 can only come from the cached profile, and
    // `load` cannot have waited for the server.
    expect(session.user?.balance).toBe(1000);
    const balancesHeard: (number | undefined)[] = [];
    session.addListener(() => balancesHeard.push(session.user?.balance));
    // Releasing before the request has arrived would send nothing, and the reply would then be
    // held for good.
    await waitUntil(() => server.received('POST /api/me/sync').length === 1);
    held.release();
    await waitUntil(() => session.user?.balance === 2500);
    // `toContain` rather than an exact list, since the version check may notify the same listener
    // too.
    expect(balancesHeard).toContain(2500);
    expect(JSON.parse(prefs.values.get('user_profile')!).balance).toBe(2500);
  });

  // Three ways to have no usable profile: JSON with a numeric id and no other field, text that
  // `JSON.parse` refuses, and no key at all. The user is read straight after `load` without a
  // wait, so `load` itself must have waited for the sync.
  it.each([
    ['an unreadable cached profile', '{"id": 5}'],
    ['a cached profile that is not JSON', 'not json'],
    ['no cached profile (left during the name step)', undefined],
  ])('with %s waits for the sync and signs in', async (_, profile) => {
    serve({ 'POST /api/me/sync': { body: asha } });
    const prefs = signedInPrefs(profile === undefined ? {} : { user_profile: profile });
    const session = await Session.load({ prefs });
    expect(session.user).toEqual(User.fromJson(asha));
    expect(session.loggedIn).toBe(true);
    expect(server.received('POST /api/me/sync')[0].headers.authorization).toBe('Bearer a1');
  });

  it('starts signed out without network, keeping the tokens', async () => {
    // A refused connection becomes an `ApiException` with status 0. That is not a 401, so no
    // refresh is tried and the tokens stay for the next start.
    await server.close();
    const prefs = signedInPrefs();
    const session = await Session.load({ prefs });
    expect(session.loggedIn).toBe(false);
    expect([prefs.values.get('access_token'), prefs.values.get('refresh_token')]).toEqual(['a1', 'r1']);
    // `afterEach` closes whatever `server` holds, so it needs an open one.
    server = await TestServer.start();
  });

  it('signs out when the token has expired and the refresh fails', async () => {
    // The sync's 401 leads to one refresh. That request is sent with `auth: false`, so its own 401
    // cannot start another refresh; it just makes the first one fail.
    serve({
      'POST /api/me/sync': { status: 401, body: { detail: 'Token expired' } },
      'POST /api/auth/refresh': { status: 401, body: { detail: 'Invalid refresh token' } },
    });
    const prefs = signedInPrefs({ phone: '9876543210' });
    const session = await Session.load({ prefs });
    expect(session.loggedIn).toBe(false);
    // Signing out removes the tokens but keeps the phone number for the next sign-in.
    expect([...prefs.values.keys()]).toEqual(['phone']);
    expect([session.api.accessToken, session.api.refreshToken]).toEqual([undefined, undefined]);
  });

  it('ignores a cached profile without tokens, and always checks the version', async () => {
    serve({});
    const prefs = new MemoryPreferenceStore({
      user_profile: JSON.stringify(User.fromJson(asha).toJson()),
      phone: '9876543210',
    });
    const session = await Session.load({ prefs });
    expect(session.loggedIn).toBe(false);
    expect(session.savedPhone).toBe('9876543210');
    await waitUntil(() => session.versionStatus !== undefined);
    // The exact list shows both halves: the version was checked, and no sync was sent for a
    // profile that had no tokens.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/app/version']);
  });

  it('starts blocked when the version check answers unsupported', async () => {
    serve({
      'GET /api/app/version': {
        body: { status: 'unsupported', latest: { download_url: 'https://get.example/k.apk' } },
      },
    });
    const session = await Session.load({ prefs: new MemoryPreferenceStore() });
    await waitUntil(() => session.updateUrl !== undefined);
    expect(session.updateUrl).toBe('https://get.example/k.apk');
  });
});

describe('syncs', () => {
  async function signedIn(routes: Record<string, Handler | Reply>) {
    serve({ 'POST /api/me/sync': { body: asha }, ...routes });
    const session = await Session.load({ prefs: signedInPrefs() });
    await waitUntil(() => session.versionStatus !== undefined);
    // Empties the log in place, so request counts in the tests start at zero, without the start-up
    // sync and version check.
    server.requests.length = 0;
    return session;
  }

  it('shares one request between plain syncs; refreshUser sends its own', async () => {
    const session = await signedIn({});
    const held = heldReply({ body: ashaLater });
    serve({ 'POST /api/me/sync': held.handler });
    const first = session.sync();
    const second = session.sync();
    await waitUntil(() => server.requests.length === 1);
    // Called while the first request is still unanswered: a plain sync would join that one, but
    // `refreshUser` must bring the total to two.
    const refreshed = session.refreshUser();
    await waitUntil(() => server.requests.length === 2);
    held.release();
    await Promise.all([first, second, refreshed]);
    expect(server.received('POST /api/me/sync')).toHaveLength(2);
    expect(session.user?.balance).toBe(2500);
  });

  it('gives server errors only to a caller that asks for them', async () => {
    const session = await signedIn({});
    serve({ 'POST /api/me/sync': { status: 500, body: {} } });
    await expect(session.sync()).resolves.toBeUndefined();
    // Both calls overlap and meet the same 500, yet only `refreshUser` rejects. The empty body
    // names no detail, so the message is the status line `_send` falls back to.
    const refreshing = session.refreshUser();
    const sharing = session.sync();
    await expect(refreshing).rejects.toEqual(new ApiException(500, 'Something went wrong (500)'));
    await expect(sharing).resolves.toBeUndefined();
    expect(session.user?.balance).toBe(1000);
  });

  it('notifies after a sync stores a User, and drops one that ends after sign-out', async () => {
    const session = await signedIn({});
    const notes = countNotifications(session);
    await session.sync();
    expect(notes.count).toBe(1);

    const held = heldReply({ body: ashaLater });
    serve({ 'POST /api/me/sync': held.handler });
    const late = session.sync();
    // The finished sync was the first request since the log was cleared, so the held one is the
    // second. It must have reached the server before the sign-out for its reply to count as late.
    await waitUntil(() => server.requests.length === 2);
    await session.logout();
    held.release();
    await late;
    expect(session.user).toBeUndefined();
    // The late reply must not write the profile back either, or the signed-out player's data would
    // stay in the store.
    expect((session.prefs as MemoryPreferenceStore).values.has('user_profile')).toBe(false);
  });

  // Two ways the user can become newer while a sync is under way: another sync's reply, or a user
  // published locally through `finishLogin`.
  it.each([
    ['a later sync', (session: Session) => session.refreshUser()],
    ['a published change', async (session: Session) => session.finishLogin(User.fromJson({ ...asha, balance: 3100 }))],
  ])('keeps the newer user when a sync answers after %s', async (_, newer) => {
    const session = await signedIn({});
    // The first sync's reply is held; every later one answers at once with 3,100 chips.
    const held = heldReply({ body: asha });
    serve({ 'POST /api/me/sync': held.handler });
    const older = session.sync();
    await waitUntil(() => server.requests.length === 1);
    // Swapped only after the first request has reached the held handler; any earlier and the older
    // sync would get 3,100 as well, leaving no stale reply to test.
    serve({ 'POST /api/me/sync': { body: { ...asha, balance: 3100 } } });
    await newer(session);
    expect(session.user?.balance).toBe(3100);
    // Counting starts after the newer user has landed, so zero means that dropping the stale reply
    // notified nobody.
    const notes = countNotifications(session);
    held.release();
    await older;
    expect(session.user?.balance).toBe(3100);
    expect(JSON.parse((session.prefs as MemoryPreferenceStore).values.get('user_profile')!).balance).toBe(3100);
    expect(notes.count).toBe(0);
  });

  // Each row holds the title, the first reply, the number of requests expected and whether the
  // change lands. The second reply is always a good one, so a row that expects one request shows
  // that no retry was made.
  it.each<[string, Reply, number, boolean]>([
    ['a server error by trying again', { status: 503, body: {} }, 2, true],
    [
      'a rate limit by trying again after the wait it names',
      { status: 429, body: {}, headers: { 'retry-after': '1' } },
      2,
      true,
    ],
    ['a refusal by giving up', { status: 403, body: { detail: 'No' } }, 1, false],
    ['a reply of the wrong shape by giving up', { body: { id: 'u1' } }, 1, false],
  ])('after a change, meets %s', async (_, first, requests, landed) => {
    serve({ 'POST /api/me/sync': { body: asha } });
    // One short delay of 10 ms keeps the retry after a 503 quick; the rate-limited row must wait
    // longer than this.
    const session = await Session.load({ prefs: signedInPrefs(), syncRetryDelaysMs: [10] });
    await waitUntil(() => session.versionStatus !== undefined && session.user !== undefined);
    const at: number[] = [];
    serve({
      'POST /api/me/sync': () => {
        at.push(Date.now());
        // The time was pushed just before, so a length of 1 means this is the first request.
        return at.length === 1 ? first : { body: ashaLater };
      },
    });
    await expect(session.syncAfterChange()).resolves.toBe(landed);
    expect(at).toHaveLength(requests);
    expect(session.user?.balance).toBe(landed ? 2500 : 1000);
    // "retry-after: 1" is one second, so the gap must be at least 1000 ms; the configured 10 ms
    // delay alone would fail this.
    if (first.status === 429) expect(at[1] - at[0]).toBeGreaterThanOrEqual(1000);
  });

  it('sends no request without a token', async () => {
    serve({});
    const session = await Session.load({ prefs: new MemoryPreferenceStore() });
    // With `rethrowErrors` set, a failure would surface here, so resolving shows the call ends
    // quietly.
    await session.sync({ rethrowErrors: true });
    expect(server.received('POST /api/me/sync')).toHaveLength(0);
  });
});

describe('version checks', () => {
  async function loaded() {
    serve({});
    const session = await Session.load({ prefs: new MemoryPreferenceStore() });
    await waitUntil(() => session.versionStatus !== undefined);
    return { session, notes: countNotifications(session) };
  }

  it('blocks on unsupported, notifies once per new URL, and an answer that is not unsupported lifts the block', async () => {
    const { session, notes } = await loaded();
    serve({ 'GET /api/app/version': { body: { status: 'unsupported', download_url: 'https://get/1' } } });
    await session.checkVersion();
    await session.checkVersion();
    // Two checks gave the same address, so the second one notified nobody.
    expect([session.updateUrl, notes.count]).toEqual(['https://get/1', 1]);

    serve({ 'GET /api/app/version': { body: { status: 'update_available', latest: { version_name: '2.0.0' } } } });
    await session.checkVersion();
    expect([session.updateUrl, session.versionStatus?.version_name, notes.count]).toEqual([undefined, '2.0.0', 2]);
    await session.checkVersion();
    // Unlike a repeated block, a repeated answer that does not block notifies again: the count
    // goes from 2 to 3.
    expect(notes.count).toBe(3);
  });

  it('blocks with the download address when unsupported names no URL', async () => {
    const { session } = await loaded();
    serve({ 'GET /api/app/version': { body: { status: 'unsupported' } } });
    await session.checkVersion();
    // The same fallback address `ApiClient` builds for a 426 reply without a `download_url`.
    expect(session.updateUrl).toBe(`${server.url}/download`);
  });

  it.each<[string, Reply]>([
    ['a server error by trying again', { status: 503, body: { detail: 'Maintenance' } }],
    ['a reply of the wrong shape by giving up', { body: { status: 42 } }],
    ['an HTML page', { body: '<html></html>' }],
  ])('changes nothing on %s', async (_, reply) => {
    const { session, notes } = await loaded();
    const before = session.versionStatus;
    serve({ 'GET /api/app/version': reply });
    // A failed check resolves instead of rejecting, and the last good status stays in place, so a
    // passing server fault neither blocks the app nor lifts a block.
    await expect(session.checkVersion()).resolves.toBeUndefined();
    expect([session.versionStatus, session.updateUrl, notes.count]).toEqual([before, undefined, 0]);
  });

  it('blocks when any request is answered 426', async () => {
    const { session, notes } = await loaded();
    serve({ 'POST /api/auth/otp/request': { status: 426, body: { download_url: 'https://get/426' } } });
    // `_send` calls `onUpgradeRequired` before it throws, so the caller still gets its error while
    // the session is already blocked.
    await expect(session.requestOtp('+919876543210')).rejects.toMatchObject({ statusCode: 426 });
    expect([session.updateUrl, notes.count]).toEqual(['https://get/426', 1]);
  });
});

describe('signing in and out', () => {
  it('keeps the keys as the login steps go, and notifies only when it should', async () => {
    serve({
      'POST /api/auth/otp/request': { body: { phone: '+919876543210', resend_in: 30, dev_code: '123456' } },
      'POST /api/auth/otp/verify': { body: { user: asha, access_token: 'a9', refresh_token: 'r9', is_new: true } },
    });
    const prefs = new MemoryPreferenceStore();
    const session = await Session.load({ prefs });
    await waitUntil(() => session.versionStatus !== undefined);
    const notes = countNotifications(session);

    const sent = await session.requestOtp('+919876543210');
    // The request carries the full number, but the saved one drops the "+91" and keeps the ten
    // digits.
    expect([sent.resend_in, sent.dev_code, session.savedPhone, prefs.values.get('phone')]).toEqual([
      30,
      '123456',
      '9876543210',
      '9876543210',
    ]);
    const signIn = await session.verifyOtp('+919876543210', '123456', true);
    expect(signIn).toEqual({ user: User.fromJson(asha), isNew: true });
    expect([prefs.values.get('access_token'), prefs.values.get('refresh_token'), session.api.accessToken]).toEqual([
      'a9',
      'r9',
      'a9',
    ]);
    // Verifying stores the tokens but does not sign in: no user, no cached profile, no
    // notification. A new player still has the name step to do, and `finishLogin` completes the
    // sign-in.
    expect([session.loggedIn, prefs.values.has('user_profile'), notes.count]).toEqual([false, false, 0]);
    expect(JSON.parse(server.received('POST /api/auth/otp/verify')[0].body)).toEqual({
      phone: '+919876543210',
      code: '123456',
      age_confirmed: true,
      device: { platform: AppConfig.platform, app_version: `${AppConfig.appVersion}+37` },
    });

    session.finishLogin(signIn.user);
    expect([session.loggedIn, notes.count]).toEqual([true, 1]);
    expect(User.fromJson(JSON.parse(prefs.values.get('user_profile')!))).toEqual(signIn.user);

    await session.logout();
    expect([session.loggedIn, notes.count, session.savedPhone]).toEqual([false, 2, '9876543210']);
    // The phone is the only key left, so the next sign-in can offer it while nothing of the login
    // remains.
    expect([...prefs.values.keys()]).toEqual(['phone']);
    expect(session.api.accessToken).toBeUndefined();
  });

  it('writes no phone when the code request fails', async () => {
    serve({
      'POST /api/auth/otp/request': {
        status: 429,
        body: { detail: 'Wait a little' },
        headers: { 'retry-after': '20' },
      },
    });
    const prefs = new MemoryPreferenceStore();
    const session = await Session.load({ prefs });
    await expect(session.requestOtp('+919876543210')).rejects.toMatchObject({ statusCode: 429, retryAfter: 20 });
    // The number is saved only once the server has accepted the request, so a refused one leaves
    // no trace.
    expect(prefs.values.has('phone')).toBe(false);
    expect(session.savedPhone).toBeUndefined();
  });

  it('writes refreshed tokens and signs out when a refresh fails mid-session', async () => {
    // Only the first refresh succeeds. At start-up the sync with "a1" gets a 401, the refresh
    // gives "a2" and "r2", and the repeated sync with "a2" is answered; the next refresh fails.
    let refreshes = 0;
    serve({
      'POST /api/me/sync': (req) =>
        req.headers.authorization === 'Bearer a2' ? { body: asha } : { status: 401, body: {} },
      'POST /api/auth/refresh': () =>
        refreshes++ === 0 ? { body: { access_token: 'a2', refresh_token: 'r2' } } : { status: 401, body: {} },
      'GET /api/me': { status: 401, body: { detail: 'Token expired' } },
    });
    const prefs = signedInPrefs();
    const session = await Session.load({ prefs });
    expect(session.loggedIn).toBe(true);
    expect([prefs.values.get('access_token'), prefs.values.get('refresh_token')]).toEqual(['a2', 'r2']);

    const notes = countNotifications(session);
    // `me` is refused even with "a2", and the second refresh fails. The error the caller sees is
    // that of its own request, "Token expired", not that of the refresh.
    await expect(session.api.me()).rejects.toMatchObject({ statusCode: 401, message: 'Token expired' });
    // No phone was ever saved in this test, so signing out leaves the store empty.
    expect([session.loggedIn, notes.count, prefs.values.size]).toEqual([false, 1, 0]);
  });

  it('drops a refresh that answers after sign-out, in the store and in the client', async () => {
    const held = heldReply({ body: { access_token: 'a2', refresh_token: 'r2' } });
    const prefs = signedInPrefs({ user_profile: JSON.stringify(User.fromJson(asha).toJson()) });
    serve({
      'POST /api/me/sync': { body: asha },
      'GET /api/me': { status: 401, body: { detail: 'Token expired' } },
      'POST /api/auth/refresh': held.handler,
    });
    const session = await Session.load({ prefs });
    // Not awaited: the request hangs on the held refresh while the test signs out.
    const request = session.api.me();
    await waitUntil(() => server.received('POST /api/auth/refresh').length === 1);
    await session.logout();
    held.release();
    // Signing out moved the token generation on, so `_doRefresh` discards the new pair and answers
    // false, as no access token is held. The request is not repeated and fails with its first 401.
    await expect(request).rejects.toMatchObject({ statusCode: 401 });
    expect([session.api.accessToken, session.api.refreshToken]).toEqual([undefined, undefined]);
    expect([prefs.values.get('access_token'), prefs.values.get('refresh_token')]).toEqual([undefined, undefined]);

    // The next start finds nothing to restore.
    const next = await Session.load({ prefs });
    expect(next.loggedIn).toBe(false);
    // That one sync belongs to the first session; the second start had no tokens and sent none.
    expect(server.received('POST /api/me/sync')).toHaveLength(1);
  });
});
