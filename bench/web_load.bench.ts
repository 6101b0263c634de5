// Prints what a first visit to the web app costs on a slow phone link: the bytes the browser
// took over the wire until the network was idle, and of them those done before the login
// screen's heading was in the page (the first download: the app fetches the signed-in screens'
// chunk once the sign-in shows), the time from the navigation's start until that heading is
// in the page (timed in the page; see watchStart), and the longest task the page ran while
// starting (Long Tasks API, until the network is idle), in cold Chromium contexts (empty cache)
// throttled to 1.6 Mbit/s down and up with 150 ms latency; the
// bare Expo + paper + navigation app (bench/bare_app, exported in the same run and served by
// the same server code) is loaded the same way, run for run beside the app, until its "Hello"
// shows. Then, unthrottled network with the app already in the browser's cache, a returning
// player's way in: the tap on "Log in" at the code step until the lobby shows, and a reload of
// a signed-in app until the lobby shows. Medians over the runs.
// All of it at each CPU rate of KALVO_BENCH_CPU_RATES (Chromium's Emulation.setCPUThrottlingRate;
// 4 is about a mid-range Android phone), default "1,4".
// Run: npx tsx bench/web_load.bench.ts [web export folder] [runs]
// The folder defaults to e2e-output/web and is exported first when it holds no index.html; the
// bare app is exported beside it, into "<folder>-bare". The servers listen on KALVO_BENCH_PORT
// (default 0, a free port; the bare app's server always on a free port).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';

import { requestCode, signInShown, signUp } from '../e2e/harness';
import { startServer } from '../server/app';

import { exportWeb, keepNamesInPage, launchChromium } from './lib/browser';
import { benchPort } from './lib/reference_server';

const _BITS_PER_SECOND = 1_600_000;
const _LATENCY_MS = 150;
const _HEADING = 'Log in with your mobile number';
const _BARE_HEADING = 'Hello';
const _LOBBY = 'Play with friends';
const _cpuRates: number[] = (process.env.KALVO_BENCH_CPU_RATES ?? '1,4')
  .split(',')
  .map((r: string) => Number(r))
  .filter((r: number) => Number.isFinite(r) && r >= 1);

const _median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Exports the bare app into `dir` with the same finishing step (brotli and gzip twins). */
function exportBareApp(dir: string): void {
  console.log(`Exporting the bare app into ${dir} …`);
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  delete env.EXPO_PUBLIC_API_BASE;
  const cwd = path.join(__dirname, 'bare_app');
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dir], { cwd, env, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`the bare app's web export failed:\n${run.stdout}\n${run.stderr}`);
  const finishScript = path.join(__dirname, '..', 'scripts', 'finish_web_export.mjs');
  const finish = spawnSync('node', [finishScript, dir, '--no-icon-font'], { encoding: 'utf8' });
  if (finish.status !== 0) throw new Error(`finishing the bare export failed:\n${finish.stdout}\n${finish.stderr}`);
}

/**
 * Runs in the page before anything else: keeps the longest task seen, and the time (from the
 * navigation's start) of the first DOM change after which the page's text holds `heading`.
 * Timed in the page, not by the driver polling for the text: that polling runs on every
 * animation frame, and at 4x it takes a good share of the frames of a page that starts in
 * several short tasks (the app) while it cannot run at all inside one long one (the bare app).
 */
