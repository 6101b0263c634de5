/*
 * Drives the voice mesh through whole negotiations with no WebRTC, network or real clock. Player
 * lists and signals go in through the mesh's public methods; what comes out is read from the
 * messages sent, the fake engine's log and the mesh's own maps. Engine and peers write to one
 * shared log, so a test can check order across them. Hooks on the fakes emit candidates, fail or
 * stall in the middle of an operation, which is how the ordering and disposal cases are reached.
 * Time moves only when a test adds to the rig's clock.
 */
import type { JsonObject } from '../models';
import { VoiceMesh } from './voice_mesh';
import type { VoiceEngine, VoicePeer } from './webrtc_engine';

// Records every call the mesh makes, in one log shared by the engine and its peers.
class FakePeer implements VoicePeer {
  /**
   * Null means the mesh never set a mute, which a test can tell apart from an explicit false.
   */
  muted: boolean | null = null;
  /**
   * A count rather than a flag, so that closing the same peer twice would show.
   */
  closeCount = 0;
  /** Runs inside createOffer / acceptOffer, before the description is returned. */
  whileDescribing: (() => void) | null = null;

  /**
   * `n` starts at 1, so the log's "p1" is `created[0]`. `emit` is the callback the mesh gave to
   * createPeer; calling it plays the part of a candidate being found.
   */
  constructor(
    readonly n: number,
    readonly emit: (candidate: JsonObject) => void,
    private readonly _log: string[],
  ) {}

  async createOffer(): Promise<JsonObject> {
    this._log.push(`p${this.n}.createOffer`);
    // Runs while the mesh is still waiting for the description, so a candidate emitted here comes
    // before there is an offer to send.
    this.whileDescribing?.();
    return { sdp: `offer-sdp-${this.n}` };
  }
  async acceptOffer(offer: JsonObject): Promise<JsonObject> {
    this._log.push(`p${this.n}.acceptOffer ${String(offer.sdp)}`);
    this.whileDescribing?.();
    return { sdp: `answer-sdp-${this.n}` };
  }
  async acceptAnswer(answer: JsonObject): Promise<void> {
    this._log.push(`p${this.n}.acceptAnswer ${String(answer.sdp)}`);
  }
  async addCandidate(candidate: JsonObject): Promise<void> {
    this._log.push(`p${this.n}.addCandidate ${String(candidate.candidate)}`);
  }
  setMuted(muted: boolean): void {
    this.muted = muted;
    this._log.push(`p${this.n}.setMuted ${muted}`);
  }
  async close(): Promise<void> {
    this.closeCount++;
    this._log.push(`p${this.n}.close`);
  }
}

/**
 * Stands in for the engine: it keeps the peers in creation order, and its settable fields let a
 * test choose the microphone's answer, a failure or a delay.
 */
class FakeEngine implements VoiceEngine {
  readonly log: string[] = [];
  readonly created: FakePeer[] = [];
  micResult = true;
  failCreate: Error | null = null;
  /** While set, createPeer waits for this promise before making the peer. */
  gate: Promise<void> | null = null;
  /** Called on each new peer before createPeer returns it. */
  onCreated: ((peer: FakePeer) => void) | null = null;

  async createPeer(onCandidate: (candidate: JsonObject) => void): Promise<VoicePeer> {
    this.log.push('createPeer');
    // The attempt is logged before it fails, and no peer is added to `created`.
    if (this.failCreate) throw this.failCreate;
    if (this.gate) await this.gate;
    // Numbered after the gate, so the number matches the peer's place in `created` even when
    // creation was held up.
    const peer = new FakePeer(this.created.length + 1, onCandidate, this.log);
    this.created.push(peer);
    this.onCreated?.(peer);
    return peer;
  }
  async setMicEnabled(enabled: boolean): Promise<boolean> {
    this.log.push(`setMicEnabled ${enabled}`);
    return this.micResult;
  }
  async dispose(): Promise<void> {
    this.log.push('dispose');
  }
}

interface Rig {
  mesh: VoiceMesh;
  engine: FakeEngine;
  sent: [string, JsonObject][];
  clock: { now: number };
  notified: () => number;
}

/**
 * Builds a mesh for player `you` with its outgoing messages, clock and notifications captured. The
 * returned arrays are the very ones the callbacks push to, so a test empties them by setting
 * `length` to 0 instead of replacing them.
 */
