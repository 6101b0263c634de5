// Everything fixed at build time or read once at start: where the server is, which app this
// is, and the headers every request carries. Device-free, so Node tests and the reference
// server's tests can use it; the platform pieces are handed in by `main`.
import type { AppInfoReader } from './platform/app_info';

/** Scheme and authority of an absolute URL; the rest is ignored. */
function _splitOrigin(url: string): { scheme: string; authority: string; host: string } {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(url);
  if (match === null) throw new Error(`The API base URL "${url}" is not an absolute http(s) URL`);
  const authority = match[2];
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
    : hostAndPort.replace(/:\d*$/, '');
  return { scheme: match[1].toLowerCase(), authority, host: host.toLowerCase() };
}

function _query(query: Readonly<Record<string, string>> | undefined): string {
  if (query === undefined) return '';
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

const _loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface AppConfigInit {
  /** The operating system's name in lower case ("android", "web"). */
  platform: string;
  /** Whether this is a release build (as opposed to a development one). */
  release: boolean;
  /** The page's own origin when running on the web. */
  webOrigin?: string;
  appInfo?: AppInfoReader;
}

export class AppConfig {
  /** The server's origin (scheme and host, no path); every REST and WebSocket address starts here. */
  static apiBase: string = AppConfig._trimBase(process.env.EXPO_PUBLIC_API_BASE ?? '');
  /**
   * The public key (64 lowercase hex digits) of the server's fairness signatures, pinned in the
   * build like the API base; empty when the build has none, and the app then pins the key the
   * server gives the first time it plays there (see api/fair_key.ts).
   */
  static fairKey: string = (process.env.EXPO_PUBLIC_FAIR_KEY ?? '').trim().toLowerCase();
  static appVersion = '0.0.0';
  static appBuild = 0;
  static platform = 'android';
  static appInfo: AppInfoReader | undefined;

  private constructor() {}

  /**
   * Applies the platform and picks the API base when the build did not set one: on the web
   * the page's own origin (so one web build works wherever it is served), else the local
   * development server. A release build refuses a plain-http server other than this machine,
   * since tokens and phone numbers would travel in the clear.
   */
  static init({ platform, release, webOrigin, appInfo }: AppConfigInit): void {
    AppConfig.platform = platform;
    AppConfig.appInfo = appInfo;
    let sameOrigin = false;
    AppConfig.apiBase = AppConfig._trimBase(AppConfig.apiBase);
    if (AppConfig.apiBase === '') {
      if (platform === 'web' && webOrigin) {
        AppConfig.apiBase = AppConfig._trimBase(webOrigin);
        sameOrigin = true;
      } else if (!release) {
        AppConfig.apiBase = 'http://localhost:8080';
      } else {
        throw new Error(
          'This release build has no server: set EXPO_PUBLIC_API_BASE to the https origin of the game server.',
        );
      }
    }
    const { scheme, host } = _splitOrigin(AppConfig.apiBase);
    // A web page talking to its own origin adds no exposure beyond loading the page itself.
    if (release && scheme !== 'https' && !_loopbackHosts.has(host) && !sameOrigin) {
      throw new Error(
        `This release build refuses the server ${AppConfig.apiBase}: set EXPO_PUBLIC_API_BASE to an https origin.`,
      );
    }
  }

  /** Reads the version name and build number; any failure leaves "0.0.0" and 0. */
  static async loadAppInfo(): Promise<void> {
    try {
      const info = await AppConfig.appInfo?.read();
      if (info === undefined) return;
      if (typeof info.versionName === 'string' && info.versionName !== '') AppConfig.appVersion = info.versionName;
      const build = typeof info.buildNumber === 'string' ? info.buildNumber.trim() : '';
      AppConfig.appBuild = /^\d+$/.test(build) ? Number.parseInt(build, 10) : 0;
    } catch {
      // The version headers then say "0.0.0" with no build: the server can still answer.
    }
  }

  static get device(): Record<string, string> {
    return { platform: AppConfig.platform, app_version: `${AppConfig.appVersion}+${AppConfig.appBuild}` };
  }

  static get versionHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      'X-App-Platform': AppConfig.platform,
      'X-App-Version': AppConfig.appVersion,
    };
    if (AppConfig.appBuild > 0) headers['X-App-Build'] = String(AppConfig.appBuild);
    return headers;
  }

  static get extraHeaders(): Record<string, string> {
    // ngrok's free tunnels answer API calls with an HTML warning page unless told not to.
    return _splitOrigin(AppConfig.apiBase).host.includes('ngrok') ? { 'ngrok-skip-browser-warning': 'true' } : {};
  }

  /** `apiBase` with its path replaced by `path` (starting with "/") and its query by `query`. */
  static apiUri(path: string, query?: Readonly<Record<string, string>>): string {
    const { scheme, authority } = _splitOrigin(AppConfig.apiBase);
    return `${scheme}://${authority}${path}${_query(query)}`;
  }

  /** As `apiUri`, with the WebSocket scheme that matches the API's. */
  static wsUri(path: string, query?: Readonly<Record<string, string>>): string {
    const { scheme, authority } = _splitOrigin(AppConfig.apiBase);
    return `${scheme === 'https' ? 'wss' : 'ws'}://${authority}${path}${_query(query)}`;
  }

  private static _trimBase(url: string): string {
    return url.trim().replace(/\/+$/, '');
  }
}
