// Players and sessions on a local server, for the screens' tests and the state classes' tests
// in plain Node alike: accounts signed up through the app's own client, sessions as a phone
// restores them with every request they send noted, and the stand-in server of the account
// pages.
import { ApiClient } from '../api/api_client';
import { Session } from '../api/session';
import { AppConfig } from '../config';
import { User } from '../models';
import { MemoryPreferenceStore, PrefKeys } from '../platform/preferences';
import { TestServer, type Handler, type Reply } from './http_server';
import { nodeFetch } from './node_fetch';

/** A player signed in through the app's own client, named `name`. */
export async function signUp(phone: string, name: string): Promise<{ api: ApiClient; user: User }> {
  const api = new ApiClient({ fetch: nodeFetch });
  const sent = await api.requestOtp(phone);
  const verified = await api.verifyOtp(phone, sent.dev_code!, true);
  api.setTokens(verified.accessToken, verified.refreshToken);
  const user = await api.updateProfile({ displayName: name });
  return { api, user };
}

/** The requests a session sent, as "METHOD /path" with their bodies; `offline` fails them. */
export interface Wire {
  sent: { route: string; body: unknown }[];
  offline: boolean;
  count(route: string): number;
}

/** A real fetch that notes every request in a new `Wire`, and fails them while it is offline. */
export function wiredFetch(): { fetch: typeof fetch; wire: Wire } {
  const wire: Wire = {
    sent: [],
    offline: false,
    count: (route) => wire.sent.filter((r) => r.route === route).length,
  };
  const fetch: typeof nodeFetch = (input, init) => {
    const url = new URL(String(input));
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    wire.sent.push({ route: `${init?.method ?? 'GET'} ${url.pathname}`, body });
    // What a phone without a connection sees: the request never gets an answer.
    if (wire.offline) return Promise.reject(new TypeError('Network request failed'));
    return nodeFetch(input, init);
  };
  return { fetch, wire };
}

/** A real fetch that notes "METHOD /path" and the body of every request it sends. */
export function recordingFetch(): { fetch: typeof fetch; sent: Wire['sent'] } {
  const { fetch, wire } = wiredFetch();
  return { fetch, sent: wire.sent };
}

/** A session on a phone where nobody is signed in (`prefs` are its stored values). */
export async function signedOutSession(prefs: Record<string, string> = {}): Promise<{ session: Session; wire: Wire }> {
  const { fetch, wire } = wiredFetch();
  const session = await Session.load({ prefs: new MemoryPreferenceStore(prefs), fetch });
  return { session, wire };
}

/** A session restored from a device where `phone` had signed in as `name`. */
export async function signedInSession(phone: string, name: string): Promise<{ session: Session; wire: Wire }> {
  const { api, user } = await signUp(phone, name);
  return signedOutSession({
    [PrefKeys.accessToken]: api.accessToken!,
    [PrefKeys.refreshToken]: api.refreshToken!,
    [PrefKeys.userProfile]: JSON.stringify(user.toJson()),
    [PrefKeys.phone]: phone.slice(3),
  });
}

/** A session signed in on the server at `AppConfig.apiBase`, with the code dev mode answers. */
export async function signedIn(phone = '+919812345678', fetch: typeof nodeFetch = nodeFetch): Promise<Session> {
  const session = await Session.load({ prefs: new MemoryPreferenceStore(), fetch });
  const sent = await session.requestOtp(phone);
  const { user } = await session.verifyOtp(phone, sent.dev_code!, true);
  session.finishLogin(user);
  return session;
}

/**
 * A stand-in server for the account pages, with the app's settings pointed at it: it passes
 * the version check and answers the start-up sync with Asha (u1, 2,500 chips), plus `routes`.
 */
export async function accountServer(routes: Record<string, Handler | Reply> = {}): Promise<TestServer> {
  const server = await TestServer.start();
  server.route({
    'GET /api/app/version': { body: { status: 'ok' } },
    'POST /api/me/sync': { body: { id: 'u1', display_name: 'Asha', balance: 2500 } },
    ...routes,
  });
  AppConfig.apiBase = server.url;
  return server;
}

/**
 * What the app keeps on a phone where Asha (u1) signed in before: her tokens and her profile
 * with `balance`, plus `extra` stored values.
 */
export function savedSignIn(balance = 2500, extra: Record<string, string> = {}): MemoryPreferenceStore {
  const user = User.fromJson({ id: 'u1', display_name: 'Asha', balance });
  return new MemoryPreferenceStore({
    [PrefKeys.accessToken]: 'access',
    [PrefKeys.refreshToken]: 'refresh',
    [PrefKeys.userProfile]: JSON.stringify(user.toJson()),
    ...extra,
  });
}

/** Presses "Pay" or "Fail" on the simulated payment page, as a browser would post its form. */
export async function payOnPage(paymentUrl: string, label: 'Pay' | 'Fail'): Promise<void> {
  const page = await (await nodeFetch(paymentUrl)).text();
  const form = new RegExp(
    `<form method="post" action="([^"]+)"><input type="hidden" name="sig" value="([0-9a-f]+)"><button[^>]*>${label}</button>`,
  ).exec(page);
  if (!form) throw new Error(`no ${label} button on the payment page`);
  const reply = await nodeFetch(new URL(form[1], paymentUrl).toString(), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `sig=${form[2]}`,
  });
  if (!reply.ok) throw new Error(`the payment page answered ${reply.status}`);
}
