import { ApiClient } from '../src/api/api_client';
import { AppConfig } from '../src/config';
import type { User } from '../src/models';
import { startServer, type ServerHandle, type StartOptions } from './app';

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
