// Prints how long a full table's voice mesh takes to come up: six players, each in their own
// Chromium context with a fake microphone, enter one table of the reference server at once;
// the clock runs until all fifteen pairs are connected with audio arriving both ways. Also
// prints how many offers were sent (one per pair is the mark of a clean negotiation).
// Run: npx tsx bench/voice_mesh.bench.ts [players] [rounds]
import { performance } from 'node:perf_hooks';

import { everyPairFlowing, meshStats, offersPerPair, startVoiceRig } from '../e2e/voice/voice_rig';

const POLL_MS = 50;
const GIVE_UP_MS = 30_000;

async function round(players: number): Promise<void> {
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
  } finally {
    await rig.close();
  }
}

async function main(): Promise<void> {
  const players = Number(process.argv[2] ?? 6);
  const rounds = Number(process.argv[3] ?? 3);
  for (let i = 0; i < rounds; i++) await round(players);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
