// Prints what a first visit to the web app costs on a slow phone link: the bytes the browser
// took over the wire and the time until the login screen's heading is visible, in cold
// Chromium contexts (empty cache) throttled to 1.6 Mbit/s down and up with 150 ms latency.
// Then, unthrottled with the app already in the browser's cache, a returning player's way in:
// the tap on "Log in" at the code step until the lobby shows, and a reload of a signed-in app
// until the lobby shows. Medians over the runs.
// Run: npx tsx bench/web_load.bench.ts [web export folder] [runs]
// The folder defaults to e2e-output/web and is exported first when it holds no index.html.
// The server listens on KALVO_BENCH_PORT (default 0, a free port).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { requestCode, signInShown, signUp } from '../e2e/harness';
import { startServer } from '../server/app';

import { exportWeb, launchChromium } from './lib/browser';
import { benchPort } from './lib/reference_server';

const _BITS_PER_SECOND = 1_600_000;
const _LATENCY_MS = 150;
const _HEADING = 'Log in with your mobile number';
const _LOBBY = 'Play with friends';

const _median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const webRoot = path.resolve(process.argv[2] ?? path.join('e2e-output', 'web'));
  const runs = Number(process.argv[3] ?? 5);
  if (!existsSync(path.join(webRoot, 'index.html'))) exportWeb(webRoot);
  const server = await startServer({
    webRoot,
    dbPath: ':memory:',
    devMode: true,
    port: benchPort(),
    // Each run signs a player up and in again at once: no waiting between codes.
    addressLimits: false,
    otpResendSeconds: 0,
  });
  const browser = await launchChromium(['--disable-quic']);
  const results: { ms: number; bytes: number; requests: number }[] = [];
  const warm: { signInMs: number; reloadMs: number }[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: _LATENCY_MS,
        downloadThroughput: _BITS_PER_SECOND / 8,
        uploadThroughput: _BITS_PER_SECOND / 8,
      });
      let bytes = 0;
      let requests = 0;
      cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
        bytes += e.encodedDataLength;
        requests++;
      });
      const start = performance.now();
      await page.goto(server.url);
      await page.getByText(_HEADING).waitFor({ state: 'visible', timeout: 120_000 });
      const ms = performance.now() - start;
      // Whatever the page still fetches after the heading shows (fonts, icons) counts as well.
      await page.waitForLoadState('networkidle');
      results.push({ ms, bytes, requests });
      console.log(
        `run ${i + 1}: "${_HEADING}" visible after ${(ms / 1000).toFixed(2)} s; ` +
          `${(bytes / 1024).toFixed(0)} KiB over the wire in ${requests} requests`,
      );
      await context.close();
    }
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      const page = await context.newPage();
      const phone = `98${String(76500000 + i).padStart(8, '0')}`;
      await page.goto(server.url);
      await signInShown(page);
      await signUp(page, phone, `Bench ${i + 1}`);
      // A signed-in player opens the app again: cached code, stored session.
      let start = performance.now();
      await page.reload();
      await page.getByText(_LOBBY).waitFor({ state: 'visible', timeout: 60_000 });
      const reloadMs = performance.now() - start;
      // The same player signed out on this browser signs in again.
      await page.evaluate(() => window.localStorage.clear());
      await page.reload();
      await signInShown(page);
      await requestCode(page, phone);
      start = performance.now();
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await page.getByText(_LOBBY).waitFor({ state: 'visible', timeout: 60_000 });
      const signInMs = performance.now() - start;
      warm.push({ signInMs, reloadMs });
      console.log(
        `warm run ${i + 1}: "Log in" tapped → lobby ${signInMs.toFixed(0)} ms; ` +
          `signed-in reload → lobby ${reloadMs.toFixed(0)} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const median = _median(results.map((r) => r.ms));
  const kib = results.reduce((sum, r) => sum + r.bytes, 0) / results.length / 1024;
  console.log(
    `cold load at ${_BITS_PER_SECOND / 1e6} Mbit/s, ${_LATENCY_MS} ms: median ${(median / 1000).toFixed(2)} s ` +
      `to the login heading, ${kib.toFixed(0)} KiB transferred on average (${runs} runs)`,
  );
  const signIn = _median(warm.map((w) => w.signInMs));
  const reload = _median(warm.map((w) => w.reloadMs));
  console.log(
    `warm, unthrottled: median ${signIn.toFixed(0)} ms from "Log in" to the lobby, ` +
      `${reload.toFixed(0)} ms from a signed-in reload to the lobby (${runs} runs)`,
  );
  const P8 = { cold_login_s: Number((median / 1000).toFixed(2)), kib: Math.round(kib), runs };
  const P6 = { sign_in_to_lobby_ms: Math.round(signIn), reload_to_lobby_ms: Math.round(reload), runs };
  console.log(`BENCH ${JSON.stringify({ P8, P6 })}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
