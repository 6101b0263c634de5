// What the benches that play at the reference server share: the server started for play
// (in-memory database, on KALVO_BENCH_PORT, default 0 = a free port, so two benches can run
// side by side), the app's settings pointed at it, players signed in by code and their table
// sockets opened.
import { WebSocket } from 'ws';

import { startServer, type StartOptions } from '../../server/app';
import { ApiClient } from '../../src/api/api_client';
import { AppConfig } from '../../src/config';

/** The parts of a table socket's messages that the benches' players read. */
export interface PlayerWire {
  t: string;
  turn?: string | null;
  phase?: string;
  hand_no?: number;
  can_rebuy?: boolean;
  next_hand?: number;
  next_seed_hash?: string;
  options?: { a: string; amt: number; enabled?: boolean }[];
}

/** The port a bench's server listens on: KALVO_BENCH_PORT, or 0 for a free one. */
export const benchPort = (): number => Number(process.env.KALVO_BENCH_PORT ?? 0);

/**
 * Starts the reference server for socket players on 127.0.0.1: no bots fill the seats, no
 * limits on codes or addresses, a large welcome bonus so nobody runs out of chips.
 */
export function startPlayServer(options: StartOptions = {}): ReturnType<typeof startServer> {
  return startServer({
    port: benchPort(),
    host: '127.0.0.1',
    dbPath: ':memory:',
    devMode: true,
    addressLimits: false,
    botFillSeconds: 1e6,
    settleSeconds: 0.3,
    turnSeconds: 30,
    otpDailyCap: 1e6,
    welcomeBonus: 1_000_000,
    ...options,
  });
}

/** Points the app's API client at `url`, as the Android app of the current version. */
export function pointAppAt(url: string): void {
  AppConfig.apiBase = url;
  AppConfig.platform = 'android';
  AppConfig.appVersion = '1.0.0';
  AppConfig.appBuild = 1;
}

/**
 * Signs player `n` in with the code the dev-mode server answers; `prefix` keeps the phone
 * numbers of one bench apart from another's.
 */
export async function signIn(n: number, prefix = '+9197'): Promise<ApiClient> {
  const api = new ApiClient();
  const phone = `${prefix}${String(n).padStart(8, '0')}`;
  const sent = await api.requestOtp(phone);
  const verified = await api.verifyOtp(phone, sent.dev_code ?? '', true);
  api.setTokens(verified.accessToken, verified.refreshToken);
  return api;
}

/** Opens a player's socket on a table and answers it once it is open. */
export function openTable(url: string, tableId: string, token: string): Promise<WebSocket> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws/tables/${tableId}?token=${encodeURIComponent(token)}`);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Seats the signed-in players at one new private table with a seat for each (boot `boot`,
 * bets capped at twenty boots): the first creates it, the others join by its code.
 */
export async function seatTogether(
  apis: ApiClient[],
  boot: number,
): Promise<Awaited<ReturnType<ApiClient['createCustomTable']>>['table']> {
  const { table } = await apis[0].createCustomTable(boot, apis.length, 20 * boot, 1_000_000, null, false, []);
  for (const api of apis.slice(1)) await api.joinByCode(table.code!);
  return table;
}
