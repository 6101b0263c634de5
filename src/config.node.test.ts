/*
 * Checks AppConfig's app info and version headers, its address building, and its choice of server
 * at start. AppConfig holds everything in static fields, so all the cases share one state:
 * beforeEach sets the fields back, then a case overwrites those it depends on before it calls the
 * method under test.
 */
import { AppConfig } from './config';
import type { AppInfo } from './platform/app_info';

function reader(read: () => Promise<AppInfo>) {
  return { read };
}

// loadAppInfo leaves the old version in place when no version name is known or the reader fails,
// so without this reset a "1.4.2" from an earlier row would still be there in the last two.
beforeEach(() => {
  AppConfig.apiBase = 'https://api.kalvo.example';
  AppConfig.platform = 'android';
  AppConfig.appVersion = '0.0.0';
  AppConfig.appBuild = 0;
  AppConfig.appInfo = undefined;
});

describe('app info', () => {
  // "37b" must give 0: the build is taken only if it is all digits, while a bare parseInt would
  // have read 37.
  it.each<[string, AppInfo | Error, string, number]>([
    ['a numeric build', { versionName: '1.4.2', buildNumber: '37' }, '1.4.2', 37],
    ['an empty build', { versionName: '1.4.2', buildNumber: '' }, '1.4.2', 0],
    ['a non-numeric build', { versionName: '1.4.2', buildNumber: '37b' }, '1.4.2', 0],
    ['nothing known', { versionName: null, buildNumber: null }, '0.0.0', 0],
    ['a failing reader', new Error('no package manager'), '0.0.0', 0],
  ])('with %s', async (_, info, version, build) => {
    AppConfig.appInfo = reader(async () => {
      if (info instanceof Error) throw info;
      return info;
    });
    await AppConfig.loadAppInfo();
    expect([AppConfig.appVersion, AppConfig.appBuild]).toEqual([version, build]);
    expect(AppConfig.device).toEqual({ platform: 'android', app_version: `${version}+${build}` });
    // toEqual ignores key order, so the order is pinned separately.
    expect(Object.keys(AppConfig.device)).toEqual(['platform', 'app_version']);
    // A build of 0 means unknown, and the header is then left out rather than sent as "0".
    const headers = {
      'X-App-Platform': 'android',
      'X-App-Version': version,
      ...(build > 0 ? { 'X-App-Build': String(build) } : {}),
    };
    expect(AppConfig.versionHeaders).toEqual(headers);
  });
});

describe('addresses', () => {
  it.each([
    [
      'https://api.kalvo.example',
      'https://api.kalvo.example/api/me',
      'wss://api.kalvo.example/ws/tables/t1?token=a%2Bb%3D',
    ],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/api/me', 'ws://127.0.0.1:8080/ws/tables/t1?token=a%2Bb%3D'],
    [
      'https://abc.ngrok-free.app:8443',
      'https://abc.ngrok-free.app:8443/api/me',
      'wss://abc.ngrok-free.app:8443/ws/tables/t1?token=a%2Bb%3D',
    ],
  ])('from %s', (base, api, ws) => {
    // init, which trims the base, is not called here. The addresses would come out the same with
    // the slash, as only scheme and authority are taken from the base.
    AppConfig.apiBase = base.replace(/\/$/, '');
    expect(AppConfig.apiUri('/api/me')).toBe(api);
    expect(AppConfig.wsUri('/ws/tables/t1', { token: 'a+b=' })).toBe(ws);
  });

  // In the second row "ngrok" is the user part before the "@", not the host, so no header is
  // added.
  it.each([
    ['https://abc.ngrok-free.app', { 'ngrok-skip-browser-warning': 'true' }],
    ['https://ngrok@api.kalvo.example', {}],
    ['https://api.kalvo.example', {}],
  ])('extra headers for %s', (base, headers) => {
    AppConfig.apiBase = base;
    expect(AppConfig.extraHeaders).toEqual(headers);
  });
});

describe('init', () => {
  // The first row is a release build on plain http, accepted because the base came from the page's
  // own origin; the fourth passes because its host is loopback.
  it.each([
    ['web, unset', '', 'web', true, 'http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
    ['android development, unset', '', 'android', false, undefined, 'http://localhost:8080'],
    ['android release, https', 'https://api.kalvo.example/', 'android', true, undefined, 'https://api.kalvo.example'],
    [
      'android release, http on this machine',
      'http://127.0.0.1:8080',
      'android',
      true,
      undefined,
      'http://127.0.0.1:8080',
    ],
    [
      'web, set at build time',
      'https://api.kalvo.example',
      'web',
      false,
      'http://localhost:8081',
      'https://api.kalvo.example',
    ],
  ])('%s', (_, base, platform, release, webOrigin, expected) => {
    AppConfig.apiBase = base;
    AppConfig.init({ platform, release, webOrigin });
    expect([AppConfig.apiBase, AppConfig.platform]).toEqual([expected, platform]);
  });

  // The two rows fail at different checks, but both messages name the variable to set.
  it.each([
    ['unset', ''],
    ['plain http', 'http://api.kalvo.example'],
  ])('a release build refuses a server that is %s', (_, base) => {
    AppConfig.apiBase = base;
    expect(() => AppConfig.init({ platform: 'android', release: true })).toThrow(/EXPO_PUBLIC_API_BASE/);
  });
});
