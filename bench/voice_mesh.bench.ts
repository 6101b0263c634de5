// Prints how long a full table's voice mesh takes to come up: six players, each in their own
// Chromium context with a fake microphone, enter one table of the reference server at once;
// each player is the bare voice test page of e2e/voice (the app's VoiceMesh, WebRTC engine
// and API client on the browser's WebRTC, signalling over the server's table socket), not
// the app's table screen, so the figure leaves out the screen's own drawing;
// the clock runs until all fifteen pairs are connected with audio arriving both ways. Also
// prints how many offers were sent (one per pair is the mark of a clean negotiation).
// Run: npx tsx bench/voice_mesh.bench.ts [players] [rounds]
import { performance } from 'node:perf_hooks';

import { everyPairFlowing, meshStats, offersPerPair, startVoiceRig } from '../e2e/voice/voice_rig';

const POLL_MS = 50;
const GIVE_UP_MS = 30_000;

/** One round: the time until every pair has audio both ways, or null when it never came. */
async function round(players: number): Promise<{ flowingMs: number | null; offers: number }> {
  const rig = await startVoiceRig();
  try {
    const opened = [];
    for (let i = 0; i < players; i++) opened.push(await rig.openPlayer());
    const start = performance.now();
    await Promise.all(opened.map((p) => p.enter()));
    const entered = performance.now() - start;
    let before = await meshStats(rig.players);
    let flowingAt: number | null = null;
    while (performance.now() - start < GIVE_UP_MS) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      const after = await meshStats(rig.players);
      if (everyPairFlowing(rig.players, before, after)) {
        flowingAt = performance.now() - start;
        break;
      }
      before = after;
    }
    const pairs = (players * (players - 1)) / 2;
    const offers = [...(await offersPerPair(rig.players)).values()];
    const total = offers.reduce((a, b) => a + b, 0);
    const spread = offers.length === pairs && offers.every((n) => n === 1) ? 'one per pair' : `per pair: ${offers}`;
    const time = flowingAt === null ? `not all flowing after ${GIVE_UP_MS} ms` : `${flowingAt.toFixed(0)} ms`;
    console.log(
      `${players} players, ${pairs} pairs: all connected with audio ${time} (every page on the table: ${entered.toFixed(0)} ms); offers sent: ${total} (${spread})`,
    );
    return { flowingMs: flowingAt, offers: total };
  } finally {
    await rig.close();
  }
}

async function main(): Promise<void> {
  const players = Number(process.argv[2] ?? 6);
  const rounds = Number(process.argv[3] ?? 3);
  console.log(
    "Voice mesh on the bare voice test page (not the app's table screen): time from every player entering " +
      'the table until every pair has audio arriving both ways.',
  );
  const results = [];
  for (let i = 0; i < rounds; i++) results.push(await round(players));
  const times = results.map((r) => r.flowingMs).filter((t): t is number => t !== null);
  times.sort((a, b) => a - b);
  const median = times.length === 0 ? null : Math.round(times[Math.floor(times.length / 2)]);
  console.log(
    `BENCH ${JSON.stringify({
      P5: {
        page: 'voice test page, not the app table',
        players,
        rounds,
        medianMs: median,
        roundsNotFlowing: results.length - times.length,
        offersMedian: [...results.map((r) => r.offers)].sort((a, b) => a - b)[Math.floor(results.length / 2)],
      },
    })}`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
