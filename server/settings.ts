import fs from 'node:fs';
import path from 'node:path';

/** What one platform's app may run and what it should be offered. */
export interface VersionGate {
  minBuild: number;
  latestBuild: number;
  versionName: string;
  /** Absolute URL; empty means "derive it from the request's own origin". */
  downloadUrl: string;
  notes: string | null;
}

export interface Settings {
  host: string;
  port: number;
  /** Database file, or ':memory:'. */
  dbPath: string;
  /** Where the generated keys live; empty means beside the database (in memory for ':memory:'). */
  keysPath: string;
  devMode: boolean;
  /** Folder of the web export served at '/', or empty for none. */
  webRoot: string;
  /** Origin used in links the server hands out (payment page, download); empty means the request's own. */
  publicUrl: string;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  /** A rotated refresh token used again within this many seconds gets a new pair instead of counting as theft. */
  refreshReuseGraceSeconds: number;
  otpSeconds: number;
  otpResendSeconds: number;
  otpDailyCap: number;
  welcomeBonus: number;
  dailyBonus: number;
  /** Offset of the calendar day used for the daily bonus, in minutes east of UTC (India: 330). */
  dayOffsetMinutes: number;
  /** Table play: a turn's length (0 for no countdown), the extra wait for a dropped player, the result's time on screen. */
  turnSeconds: number;
  reconnectSeconds: number;
  settleSeconds: number;
  /** A lone player at a private table gets bots after this long; how many at most; how long a bot thinks. */
  botFillSeconds: number;
  botSeats: number;
  botThinkMs: number;
  /**
   * A table socket silent for longer than this is dropped. The app pings every 5 s and drops
   * a link silent for 12 s itself, so the server finds a lost link as soon as the app does.
   */
  socketIdleSeconds: number;
  versions: Record<string, VersionGate>;
  iceServers: Record<string, unknown>[];
  corsOrigins: string[];
  shopEnabled: boolean;
  /** Limits per client address on code requests, code checks and joins by code (off for load tests). */
  addressLimits: boolean;
  log: boolean;
}

const _DEV_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://localhost:19006'];

function _appConfig(): { version: string; versionCode: number } {
  try {
    const raw = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8'));
    const expo = raw?.expo ?? {};
    return {
      version: typeof expo.version === 'string' ? expo.version : '1.0.0',
      versionCode: Number.isInteger(expo.android?.versionCode) ? expo.android.versionCode : 1,
    };
  } catch {
    return { version: '1.0.0', versionCode: 1 };
  }
}

export function defaultSettings(): Settings {
  const app = _appConfig();
  const gate = (latestBuild: number): VersionGate => ({
    minBuild: 0,
    latestBuild,
    versionName: app.version,
    downloadUrl: '',
    notes: null,
  });
  return {
    host: 'localhost',
    port: 8080,
    dbPath: path.join('.data', 'kalvo.db'),
    keysPath: '',
    devMode: false,
    webRoot: '',
    publicUrl: '',
    accessTokenSeconds: 15 * 60,
    refreshTokenSeconds: 30 * 24 * 3600,
    // Off by default: the app merges concurrent refreshes, so any reuse is treated as theft.
    refreshReuseGraceSeconds: 0,
    otpSeconds: 300,
    otpResendSeconds: 30,
    otpDailyCap: 10,
    welcomeBonus: 5000,
    dailyBonus: 1000,
    dayOffsetMinutes: 330,
    turnSeconds: 30,
    reconnectSeconds: 30,
    settleSeconds: 5,
    botFillSeconds: 30,
    botSeats: 2,
    botThinkMs: 1200,
    socketIdleSeconds: 12,
    // A web page has no build number (the app reports 0) and always runs what is served.
    versions: { android: gate(app.versionCode), web: gate(0) },
    iceServers: [],
    corsOrigins: [],
    shopEnabled: true,
    addressLimits: true,
    log: true,
  };
}

export class SettingsError extends Error {}

export type Env = Readonly<Record<string, string | undefined>>;

function _int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (!Number.isSafeInteger(value) || value < min) {
    throw new SettingsError(`${name} must be at least ${min}, got "${raw}"`);
  }
  return value;
}

function _bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${env[name]}"`);
}