function watchStart(heading: string): void {
  const w = window as unknown as { __longestTask: number; __headingAt?: number };
  w.__longestTask = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longestTask = Math.max(w.__longestTask, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const seen = new MutationObserver(() => {
    if (document.body?.textContent?.includes(heading) !== true) return;
    // The page's own clock: `performance` in this file is Node's.
    w.__headingAt = window.performance.now();
    seen.disconnect();
  });
  seen.observe(document, { subtree: true, childList: true, characterData: true });
}

interface Cold {
  ms: number;
  bytes: number;
  /** Of `bytes`, those of the responses done before the heading showed: the first download. */
  firstBytes: number;
  requests: number;
  longestTaskMs: number;
}

async function coldVisit(browser: Browser, url: string, heading: string, rate: number): Promise<Cold> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    await context.addInitScript({
      content: `${keepNamesInPage} (${watchStart.toString()})(${JSON.stringify(heading)});`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: _LATENCY_MS,
      downloadThroughput: _BITS_PER_SECOND / 8,
      uploadThroughput: _BITS_PER_SECOND / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
      requests++;
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__headingAt !== undefined', null, { polling: 1000, timeout: 120_000 });
    await page.getByText(heading, { exact: true }).waitFor({ state: 'visible' });
    // Whatever the page still fetches after the heading shows (fonts, icons) counts as well.
    await page.waitForLoadState('networkidle');
    const { ms, longestTaskMs, firstBytes } = await page.evaluate(() => {
      const w = window as unknown as { __longestTask: number; __headingAt: number };
      // The page's own resource timing, on the heading's clock; what the app fetches once the
      // sign-in shows (the signed-in screens' chunk) comes after it.
      type Fetched = { entryType: string; responseEnd: number; transferSize: number };
      const entries = (window.performance.getEntries() as unknown as Fetched[]).filter(
        (e) => (e.entryType === 'navigation' || e.entryType === 'resource') && e.responseEnd <= w.__headingAt,
      );
      const sum = entries.reduce((total, e) => total + e.transferSize, 0);
      return { ms: w.__headingAt, longestTaskMs: w.__longestTask, firstBytes: sum };
    });
    return { ms, bytes, firstBytes, requests, longestTaskMs: Math.round(longestTaskMs) };
  } finally {
    await context.close();
  }
}

async function warmVisit(browser: Browser, url: string, phone: string, name: string, rate: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    await context.addInitScript({ content: keepNamesInPage });
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    await signInShown(page);
    await signUp(page, phone, name);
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
    return { signInMs: performance.now() - start, reloadMs };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const webRoot = path.resolve(process.argv[2] ?? path.join('e2e-output', 'web'));
  const bareRoot = `${webRoot}-bare`;
  const runs = Number(process.argv[3] ?? 5);
  if (!existsSync(path.join(webRoot, 'index.html'))) exportWeb(webRoot);
  if (!existsSync(path.join(bareRoot, 'index.html'))) exportBareApp(bareRoot);
  const options = {
    dbPath: ':memory:',
    devMode: true,
    // Each run signs a player up and in again at once: no waiting between codes.
    addressLimits: false,
    otpResendSeconds: 0,
  };
  const server = await startServer({ ...options, webRoot, port: benchPort() });
  const bareServer = await startServer({ ...options, webRoot: bareRoot, port: 0 });
  const browser = await launchChromium(['--disable-quic']);
  const P8: Record<string, unknown> = {};
  const P6: Record<string, unknown> = {};
  let phones = 0;
  try {
    for (const rate of _cpuRates) {
      console.log(`\n-- CPU slowed ${rate}x`);
      const app: Cold[] = [];
      const bare: Cold[] = [];
      for (let i = 0; i < runs; i++) {
        app.push(await coldVisit(browser, server.url, _HEADING, rate));
        bare.push(await coldVisit(browser, bareServer.url, _BARE_HEADING, rate));
        const [a, b] = [app[i], bare[i]];
        console.log(
          `run ${i + 1}: "${_HEADING}" visible after ${(a.ms / 1000).toFixed(2)} s, longest task ${a.longestTaskMs} ms; ` +
            `${(a.bytes / 1024).toFixed(0)} KiB over the wire in ${a.requests} requests ` +
            `(${(a.firstBytes / 1024).toFixed(0)} KiB before the heading). ` +
            `Bare app: "${_BARE_HEADING}" after ${(b.ms / 1000).toFixed(2)} s, longest task ${b.longestTaskMs} ms, ` +
            `${(b.bytes / 1024).toFixed(0)} KiB`,
        );
      }
      const warm: { signInMs: number; reloadMs: number }[] = [];
      for (let i = 0; i < runs; i++) {
        const phone = `98${String(76500000 + phones++).padStart(8, '0')}`;
        warm.push(await warmVisit(browser, server.url, phone, `Bench ${phones}`, rate));
        console.log(
          `warm run ${i + 1}: "Log in" tapped → lobby ${warm[i].signInMs.toFixed(0)} ms; ` +
            `signed-in reload → lobby ${warm[i].reloadMs.toFixed(0)} ms`,
        );
      }
      const median = _median(app.map((r) => r.ms));
      const bareMedian = _median(bare.map((r) => r.ms));
      const kib = app.reduce((sum, r) => sum + r.bytes, 0) / app.length / 1024;
      const firstKib = app.reduce((sum, r) => sum + r.firstBytes, 0) / app.length / 1024;
      const longest = _median(app.map((r) => r.longestTaskMs));
      const bareLongest = _median(bare.map((r) => r.longestTaskMs));
      console.log(
        `cold load at ${_BITS_PER_SECOND / 1e6} Mbit/s, ${_LATENCY_MS} ms, CPU ${rate}x: median ${(median / 1000).toFixed(2)} s ` +
          `to the login heading (bare app ${(bareMedian / 1000).toFixed(2)} s, ${(median / bareMedian).toFixed(2)}x), ` +
          `longest start-up task ${longest} ms (bare app ${bareLongest} ms), ${kib.toFixed(0)} KiB transferred on average ` +
          `until the network was idle, ${firstKib.toFixed(0)} KiB of it before the heading showed (${runs} runs)`,
      );
      const signIn = _median(warm.map((w) => w.signInMs));
      const reload = _median(warm.map((w) => w.reloadMs));
      console.log(
        `warm, unthrottled network, CPU ${rate}x: median ${signIn.toFixed(0)} ms from "Log in" to the lobby, ` +
          `${reload.toFixed(0)} ms from a signed-in reload to the lobby (${runs} runs)`,
      );
      P8[`cpu${rate}x`] = {
        cold_login_s: Number((median / 1000).toFixed(2)),
        bare_cold_s: Number((bareMedian / 1000).toFixed(2)),
        ratio: Number((median / bareMedian).toFixed(2)),
        longest_task_ms: longest,
        bare_longest_task_ms: bareLongest,
        kib: Math.round(kib),
        kib_before_heading: Math.round(firstKib),
        runs,
      };
      P6[`cpu${rate}x`] = { sign_in_to_lobby_ms: Math.round(signIn), reload_to_lobby_ms: Math.round(reload), runs };
    }
  } finally {
    await browser.close();
    await server.close();
    await bareServer.close();
  }
  console.log(`BENCH ${JSON.stringify({ P8, P6 })}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
