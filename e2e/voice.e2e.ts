// Table voice over real WebRTC: players at one table of the reference server, each in a
// Chromium context with a fake microphone, each running the app's VoiceMesh over the
// WebRtcVoiceEngine with the browser's library, the signalling relayed by the table socket.
import { expect } from '@jest/globals';

import { everyPairFlowing, meshStats, offersPerPair, startVoiceRig, type VoiceRig } from './voice/voice_rig';

let rig: VoiceRig;

beforeEach(async () => {
  rig = await startVoiceRig();
});

afterEach(async () => {
  await rig?.close();
});

/** Polls until every pair is connected with inbound audio bytes rising at both ends. */
async function waitForAudioEverywhere(timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let before = await meshStats(rig.players);
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const after = await meshStats(rig.players);
    if (everyPairFlowing(rig.players, before, after)) return;
    before = after;
  }
  const last = JSON.stringify([...(await meshStats(rig.players))]);
  const logs = await Promise.all(rig.players.map((p) => p.page.evaluate(() => window.voicePage.logs())));
  throw new Error(`not every pair has audio flowing: ${last}; page logs: ${JSON.stringify(logs)}`);
}

function pairKeys(): string[] {
  const ids = rig.players.map((p) => p.id);
  return ids.flatMap((a, i) => ids.slice(i + 1).map((b) => [a, b].sort().join('|'))).sort();
}

test('two players, then a third, talk to each other with one offer per pair', async () => {
  await rig.addPlayer();
  await rig.addPlayer();
  await waitForAudioEverywhere();
  let offers = await offersPerPair(rig.players);
  expect([...offers.keys()].sort()).toEqual(pairKeys());
  expect([...offers.values()]).toEqual([1]);

  await rig.addPlayer();
  await waitForAudioEverywhere();
  offers = await offersPerPair(rig.players);
  expect([...offers.keys()].sort()).toEqual(pairKeys());
  expect([...offers.values()]).toEqual([1, 1, 1]);

  const stats = await meshStats(rig.players);
  for (const p of rig.players) {
    expect(
      stats
        .get(p.id)
        ?.map((s) => s.peer)
        .sort(),
    ).toEqual(
      rig.players
        .filter((o) => o !== p)
        .map((o) => o.id)
        .sort(),
    );
  }

  // Muting one player silences exactly that player's voice on this page.
  const [me, muted, other] = rig.players;
  await me.page.evaluate((id) => window.voicePage.togglePeerMute(id), muted.id);
  await expect(me.page.evaluate(() => window.voicePage.hearing())).resolves.toEqual({
    [muted.id]: false,
    [other.id]: true,
  });
  await expect(muted.page.evaluate(() => window.voicePage.hearing())).resolves.toEqual({
    [me.id]: true,
    [other.id]: true,
  });
  expect(await voiceErrors()).toEqual([]);
});

test('a player who leaves is dropped by the others, and is heard again on coming back', async () => {
  const [a, b, c] = [await rig.addPlayer(), await rig.addPlayer(), await rig.addPlayer()];
  await waitForAudioEverywhere();

  await c.leave();
  for (const p of [a, b]) {
    await p.page.waitForFunction((gone) => window.voicePage.peers().every((id) => id !== gone), c.id);
  }
  await waitForAudioEverywhere();

  const back = await rig.openPlayer(c);
  await back.enter();
  expect(back.id).toBe(c.id);
  await waitForAudioEverywhere();
  // The pair that stayed was not renegotiated.
  expect((await offersPerPair(rig.players)).get([a.id, b.id].sort().join('|'))).toBe(1);
  expect(await voiceErrors()).toEqual([]);
});

async function voiceErrors(): Promise<string[]> {
  const logs = await Promise.all(rig.players.map((p) => p.page.evaluate(() => window.voicePage.logs())));
  return logs.flat().filter((line) => line.startsWith('voice:'));
}
