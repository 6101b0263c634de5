import crypto from 'node:crypto';
import { ApiClient } from '../src/api/api_client';
import { AppConfig } from '../src/config';
import type { User } from '../src/models';
import { startServer, type ServerHandle, type StartOptions } from './app';
import { seededRandom } from './game/test_support';
import type { Msg, SocketClient } from './test_socket_client';
import type { TableHubOptions, Timers } from './ws/table_hub';

/** A clock the tests move by hand; it starts on a weekday morning in India. */
export class TestClock {
  t = Date.UTC(2026, 0, 12, 4, 30);

  readonly now = (): number => this.t;

  advance(seconds: number): void {
    this.t += seconds * 1000;
  }
}

export async function startTestServer(options: StartOptions = {}): Promise<{ server: ServerHandle; clock: TestClock }> {
  const clock = new TestClock();
  const server = await startServer({ now: clock.now, ...options });
  AppConfig.apiBase = server.url;
  AppConfig.platform = 'android';
  AppConfig.appVersion = '1.0.0';
  AppConfig.appBuild = 1;
  return { server, clock };
}

/**
 * The tables' time, moved by hand: a timer the hub sets runs only when a test moves this clock
 * past it, so turns, bots' thinking and results take no real time and happen in one order.
 */
export class TableClock implements Timers {
  t = Date.UTC(2026, 0, 12, 4, 30);
  private readonly _due: { at: number; order: number; run: () => void }[] = [];
  private _order = 0;

  readonly now = (): number => this.t;

  readonly setTimeout = (run: () => void, ms: number): unknown => {
    const timer = { at: this.t + Math.max(0, ms), order: this._order++, run };
    this._due.push(timer);
    return timer;
  };

  readonly clearTimeout = (handle: unknown): void => {
    const i = this._due.indexOf(handle as (typeof this._due)[number]);
    if (i >= 0) this._due.splice(i, 1);
  };

  /** Moves time on by `ms`, running in order every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (let n = 0; n < 100_000; n++) {
      let next: (typeof this._due)[number] | undefined;
      for (const d of this._due) {
        if (d.at <= end && (!next || d.at < next.at || (d.at === next.at && d.order < next.order))) next = d;
      }
      if (!next) break;
      this._due.splice(this._due.indexOf(next), 1);
      this.t = next.at;
      next.run();
    }
    this.t = end;
  }
}

export { seededRandom };

/** Tables on a hand-moved clock, with seeded bots and seeds: every run deals the same hands. */
export function manualTables(seed = 1): { clock: TableClock; options: TableHubOptions } {
  const clock = new TableClock();
  let n = 0;
  const options: TableHubOptions = {
    now: clock.now,
    timers: clock,
    random: seededRandom(seed),
    newSeed: () => crypto.createHash('sha256').update(`seed ${seed} ${n++}`).digest('hex'),
  };
  return { clock, options };
}

export interface TestServer {
  server: ServerHandle;
  /** The clock of tokens and codes. */
  clock: TestClock;
  /** The tables' clock, when the server was started with `manual`. */
  tables: TableClock | undefined;
}

/**
 * One server per test: `start` starts it (with `defaults` under the test's own options), and it
 * is closed after each test, whatever the test's outcome. With `manual`, the tables run on a
 * `TableClock` and seeded chance; without, on real time.
 */
export function serverPerTest(defaults: StartOptions = {}): {
  start(options?: StartOptions & { manual?: boolean }): Promise<TestServer>;
  readonly current: TestServer;
} {
  let current: TestServer | undefined;
  afterEach(async () => {
    const closing = current;
    current = undefined;
    await closing?.server.close();
  });
  return {
    async start({ manual = false, ...options } = {}) {
      const tables = manual ? manualTables() : undefined;
      const started = await startTestServer({ ...defaults, ...(tables ? { tables: tables.options } : {}), ...options });
      current = { ...started, tables: tables?.clock };
      return current;
    },
    get current(): TestServer {
      if (!current) throw new Error('no server: call start() first');
      return current;
    },
  };
}

/**
 * Moves the tables' clock on in steps of `stepMs` until `client` has a message that satisfies
 * `pred`, letting the sockets carry what each step sent. Fails after `maxMs` of table time.
 */
export async function playUntil(
  tables: TableClock,
  client: SocketClient,
  pred: (m: Msg) => boolean,
  { stepMs = 20, maxMs = 300_000 }: { stepMs?: number; maxMs?: number } = {},
): Promise<Msg> {
  for (let played = 0; played <= maxMs; played += stepMs) {
    const found = client.take(pred);
    if (found) return found;
    tables.advance(stepMs);
    // One turn of the event loop for the frames this step sent, and one for their arrival.
    for (let i = 0; i < 2; i++) await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(
    `nothing of the kind in ${maxMs} ms of table time; last: ${JSON.stringify(client.messages.at(-1))?.slice(0, 300)}`,
  );
}

export { failure } from '../src/testing/failure';

export interface Player {
  api: ApiClient;
  user: User;
  isNew: boolean;
  expired: number;
}

/** Signs a number in through the app's own client, reading the code as dev mode answers it. */
export async function signIn(phone: string, clock?: TestClock): Promise<Player> {
  const api = new ApiClient();
  const player = { api, expired: 0 } as Player;
  api.onSessionExpired = async () => {
    player.expired++;
    return false;
  };
  const sent = await api.requestOtp(phone);
  const verified = await api.verifyOtp(phone, sent.dev_code!, true);
  api.setTokens(verified.accessToken, verified.refreshToken);
  player.user = verified.user;
  player.isNew = verified.isNew;
  // Leave room for the next code request of the same number.
  clock?.advance(31);
  return player;
}

/** Submits one of the payment page's forms the way a browser would. */
export async function pressPaymentButton(paymentUrl: string, label: 'Pay' | 'Fail'): Promise<string> {
  const page = await (await fetch(paymentUrl)).text();
  const form = new RegExp(
    `<form method="post" action="([^"]+)"><input type="hidden" name="sig" value="([0-9a-f]+)"><button[^>]*>${label}</button>`,
  ).exec(page);
  if (!form) throw new Error(`no ${label} button on the payment page`);
  const reply = await fetch(new URL(form[1], paymentUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `sig=${form[2]}`,
  });
  return reply.text();
}
