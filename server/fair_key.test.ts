// The app's pin of the server's fairness key against the reference server: the build's key
// when it has one, else the server's, fetched once and kept per server.
import { pinnedFairKey, fairKeyPref } from '../src/api/fair_key';
import { ApiClient } from '../src/api/api_client';
import { AppConfig } from '../src/config';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import type { ServerHandle } from './app';
import { startTestServer } from './test_support';

let server: ServerHandle;
afterEach(async () => {
  AppConfig.fairKey = '';
  await server?.close();
});

it('pins the key the server gives on first use, then keeps it; a key in the build wins', async () => {
  ({ server } = await startTestServer());
  const given = (await (await fetch(`${server.url}/api/fairness/key`)).json()) as { alg: string; key: string };
  expect(given).toEqual({ alg: 'ed25519', key: expect.stringMatching(/^[0-9a-f]{64}$/) });

  const prefs = new MemoryPreferenceStore();
  const api = new ApiClient();
  expect(await pinnedFairKey(api, prefs)).toBe(given.key);
  expect(await prefs.getString(fairKeyPref(server.url))).toBe(given.key);
  // Kept: a server that later gives another key is not asked again.
  await prefs.setString(fairKeyPref(server.url), 'cd'.repeat(32));
  expect(await pinnedFairKey(api, prefs)).toBe('cd'.repeat(32));

  AppConfig.fairKey = 'ef'.repeat(32);
  expect(await pinnedFairKey(api, new MemoryPreferenceStore())).toBe('ef'.repeat(32));
});

it('answers null, without throwing, when there is no key yet and the server cannot be reached', async () => {
  ({ server } = await startTestServer());
  await server.close();
  expect(await pinnedFairKey(new ApiClient(), new MemoryPreferenceStore())).toBeNull();
});
