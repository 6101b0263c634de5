// Prints what a first visit to the web app costs on a slow phone link: the bytes the browser
// took over the wire and the time until the login screen's heading is visible, in cold
// Chromium contexts (empty cache) throttled to 1.6 Mbit/s down and up with 150 ms latency.
// Run: npx tsx bench/web_load.bench.ts [web export folder] [runs]
// The folder defaults to e2e-output/web and is exported first when it holds no index.html.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';

import { startServer } from '../server/app';

const _BITS_PER_SECOND = 1_600_000;
const _LATENCY_MS = 150;
const _HEADING = 'Log in with your mobile number';

function exportWeb(dir: string): void {
  console.log(`Exporting the web app into ${dir} …`);
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  delete env.EXPO_PUBLIC_API_BASE;
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dir], { env, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`the web export failed:\n${run.stdout}\n${run.stderr}`);
}

async function main(): Promise<void> {
  const webRoot = path.resolve(process.argv[2] ?? path.join('e2e-output', 'web'));
  const runs = Number(process.argv[3] ?? 3);
  if (!existsSync(path.join(webRoot, 'index.html'))) exportWeb(webRoot);
  const server = await startServer({ webRoot, dbPath: ':memory:', devMode: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const results: { ms: number; bytes: number; requests: number }[] = [];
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
  } finally {
    await browser.close();
    await server.close();
  }
  const sorted = results.map((r) => r.ms).sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const kib = results.reduce((sum, r) => sum + r.bytes, 0) / results.length / 1024;
  console.log(
    `cold load at ${_BITS_PER_SECOND / 1e6} Mbit/s, ${_LATENCY_MS} ms: median ${(median / 1000).toFixed(2)} s ` +
      `to the login heading, ${kib.toFixed(0)} KiB transferred on average (${runs} runs)`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