function _str(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function _url(env: Env, name: string, fallback: string): string {
  const value = _str(env, name, fallback);
  if (value !== '' && !/^https?:\/\/[^\s]+$/.test(value)) {
    throw new SettingsError(`${name} must be an http or https URL, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function _iceServers(raw: string | undefined): Record<string, unknown>[] {
  if (raw === undefined || raw.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new SettingsError('KALVO_ICE_SERVERS must be a JSON list of objects');
  }
  if (!Array.isArray(parsed) || !parsed.every((e) => e !== null && typeof e === 'object' && !Array.isArray(e))) {
    throw new SettingsError('KALVO_ICE_SERVERS must be a JSON list of objects');
  }
  return parsed as Record<string, unknown>[];
}

/** Reads every setting from KALVO_* environment variables; anything unset keeps its default. */
export function settingsFromEnv(env: Env = process.env as Env): Settings {
  const base = defaultSettings();
  const devMode = _bool(env, 'KALVO_DEV', base.devMode);
  const versions: Record<string, VersionGate> = {};
  for (const [platform, gate] of Object.entries(base.versions)) {
    const p = `KALVO_${platform.toUpperCase()}_`;
    versions[platform] = {
      minBuild: _int(env, `${p}MIN_BUILD`, gate.minBuild),
      latestBuild: _int(env, `${p}LATEST_BUILD`, gate.latestBuild),
      versionName: _str(env, `${p}VERSION_NAME`, gate.versionName),
      downloadUrl: _url(env, `${p}DOWNLOAD_URL`, gate.downloadUrl),
      notes: env[`${p}NOTES`]?.trim() || null,
    };
  }
  const cors = env.KALVO_CORS_ORIGINS;
  return {
    ...base,
    host: _str(env, 'KALVO_HOST', base.host),
    port: _int(env, 'KALVO_PORT', base.port),
    dbPath: _str(env, 'KALVO_DB', base.dbPath),
    keysPath: _str(env, 'KALVO_KEYS', base.keysPath),
    devMode,
    webRoot: _str(env, 'KALVO_WEB_ROOT', base.webRoot),
    publicUrl: _url(env, 'KALVO_PUBLIC_URL', base.publicUrl),
    accessTokenSeconds: _int(env, 'KALVO_ACCESS_TOKEN_SECONDS', base.accessTokenSeconds, 1),
    refreshTokenSeconds: _int(env, 'KALVO_REFRESH_TOKEN_SECONDS', base.refreshTokenSeconds, 1),
    refreshReuseGraceSeconds: _int(env, 'KALVO_REFRESH_REUSE_GRACE_SECONDS', base.refreshReuseGraceSeconds),
    otpDailyCap: _int(env, 'KALVO_OTP_DAILY_CAP', base.otpDailyCap, 1),
    welcomeBonus: _int(env, 'KALVO_WELCOME_BONUS', base.welcomeBonus),
    dailyBonus: _int(env, 'KALVO_DAILY_BONUS', base.dailyBonus),
    turnSeconds: _int(env, 'KALVO_TURN_SECONDS', base.turnSeconds),
    reconnectSeconds: _int(env, 'KALVO_RECONNECT_SECONDS', base.reconnectSeconds),
    settleSeconds: _int(env, 'KALVO_SETTLE_SECONDS', base.settleSeconds),
    // Dev mode seats bots almost at once, so a newcomer plays straight away.
    botFillSeconds: _int(env, 'KALVO_BOT_FILL_SECONDS', devMode ? 3 : base.botFillSeconds),
    botSeats: _int(env, 'KALVO_BOT_SEATS', base.botSeats),
    botThinkMs: _int(env, 'KALVO_BOT_THINK_MS', base.botThinkMs),
    socketIdleSeconds: _int(env, 'KALVO_SOCKET_IDLE_SECONDS', base.socketIdleSeconds, 1),
    versions,
    iceServers: _iceServers(env.KALVO_ICE_SERVERS),
    corsOrigins:
      cors === undefined
        ? devMode
          ? _DEV_CORS_ORIGINS
          : []
        : cors
            .split(',')
            .map((o) => o.trim())
            .filter((o) => o !== ''),
    shopEnabled: _bool(env, 'KALVO_SHOP_ENABLED', base.shopEnabled),
    addressLimits: _bool(env, 'KALVO_ADDRESS_LIMITS', base.addressLimits),
  };
}
