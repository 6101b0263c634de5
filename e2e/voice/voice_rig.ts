// Puts several players at one table of the reference server, each in its own Chromium
// context with a fake microphone, each page running the app's voice mesh (voice_page.ts).
// Shared by the voice browser test and the voice benchmark.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startServer, type ServerHandle } from '../../server/app';
import { ApiClient } from '../../src/api/api_client';
import { AppConfig } from '../../src/config';
import type { PairStats, VoicePageStart } from './voice_page';

export type { PairStats };

let bundled: Promise<string> | null = null;

/** The page's script: the voice modules as the web build resolves them (.web.ts first). */
export function voicePageScript(): Promise<string> {
  bundled ??= build({
    entryPoints: [path.join(__dirname, 'voice_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    resolveExtensions: ['.web.ts', '.web.js', '.ts', '.tsx', '.js'],
    define: { 'process.env.EXPO_PUBLIC_API_BASE': '""', 'process.env.EXPO_PUBLIC_FAIR_KEY': '""', __DEV__: 'false' },
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return bundled;
}

export interface VoicePlayer {
  page: Page;
  phone: string;
  /** The player id, known once the player has entered. */
  id: string;
  api: ApiClient;
  /** Opens the table socket and the voice mesh in the page; resolves on the first table state. */
  enter(): Promise<void>;
  /** Closes the player's browser context, socket and all. */
  leave(): Promise<void>;
}

export interface VoiceRig {
  server: ServerHandle;
  browser: Browser;
  tableId: string;
  /**
   * Signs one more player in, joins them to the table and loads their page, voice not started;
   * given a player who left, opens a fresh page for them instead.
   */
  openPlayer(returning?: VoicePlayer): Promise<VoicePlayer>;
  /** openPlayer, then enter. */
  addPlayer(): Promise<VoicePlayer>;
  /** The players that have entered, in the order they did. */
  players: VoicePlayer[];
  close(): Promise<void>;
}

export async function signInPlayer(server: ServerHandle, phone: string): Promise<ApiClient> {
  AppConfig.apiBase = server.url;
  const api = new ApiClient();
  const sent = await api.requestOtp(phone);
  const verified = await api.verifyOtp(phone, sent.dev_code ?? server.lastCode(phone) ?? '', true);
  api.setTokens(verified.accessToken, verified.refreshToken);
  return api;
}

function tokensOf(api: ApiClient): { accessToken: string; refreshToken: string } {
  const { accessToken, refreshToken } = api;
  if (!accessToken || !refreshToken) throw new Error('the player is not signed in');
  return { accessToken, refreshToken };
}

export async function startVoiceRig(): Promise<VoiceRig> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kalvo-voice-'));
  // The server serves the page as it serves the web build, so the page and the table socket
  // share one origin.
  const webRoot = path.join(dataDir, 'web');
  mkdirSync(webRoot);
  writeFileSync(path.join(webRoot, 'voice_page.js'), await voicePageScript());
  writeFileSync(
    path.join(webRoot, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>voice check</title></head><body><script src="/voice_page.js"></script></body></html>',
  );
  const server = await startServer({ dbPath: path.join(dataDir, 'kalvo.db'), devMode: true, webRoot });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const owner = await signInPlayer(server, '+919800000001');
  const table = await openTable(owner);
  const players: VoicePlayer[] = [];

  let opened = 0;

  async function openPlayer(returning?: VoicePlayer): Promise<VoicePlayer> {
    let phone: string;
    let api: ApiClient;
    if (returning) {
      ({ phone, api } = returning);
    } else {
      const n = ++opened;
      phone = `+9198000000${String(n).padStart(2, '0')}`;
      api = n === 1 ? owner : await signInPlayer(server, phone);
      if (n > 1) await api.joinByCode(table.code);
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['microphone'], { origin: server.url });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`voice page error: ${e.message}`));
    if (process.env.KALVO_VOICE_DEBUG) page.on('console', (m) => console.log(`[${phone}] ${m.text()}`));
    await page.goto(server.url);
    await page.waitForFunction(() => window.voicePage !== undefined);
    const player: VoicePlayer = {
      page,
      phone,
      id: '',
      api,
      async enter() {
        const start: VoicePageStart = { tableId: table.id, ...tokensOf(api) };
        await page.evaluate((s) => window.voicePage.start(s), start);
        await page.waitForFunction(() => window.voicePage.you() !== null);
        player.id = await page.evaluate(() => window.voicePage.you() ?? '');
        players.push(player);
      },
      async leave() {
        players.splice(players.indexOf(player), 1);
        await context.close();
      },
    };
    return player;
  }

  async function addPlayer(): Promise<VoicePlayer> {
    const player = await openPlayer();
    await player.enter();
    return player;
  }

  return {
    server,
    browser,
    tableId: table.id,
    openPlayer,
    addPlayer,
    players,
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function openTable(owner: ApiClient): Promise<{ id: string; code: string }> {
  const { table } = await owner.createCustomTable(10, 6, 80, 2000, null, false, []);
  if (!table.code) throw new Error('the new table has no join code');
  return { id: table.table_id, code: table.code };
}

/** What every page sees of its peers, keyed by the page owner's id. */
export async function meshStats(players: VoicePlayer[]): Promise<Map<string, PairStats[]>> {
  const all = new Map<string, PairStats[]>();
  for (const p of players) all.set(p.id, await p.page.evaluate(() => window.voicePage.stats()));
  return all;
}

/** Offers sent, summed over every page, per unordered pair ("a|b" with a < b). */
export async function offersPerPair(players: VoicePlayer[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const p of players) {
    const sent = await p.page.evaluate(() => window.voicePage.offersSent());
    for (const [to, n] of Object.entries(sent)) {
      const key = [p.id, to].sort().join('|');
      counts.set(key, (counts.get(key) ?? 0) + n);
    }
  }
  return counts;
}

/**
 * Whether every pair of players is connected with audio arriving both ways, judged from two
 * readings: inbound audio bytes must have grown between them on both ends of every pair.
 */
export function everyPairFlowing(
  players: VoicePlayer[],
  before: Map<string, PairStats[]>,
  after: Map<string, PairStats[]>,
): boolean {
  for (const a of players) {
    for (const b of players) {
      if (a === b) continue;
      const now = after.get(a.id)?.find((s) => s.peer === b.id);
      const then = before.get(a.id)?.find((s) => s.peer === b.id);
      if (!now || !then || now.connectionState !== 'connected') return false;
      if (now.inboundAudioBytes <= then.inboundAudioBytes) return false;
    }
  }
  return true;
}