function rig(you: string): Rig {
  const engine = new FakeEngine();
  const sent: [string, JsonObject][] = [];
  // An object, not a plain number, so that the mesh's clock function sees a later `clock.now +=
  // 6_000`.
  const clock = { now: 1_000_000 };
  const mesh = new VoiceMesh(
    engine,
    you,
    (to, data) => sent.push([to, data]),
    undefined,
    () => clock.now,
  );
  let count = 0;
  mesh.addListener(() => count++);
  return { mesh, engine, sent, clock, notified: () => count };
}

const cand = (line: string) => ({ candidate: line, sdpMid: '0', sdpMLineIndex: 0 });
const ofType = (sent: [string, JsonObject][], type: string) => sent.filter(([, d]) => d.type === type);

/** `you` offers to `other` and returns the sid of the offer. */
async function offerTo(r: Rig, other: string): Promise<string> {
  // The list replaces the previous one, so any other player already in the mesh is dropped by this
  // call. `you` must sort before `other`, or a hello goes out instead and the helper throws below.
  await r.mesh.updatePeers([r.mesh.you, other]);
  const offer = ofType(r.sent, 'offer').at(-1);
  if (!offer) throw new Error('no offer was sent');
  return offer[1].sid as string;
}

let logSpy: jest.SpyInstance;
// Silences the mesh's log lines and records them, so the failure tests can check what was written.
beforeEach(() => {
  logSpy = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

describe('who offers', () => {
  it.each([
    ['a', 'b', true],
    ['b', 'a', false],
    ['10', '9', true],
    ['9', '10', false],
    ['ab', 'abc', true],
  ])('%s meeting %s offers: %s', async (you, other, offers) => {
    // Exactly one side of a pair offers: the one whose id sorts first as text. So "10" offers to
    // "9", since "1" comes before "9", and "ab" offers to "abc", a prefix sorting before the
    // longer id.
    const r = rig(you);
    await r.mesh.updatePeers([you, other]);
    if (offers) {
      expect(r.sent).toHaveLength(1);
      const [to, data] = r.sent[0];
      expect(to).toBe(other);
      // toEqual on the key list also fixes their order, which toMatchObject would not check.
      expect(Object.keys(data)).toEqual(['sdp', 'type', 'sid']);
      expect(data).toMatchObject({ sdp: 'offer-sdp-1', type: 'offer' });
      expect(data.sid).toMatch(/^[0-9a-z]{8}$/);
      expect(r.mesh.offeredAt.get(other)).toBe(r.clock.now);
    } else {
      // The side that must wait announces itself with a hello and builds no peer until an offer
      // arrives.
      expect(r.sent).toEqual([[other, { type: 'hello' }]]);
      expect(r.engine.created).toHaveLength(0);
      // The answering side never offers, even when asked.
      await r.mesh.onSignal(other, { type: 'hello' });
      expect(r.engine.created).toHaveLength(0);
      expect(r.sent).toHaveLength(1);
    }
    expect([...r.mesh.peerIds]).toEqual([other]);
    expect(r.notified()).toBe(1);
  });

  it.each([
    ['the same players again', ['a', 'b', 'c'], 0],
    ['the same players in another order', ['c', 'b', 'a'], 0],
    ['only the player themself', ['a'], 1],
    ['one more player', ['a', 'b', 'c', 'd'], 1],
  ])('notifies, after a list of three, %s: %s time(s)', async (_, next, times) => {
    const r = rig('a');
    await r.mesh.updatePeers(['a', 'b', 'c']);
    const before = r.notified();
    await r.mesh.updatePeers(next);
    // Lists are compared as sets: reordering is no change, and a list that drops two players at
    // once still notifies once.
    expect(r.notified() - before).toBe(times);
  });

  it('answers an offer with the offer sid echoed, keys in order', async () => {
    const r = rig('b');
    await r.mesh.updatePeers(['a', 'b']);
    await r.mesh.onSignal('a', { sdp: 'remote-offer', type: 'offer', sid: 'sid00001' });
    expect(r.engine.log).toContain('p1.acceptOffer remote-offer');
    const answer = ofType(r.sent, 'answer');
    expect(answer).toEqual([['a', { sdp: 'answer-sdp-1', type: 'answer', sid: 'sid00001' }]]);
    expect(Object.keys(answer[0][1])).toEqual(['sdp', 'type', 'sid']);
  });
});

describe('peer list', () => {
  it('a list with only this player drops everyone and sends nothing', async () => {
    const r = rig('m');
    await r.mesh.updatePeers(['a', 'm', 'z']);
    await r.mesh.onSignal('a', { sdp: 'x', type: 'offer', sid: 'sidfroma' });
    r.sent.length = 0;
    await r.mesh.updatePeers(['m']);
    expect(r.sent).toEqual([]);
    expect(r.mesh.peerIds.size + r.mesh.peers.size + r.mesh.sids.size + r.mesh.offeredAt.size).toBe(0);
    // The first peer came from the offer to "z", the second from answering "a"; both have to be
    // closed.
    expect(r.engine.created.map((p) => p.closeCount)).toEqual([1, 1]);
  });

  it('an offer from an unlisted player is answered; the next list drops it, the one after says hello', async () => {
    const r = rig('b');
    await r.mesh.onSignal('a', { sdp: 'x', type: 'offer', sid: 'sid00001' });
    expect(r.mesh.peerIds.has('a')).toBe(true);
    expect(ofType(r.sent, 'answer')).toHaveLength(1);

    await r.mesh.updatePeers(['b']);
    expect(r.mesh.peerIds.has('a')).toBe(false);
    expect(r.engine.created[0].closeCount).toBe(1);

    await r.mesh.updatePeers(['a', 'b']);
    // Had the drop left "a" behind, the mesh would take it for a known player and send no hello.
    expect(r.sent.at(-1)).toEqual(['a', { type: 'hello' }]);
  });

  it('ignores everything but offers from players not in the mesh', async () => {
    const r = rig('a');
    await r.mesh.onSignal('z', { type: 'hello' });
    await r.mesh.onSignal('z', { sdp: 'x', type: 'answer', sid: 'whatever' });
    await r.mesh.onSignal('z', { ...cand('c'), type: 'candidate', sid: 'whatever' });
    expect(r.engine.log).toEqual([]);
    expect(r.sent).toEqual([]);
    expect(r.notified()).toBe(0);
  });
});

describe('hellos to the offering side', () => {
  it.each([
    [2_000, false],
    [4_999, false],
    [5_000, true],
    [6_000, true],
  ])('a hello %i ms after an unanswered offer starts over: %s', async (after, restarts) => {
    const r = rig('a');
    const firstSid = await offerTo(r, 'b');
    // The limit is inclusive: at 4,999 ms the pending offer is left to be answered, at exactly
    // 5,000 ms it is given up and replaced.
    r.clock.now += after;
    await r.mesh.onSignal('b', { type: 'hello' });
    const offers = ofType(r.sent, 'offer');
    if (restarts) {
      expect(offers).toHaveLength(2);
      expect(offers[1][1].sid).not.toBe(firstSid);
      expect(r.engine.created[0].closeCount).toBe(1);
      expect(r.mesh.peers.get('b')).toBe(r.engine.created[1]);
      // The restart has to renew the time as well, or the next hello would find the new offer
      // already old and replace it too.
      expect(r.mesh.offeredAt.get('b')).toBe(r.clock.now);
    } else {
      expect(offers).toHaveLength(1);
      expect(r.engine.created).toHaveLength(1);
    }
  });

  it('a hello while connected starts over with a new offer', async () => {
    const r = rig('a');
    const sid = await offerTo(r, 'b');
    await r.mesh.onSignal('b', { sdp: 'ans', type: 'answer', sid });
    // The answer clears the offer time, so the next hello counts as coming from a player who lost
    // the connection and restarts at once, although the clock has not moved.
    expect(r.mesh.offeredAt.has('b')).toBe(false);
    await r.mesh.onSignal('b', { type: 'hello' });
    const offers = ofType(r.sent, 'offer');
    expect(offers).toHaveLength(2);
    expect(offers[1][1].sid).not.toBe(sid);
    expect(r.engine.created[0].closeCount).toBe(1);
  });
});

describe('repeated and stale messages', () => {
  it('the same offer delivered twice makes one peer and one answer', async () => {
    const r = rig('b');
    await r.mesh.updatePeers(['a', 'b']);
    const offer = { sdp: 'x', type: 'offer', sid: 'sid00001' };
    await r.mesh.onSignal('a', offer);
    // A copy, so the repeat can only be recognised by its content and not by being the same
    // object.
    await r.mesh.onSignal('a', { ...offer });
    expect(r.engine.created).toHaveLength(1);
    expect(ofType(r.sent, 'answer')).toHaveLength(1);
  });

  it('a newer offer replaces the answered negotiation', async () => {
    const r = rig('b');
    await r.mesh.updatePeers(['a', 'b']);
    await r.mesh.onSignal('a', { sdp: 'x', type: 'offer', sid: 'sid00001' });
    await r.mesh.onSignal('a', { sdp: 'y', type: 'offer', sid: 'sid00002' });
    expect(r.engine.created[0].closeCount).toBe(1);
    expect(r.mesh.sids.get('a')).toBe('sid00002');
    // Both offers were answered, each with its own sid, so the other side can match an answer to
    // the offer it belongs to.
    expect(ofType(r.sent, 'answer').map(([, d]) => d.sid)).toEqual(['sid00001', 'sid00002']);
  });

  it('answers and candidates with an old sid change nothing; a second answer is ignored', async () => {
    const r = rig('a');
    await offerTo(r, 'b');
    // Past the 5,000 ms limit, so the hello replaces the first offer and leaves an outdated sid to
    // test with.
    r.clock.now += 6_000;
    await r.mesh.onSignal('b', { type: 'hello' });
    const [oldOffer, newOffer] = ofType(r.sent, 'offer').map(([, d]) => d.sid as string);
    // Emptied in place because the peers hold a reference to this same array.
    r.engine.log.length = 0;

    await r.mesh.onSignal('b', { sdp: 'stale', type: 'answer', sid: oldOffer });
    await r.mesh.onSignal('b', { ...cand('stale'), type: 'candidate', sid: oldOffer });
    expect(r.engine.log).toEqual([]);
    // The stale answer must not count as the reply: the new offer is still waiting.
    expect(r.mesh.offeredAt.has('b')).toBe(true);

    await r.mesh.onSignal('b', { sdp: 'fresh', type: 'answer', sid: newOffer });
    await r.mesh.onSignal('b', { sdp: 'again', type: 'answer', sid: newOffer });
    await r.mesh.onSignal('b', { ...cand('fresh'), type: 'candidate', sid: newOffer });
    // "again" is missing: once an offer is answered, a second answer with the right sid is
    // ignored, while candidates still pass.
    expect(r.engine.log).toEqual(['p2.acceptAnswer fresh', 'p2.addCandidate fresh']);
  });
});

describe('candidate outbox', () => {
  it('holds candidates made before the offer, sends them after it in order, then sends at once', async () => {
    const r = rig('a');
    r.engine.onCreated = (peer) => {
      // Emitted before createPeer has returned, so at this point the mesh does not yet hold the
      // peer the candidate belongs to.
      peer.emit(cand('c1'));
      peer.whileDescribing = () => peer.emit(cand('c2'));
    };
    const sid = await offerTo(r, 'b');
    // The offer is out by now, so this one is sent during the call itself, with nothing awaited
    // before the check.
    r.engine.created[0].emit(cand('c3'));
    // Candidates show as their line and other messages as their type, so one list gives the whole
    // sending order.
    expect(r.sent.map(([, d]) => d.candidate ?? d.type)).toEqual(['offer', 'c1', 'c2', 'c3']);
    const first = r.sent[1][1];
    expect(Object.keys(first)).toEqual(['candidate', 'sdpMid', 'sdpMLineIndex', 'type', 'sid']);
    expect(first).toMatchObject({ type: 'candidate', sid });
    expect(r.mesh.outbox.size).toBe(0);
  });

  it('holds candidates of the answering side until the answer', async () => {
    const r = rig('b');
    await r.mesh.updatePeers(['a', 'b']);
    r.engine.onCreated = (peer) => {
      peer.whileDescribing = () => peer.emit(cand('c1'));
    };
    await r.mesh.onSignal('a', { sdp: 'x', type: 'offer', sid: 'sid00001' });
    // The first message is the hello from updatePeers, skipped here.
    expect(r.sent.slice(1).map(([, d]) => d.candidate ?? d.type)).toEqual(['answer', 'c1']);
  });

  it('drops candidates of a negotiation that has been replaced', async () => {
    const r = rig('a');
    await offerTo(r, 'b');
    r.clock.now += 6_000;
    await r.mesh.onSignal('b', { type: 'hello' });
    const count = r.sent.length;
    // The closed peer still holds its callback, so a late candidate can arrive; sent on, it would
    // reach the other side in the middle of the newer negotiation.
    r.engine.created[0].emit(cand('old'));
    expect(r.sent).toHaveLength(count);
  });
});

describe('mutes', () => {
  it('muting a player with the speaker off stays silent; the speaker back on leaves only that player muted', async () => {
    const r = rig('a');
    await r.mesh.updatePeers(['a', 'b', 'c']);
    // Peers are made in list order, so the first belongs to "b" and the second to "c".
    const [b, c] = r.engine.created;
    expect([b.muted, c.muted]).toEqual([false, false]);

    r.mesh.setSpeaker(false);
    expect([b.muted, c.muted]).toEqual([true, true]);
    r.mesh.togglePeerMute('b');
    // Both are muted by the speaker already, so the toggle changes no peer now. It is only
    // remembered, and shows once the speaker is back on.
    expect([b.muted, c.muted]).toEqual([true, true]);
    r.mesh.setSpeaker(true);
    expect([b.muted, c.muted]).toEqual([true, false]);
    expect([...r.mesh.mutedPeers]).toEqual(['b']);

    r.mesh.togglePeerMute('b');
    expect(b.muted).toBe(false);
    expect(r.mesh.mutedPeers.size).toBe(0);
  });

  it('a new peer starts with the mute already chosen for its player', async () => {
    const r = rig('a');
    // The choice is stored by player id and needs no peer to exist yet.
    r.mesh.togglePeerMute('b');
    await r.mesh.updatePeers(['a', 'b', 'c']);
    expect(r.engine.created.map((p) => p.muted)).toEqual([true, false]);
    r.mesh.setSpeaker(false);
    await r.mesh.updatePeers(['a', 'b', 'c', 'd']);
    // "d" has no mute of its own; the speaker being off is enough to mute a new peer.
    expect(r.engine.created[2].muted).toBe(true);
  });
});

describe('setMic', () => {
  it.each([
    [true, true, true, true],
    [true, false, false, false],
    [false, true, true, false],
    [false, false, true, false],
  ])('setMic(%s) with the engine answering %s gives %s and micOn %s', async (on, engineOk, result, micOn) => {
    const r = rig('a');
    if (!on) {
      // Switched on first, so that the off rows have something to turn off. The engine still
      // answers true here; the row's own answer is set afterwards.
      await r.mesh.setMic(true);
    }
    const before = r.notified();
    r.engine.micResult = engineOk;
    // Only switching on can fail. Switching off gives true and leaves micOn false even when the
    // engine answers false.
    await expect(r.mesh.setMic(on)).resolves.toBe(result);
    expect(r.mesh.micOn).toBe(micOn);
    expect(r.notified() - before).toBe(result ? 1 : 0);
    expect(r.engine.log.at(-1)).toBe(`setMicEnabled ${on}`);
  });
});

describe('reset', () => {
  it('drops every peer but keeps the choices; the next list renegotiates with everyone', async () => {
    const r = rig('m');
    await r.mesh.updatePeers(['a', 'm', 'z']);
    r.mesh.togglePeerMute('z');
    r.mesh.setSpeaker(false);
    await r.mesh.setMic(true);
    const notified = r.notified();
    await r.mesh.reset();
    // The reset itself is silent; listeners hear nothing from it even though the peers are gone.
    expect(r.notified()).toBe(notified);
    expect(r.mesh.peerIds.size + r.mesh.peers.size + r.mesh.sids.size).toBe(0);
    // Only "z" had a peer, since "a" sorts before "m" and had been sent just a hello.
    expect(r.engine.created[0].closeCount).toBe(1);
    expect([...r.mesh.mutedPeers, r.mesh.micOn, r.mesh.speakerOn]).toEqual(['z', true, false]);

    r.sent.length = 0;
    await r.mesh.updatePeers(['a', 'm', 'z']);
    expect(r.sent.map(([to, d]) => `${to} ${String(d.type)}`)).toEqual(['a hello', 'z offer']);
    // The rebuilt peer for "z" is muted from the start, as the choices outlived the reset.
    expect(r.engine.created[1].muted).toBe(true);
  });
});

describe('bad input and failures', () => {
  it.each([
    ['a sid that is not text', { sdp: 'x', type: 'offer', sid: 42 }, true],
    ['an offer without sdp', { type: 'offer', sid: 'sid00001' }, true],
    ['an offer without sid', { sdp: 'x', type: 'offer' }, false],
    ['an unknown type', { type: 'bye', sid: 'sid00001' }, false],
    ['no type at all', { sid: 'sid00001' }, false],
  ])('%s makes no peer, and the queue goes on', async (_label, payload, logged) => {
    const r = rig('b');
    await r.mesh.updatePeers(['a', 'b']);
    await r.mesh.onSignal('a', payload);
    expect(r.engine.created).toHaveLength(0);
    // A sid of the wrong type or a missing sdp is logged as an error; a missing sid or an unknown
    // type is dropped without a line.
    expect(logSpy.mock.calls.some(([line]) => String(line).startsWith('voice: '))).toBe(logged);

    await r.mesh.onSignal('a', { sdp: 'x', type: 'offer', sid: 'sid00009' });
    // A bad message must not block the queue: the valid offer after it is still answered.
    expect(ofType(r.sent, 'answer')).toHaveLength(1);
  });

  it('logs a failing engine call as "voice: {error}" and runs the next operation', async () => {
    const r = rig('a');
    r.engine.failCreate = new Error('no peer for you');
    await r.mesh.updatePeers(['a', 'b']);
    expect(logSpy).toHaveBeenCalledWith('voice: Error: no peer for you');
    r.engine.failCreate = null;
    await r.mesh.updatePeers(['a', 'b', 'c']);
    // "b" stayed in the player list although its peer could not be made, so the longer list treats
    // only "c" as new and does not try "b" again.
    expect(ofType(r.sent, 'offer').map(([to]) => to)).toEqual(['c']);
  });
});

describe('dispose', () => {
  it('skips queued operations and closes a peer that was still being made', async () => {
    const r = rig('a');
    // The promise executor runs at once, so `open` is set before it is used; the `!` tells the
    // type checker so.
    let open!: () => void;
    r.engine.gate = new Promise((resolve) => (open = resolve));
    const first = r.mesh.updatePeers(['a', 'b']);
    const queued = [r.mesh.onSignal('b', { type: 'hello' }), r.mesh.updatePeers(['a', 'c']), r.mesh.reset()];
    // Lets pending promise callbacks run: the first operation reaches the gate, and the log then
    // shows that the other three wait behind it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(r.engine.log).toEqual(['createPeer']);

    r.mesh.dispose();
    // The engine is released during the dispose call, while createPeer is still waiting.
    expect(r.engine.log).toEqual(['createPeer', 'dispose']);
    open();
    await Promise.all([first, ...queued]);

    expect(r.engine.created).toHaveLength(1);
    // The peer appears only after the disposal, so the interrupted operation itself has to close
    // it; nothing else would hold a reference to it.
    expect(r.engine.created[0].closeCount).toBe(1);
    expect(r.mesh.peers.size).toBe(0);
    expect(r.sent).toEqual([]);
    expect(r.notified()).toBe(0);
  });

  it('closes the open peers and releases the engine without waiting', async () => {
    const r = rig('a');
    await r.mesh.updatePeers(['a', 'b', 'c']);
    r.mesh.dispose();
    // Checked with no await after dispose, so both closes must have begun inside the call.
    expect(r.engine.created.map((p) => p.closeCount)).toEqual([1, 1]);
    expect(r.engine.log.at(-1)).toBe('dispose');
    await r.mesh.updatePeers(['a', 'd']);
    await r.mesh.onSignal('b', { type: 'hello' });
    // Later calls still resolve but do nothing: "d" gets no peer.
    expect(r.engine.created).toHaveLength(2);
  });
});

describe('sids', () => {
  it('draws again for bytes that would favour the first characters', async () => {
    const engine = new FakeEngine();
    const sent: JsonObject[] = [];
    // 252..255 would map onto "0".."3" a fifth time: they must be skipped.
    const stream = [252, 253, 254, 255, 0, 35, 36, 71, 251, 10, 100, 200, 1];
    let at = 0;
    const random = (bytes: Uint8Array) => {
      // Starts over at the end of the list, so the mesh may ask for any number of bytes at a time.
      for (let i = 0; i < bytes.length; i++) bytes[i] = stream[at++ % stream.length];
    };
    const mesh = new VoiceMesh(engine, 'a', (_to, data) => sent.push(data), random);
    await mesh.updatePeers(['a', 'b']);
    // Each kept byte is taken modulo 36 into 0-9 then a-z: 0, 35, 36 and 71 give "0z0z", 251 gives
    // 35 or "z", 10 gives "a", 100 gives 28 or "s", 200 gives 20 or "k". That makes eight
    // characters, so the final 1 is not used.
    expect(sent[0].sid).toBe('0z0zzask');
  });

  it('are fresh for every negotiation', async () => {
    const r = rig('a');
    const sids = new Set<string>();
    for (let i = 0; i < 20; i++) {
      // Each call lists a different player and so drops the one before, giving twenty separate
      // negotiations.
      sids.add(await offerTo(r, `b${i}`));
    }
    expect(sids.size).toBe(20);
  });
});
