// Prints how long the app's ApiClient takes per request against the reference server on
// loopback (in-memory database, on KALVO_BENCH_PORT, default 0 = a free port): one request
// at a time, and many in flight together.
// Run: npx tsx bench/api_roundtrip.bench.ts [requests]
import { performance } from 'node:perf_hooks';

import { startServer } from '../server/app';
import { ApiClient } from '../src/api/api_client';

import { benchPort, pointAppAt } from './lib/reference_server';

function summary(label: string, samples: number[], wallMs: number): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2);
  const perSecond = ((samples.length / wallMs) * 1000).toFixed(0);
  return `${label.padEnd(28)} n=${samples.length}  p50=${at(0.5)} ms  p95=${at(0.95)} ms  max=${at(1)} ms  ${perSecond} req/s`;
}

async function timed(call: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await call();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const requests = Number(process.argv[2] ?? 500);
  // KALVO_BENCH_PORT (default 0, a free port), so two benches can run side by side.
  const server = await startServer({
    dbPath: ':memory:',
    devMode: true,
    host: '127.0.0.1',
    port: benchPort(),
  });
  console.log(
    "The app's ApiClient against the reference server on loopback: time from a request sent to its reply read, " +
      'one at a time and with many in flight.',
  );
  try {
    pointAppAt(server.url);
    const api = new ApiClient();
    const phone = '+919876543210';
    const sent = await api.requestOtp(phone);
    const verified = await api.verifyOtp(phone, sent.dev_code ?? '', true);
    api.setTokens(verified.accessToken, verified.refreshToken);

    for (let i = 0; i < 50; i++) await api.me(); // warm-up

    const serial: number[] = [];
    let wall = performance.now();
    for (let i = 0; i < requests; i++) serial.push(await timed(() => api.me()));
    console.log(summary('GET /api/me, one at a time', serial, performance.now() - wall));

    const parallel: number[] = [];
    wall = performance.now();
    for (let done = 0; done < requests; done += 20) {
      parallel.push(...(await Promise.all(Array.from({ length: 20 }, () => timed(() => api.me())))));
    }
    console.log(summary('GET /api/me, 20 in flight', parallel, performance.now() - wall));

    const history: number[] = [];
    wall = performance.now();
    for (let i = 0; i < Math.min(requests, 200); i++) history.push(await timed(() => api.transactions()));
    console.log(summary('GET /api/wallet/transactions', history, performance.now() - wall));
  } finally {
    await server.close();
  }
}

void main();
