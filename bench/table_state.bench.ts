// Prints what reading one pushed table costs: `TableState.fromJson` of a decoded six-seat
// state with a full hand's event log, beside `JSON.parse` of the same text, and their ratio.
// Run: npx tsx bench/table_state.bench.ts [iterations]
import { performance } from 'node:perf_hooks';

import type { JsonObject } from '../src/models';
import { TableState } from '../src/table_state';

const names = ['Asha', 'Ravi Kumar', 'Priya', 'Vikram S', 'Meena', 'Arjun'];
const hands = ['Trail', 'Pure sequence', 'Sequence', 'Colour', 'Pair', 'High card'];
const cards = [
  ['Ah', 'Kh', 'Qh'],
  ['10d', '9d', '8d'],
  ['7s', '7c', '2h'],
  ['Jc', '9c', '4c'],
  ['5h', '5d', 'Ks'],
  ['Ad', '8s', '3c'],
];

/** A full event log of one hand among six: boots, a few seen, two rounds of chaal and raise, packs, a sideshow. */
function events(): JsonObject[] {
  const log: JsonObject[] = [{ kind: 'deal', hand_no: 42 }];
  for (let i = 0; i < 6; i++) log.push({ kind: 'boot', player_id: `p${i}`, amount: 50 });
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 6; i++) {
      if (round === 0 && i % 2 === 0) log.push({ kind: 'see', player_id: `p${i}` });
      const kind = (round + i) % 4 === 0 ? 'raise' : 'chaal';
      log.push({ kind, player_id: `p${i}`, amount: 100 * (round + 1), blind: i % 2 === 1 });
    }
  }
  log.push({ kind: 'pack', player_id: 'p5', left: false });
  log.push({ kind: 'sideshow_request', player_id: 'p3', target: 'p4' });
  log.push({ kind: 'sideshow_result', player_id: 'p3', loser: 'p4' });
  log.push({ kind: 'pack', player_id: 'p4', left: false });
  log.push({ kind: 'show', player_id: 'p0', amount: 400 });
  log.push({ kind: 'win', player_id: 'p0', amount: 5400 });
  return log;
}

function settledState(): JsonObject {
  return {
    t: 'state',
    table_id: 'tbl_7f3a9c2e',
    stake_name: 'Gold',
    boot: 50,
    code: 'K7Q2ZP',
    custom: true,
    host_name: 'Asha',
    is_host: true,
    max_blinds: 3,
    high_cards_only: false,
    hand_no: 42,
    you: 'p0',
    my_stack: 12_450,
    can_rebuy: false,
    phase: 'settle',
    pot: 5400,
    stake: 200,
    turn: null,
    turn_remaining: null,
    turn_seconds: 30,
    seats: names.map((name, i) => ({
      player_id: `p${i}`,
      name,
      chips: 10_000 + i * 1234,
      status: i === 4 || i === 5 ? 'packed' : 'seen',
      contributed: 400 + i * 50,
      cards: cards[i],
      is_dealer: i === 2,
      is_bot: i === 5,
      connected: i !== 3,
      blind_turns: i % 3,
      avatar: `a${i + 1}`,
      mic: i % 2 === 0,
    })),
    waiting: [
      { player_id: 'p6', name: 'Kiran', chips: 3000, mic: false },
      { player_id: 'p7', name: 'Sana', chips: 4500, mic: null },
    ],
    options: [],
    pending_sideshow: null,
    result: {
      reason: 'show',
      winners: ['p0'],
      payouts: { p0: 5400 },
      hands: Object.fromEntries(names.map((_, i) => [`p${i}`, hands[i]])),
      explanation: 'Asha wins with a trail of aces over a pure sequence.',
      seed: '9b1de0c4a7f25e6083d1c2b4a5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718',
    },
    events: events(),
    seed_hash: '3f8c2a91d4e7b60512a9c8d7e6f5a4b3c2d1e0f9a8b7c6d5e4f3a2b1c0d9e8f7',
    voice_peers: ['p0', 'p1', 'p2', 'p3', 'p6'],
    reconnecting: 'p3',
  };
}

function bettingState(): JsonObject {
  const s = settledState();
  return {
    ...s,
    phase: 'betting',
    turn: 'p0',
    turn_remaining: 23.4,
    result: null,
    seats: (s.seats as JsonObject[]).map((seat, i) => ({ ...seat, cards: i === 0 ? seat.cards : null })),
    options: [
      { a: 'pack', amt: 0, enabled: true },
      { a: 'sideshow', amt: 400, enabled: true, target: 'p3' },
      { a: 'raise', amt: 800, enabled: true },
      { a: 'chaal', amt: 400, enabled: true },
      { a: 'show', amt: 400, enabled: false, reason: 'Only with two players left' },
    ],
  };
}

function perCallMicros(iterations: number, run: () => unknown): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < iterations; i++) if (run() !== undefined) sink++;
  const elapsed = performance.now() - start;
  if (sink !== iterations) throw new Error('a run answered nothing');
  return (elapsed * 1000) / iterations;
}

function measure(label: string, json: JsonObject, iterations: number): void {
  const text = JSON.stringify(json);
  const decoded = JSON.parse(text) as unknown;
  // Warm both paths up so the figures are of optimised code.
  perCallMicros(Math.min(iterations, 20_000), () => JSON.parse(text));
  perCallMicros(Math.min(iterations, 20_000), () => TableState.fromJson(decoded, 0));

  const rounds = 5;
  const parse: number[] = [];
  const read: number[] = [];
  for (let r = 0; r < rounds; r++) {
    parse.push(perCallMicros(iterations, () => JSON.parse(text)));
    read.push(perCallMicros(iterations, () => TableState.fromJson(decoded, 0)));
  }
  const best = (xs: number[]) => Math.min(...xs);
  const ratio = best(read) / best(parse);
  console.log(
    `${label.padEnd(34)} ${String(text.length).padStart(5)} bytes  JSON.parse ${best(parse).toFixed(2)} µs  ` +
      `TableState.fromJson ${best(read).toFixed(2)} µs  ratio ${ratio.toFixed(2)}`,
  );
}

function main(): void {
  const iterations = Number(process.argv[2] ?? 50_000);
  console.log(`best of 5 rounds of ${iterations} reads each`);
  measure('six seats, settled, full log', settledState(), iterations);
  measure('six seats, betting, full log', bettingState(), iterations);
}

main();
