// The table's voice chat: a full mesh of audio peer connections, one per other player, set
// up by our own signalling (hello, offer, answer, candidate) carried by the table socket.
// The player with the lower id of a pair always offers; the other asks for an offer with a
// hello. Every negotiation has a sid, and only messages carrying the current sid count, so
// stale or repeated messages cannot disturb a newer connection.
import type { JsonObject } from '../models';
import { ChangeNotifier } from '../notifiers';
import { secureRandomBytes } from '../platform/secure_random';
import { voiceLog, type VoiceEngine, type VoicePeer } from './webrtc_engine';

export type VoiceSend = (to: string, data: JsonObject) => void;

/** Fills the array with cryptographically secure random bytes. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

const SID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const SID_LENGTH = 8;
// The largest multiple of 36 below 256: bytes from 252 up are drawn again, so every
// character is equally likely.
const SID_BYTE_LIMIT = 256 - (256 % SID_ALPHABET.length);
/**
 * The most peers at once whose offers were answered before a state listed them in voice (an
 * offer can outrun that state). A table seats fewer; past this, such offers are let go.
 */
export const MAX_UNLISTED_PEERS = 8;
/** A hello this soon after an unanswered offer means the offer is still on its way. */
const HELLO_AFTER_OFFER_MS = 5000;

export class VoiceMesh extends ChangeNotifier {
  readonly peerIds = new Set<string>();
  readonly peers = new Map<string, VoicePeer>();
  readonly sids = new Map<string, string>();
  readonly offeredAt = new Map<string, number>();
  readonly outbox = new Map<string, JsonObject[]>();
  readonly mutedPeers = new Set<string>();
  micOn = false;
  speakerOn = true;
  private _queueTail: Promise<void> = Promise.resolve();
  /** Peers taken on from an offer before any state listed them; the next list settles each. */
  private readonly _unlisted = new Set<string>();

  constructor(
    readonly engine: VoiceEngine,
    readonly you: string,
    private readonly _send: VoiceSend,
    private readonly _random: RandomBytes = secureRandomBytes,
    private readonly _now: () => number = Date.now,
  ) {
    super();
  }

  updatePeers(ids: readonly string[]): Promise<void> {
    const copy = [...ids];
    return this._serial(() => this._updatePeers(copy));
  }

  onSignal(from: string, data: JsonObject): Promise<void> {
    return this._serial(() => this._onSignal(from, data));
  }

  /** Drops every peer, keeping the player's choices; the next updatePeers starts over. */
  reset(): Promise<void> {
    return this._serial(async () => {
      for (const id of [...this.peers.keys()]) await this._drop(id);
      this.peerIds.clear();
      this._unlisted.clear();
    });
  }

  async setMic(on: boolean): Promise<boolean> {
    const ok = await this.engine.setMicEnabled(on);
    if (on && !ok) return false;
    if (this.disposed) return true;
    this.micOn = on;
    this.notifyListeners();
    return true;
  }

  setSpeaker(on: boolean): void {
    this.speakerOn = on;
    this._applyMutes();
  }

  togglePeerMute(id: string): void {
    if (!this.mutedPeers.delete(id)) this.mutedPeers.add(id);
    this._applyMutes();
  }

  /** Shuts the mesh down: queued operations are skipped, and one still running stores nothing. */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    for (const peer of this.peers.values()) void peer.close();
    this.peers.clear();
    void this.engine.dispose().catch((e: unknown) => voiceLog(`voice: ${String(e)}`));
  }

  private _serial(op: () => Promise<void>): Promise<void> {
    this._queueTail = this._queueTail.then(async () => {
      if (this.disposed) return;
      try {
        await op();
      } catch (e) {
        voiceLog(`voice: ${String(e)}`);
      }
    });
    return this._queueTail;
  }

  private _initiator(id: string): boolean {
    // Plain code-unit order, so "10" leads "9".
    return this.you < id;
  }

  private _newSid(): string {
    let sid = '';
    const bytes = new Uint8Array(SID_LENGTH * 2);
    while (sid.length < SID_LENGTH) {
      this._random(bytes);
      for (const b of bytes) {
        if (b < SID_BYTE_LIMIT && sid.length < SID_LENGTH) sid += SID_ALPHABET[b % SID_ALPHABET.length];
      }
    }
    return sid;
  }

  private _muteFor(id: string): boolean {
    return !this.speakerOn || this.mutedPeers.has(id);
  }

  /** Brings `peerIds` to `ids`; notifies only when someone came or went. */
  private async _updatePeers(ids: string[]): Promise<void> {
    const wanted = new Set(ids.filter((id) => id !== this.you));
    this._unlisted.clear();
    let changed = false;
    for (const id of [...this.peerIds]) {
      if (wanted.has(id)) continue;
      changed = true;
      this.peerIds.delete(id);
      await this._drop(id);
      if (this.disposed) return;
    }
    for (const id of [...wanted].filter((w) => !this.peerIds.has(w))) {
      changed = true;
      this.peerIds.add(id);
      if (this._initiator(id)) {
        await this._startOffer(id);
        if (this.disposed) return;
      } else {
        this._send(id, { type: 'hello' });
      }
    }
    if (changed) this.notifyListeners();
  }

  private async _startOffer(id: string): Promise<void> {
    await this._drop(id);
    const sid = this._newSid();
    this.sids.set(id, sid);
    const peer = await this._create(id, sid);
    if (peer === null) return;
    const description = await peer.createOffer();
    if (this.disposed) return;
    this.offeredAt.set(id, this._now());
    this._sendDescription(id, sid, { ...description, type: 'offer', sid });
  }

  /** The new peer, or null when the mesh was disposed while the engine made it. */
  private async _create(id: string, sid: string): Promise<VoicePeer | null> {
    this.outbox.set(id, []);
    const peer = await this.engine.createPeer((c) => {
      if (this.disposed || this.sids.get(id) !== sid) return;
      const message = { ...c, type: 'candidate', sid };
      const held = this.outbox.get(id);
      if (held) held.push(message);
      else this._send(id, message);
    });
    if (this.disposed) {
      await peer.close();
      return null;
    }
    this.peers.set(id, peer);
    peer.setMuted(this._muteFor(id));
    return peer;
  }

  private _sendDescription(id: string, sid: string, message: JsonObject): void {
    if (this.sids.get(id) !== sid) return;
    this._send(id, message);
    const held = this.outbox.get(id) ?? [];
    this.outbox.delete(id);
    for (const candidate of held) this._send(id, candidate);
  }

  private async _drop(id: string): Promise<void> {
    const peer = this.peers.get(id);
    this.peers.delete(id);
    this.sids.delete(id);
    this.offeredAt.delete(id);
    this.outbox.delete(id);
    if (peer) await peer.close();
  }

  private async _onSignal(from: string, data: JsonObject): Promise<void> {
    const type = data.type;
    const rawSid = data.sid;
    if (rawSid !== undefined && rawSid !== null && typeof rawSid !== 'string') {
      throw new Error(`voice payload from ${from} has a sid that is not text`);
    }
    const sid = rawSid ?? undefined;
    // The server names the sender; one naming this player would have them talk to themself.
    if (from === this.you) return;
    if (!this.peerIds.has(from) && type !== 'offer') return;
    switch (type) {
      case 'hello': {
        if (!this._initiator(from)) return;
        const offered = this.offeredAt.get(from);
        if (offered !== undefined && this._now() - offered < HELLO_AFTER_OFFER_MS) return;
        await this._startOffer(from);
        break;
      }
      case 'offer': {
        if (this._initiator(from) || sid === undefined) return;
        if (sid === this.sids.get(from)) return;
        if (typeof data.sdp !== 'string') throw new Error(`voice offer from ${from} has no sdp`);
        if (!this.peerIds.has(from)) {
          if (this._unlisted.size >= MAX_UNLISTED_PEERS) return;
          this._unlisted.add(from);
        }
        this.peerIds.add(from);
        await this._drop(from);
        this.sids.set(from, sid);
        const peer = await this._create(from, sid);
        if (peer === null) return;
        let answer: JsonObject;
        try {
          answer = await peer.acceptOffer(data);
        } catch (e) {
          // An offer its connection cannot take (a description that does not parse) leaves no
          // half-made connection behind; the sender's next offer starts afresh.
          await this._drop(from);
          throw e;
        }
        if (this.disposed) return;
        this._sendDescription(from, sid, { ...answer, type: 'answer', sid });
        break;
      }
      case 'answer': {
        if (sid === undefined || sid !== this.sids.get(from)) return;
        if (!this.offeredAt.delete(from)) return;
        await this.peers.get(from)?.acceptAnswer(data);
        break;
      }
      case 'candidate': {
        if (sid === undefined || sid !== this.sids.get(from)) return;
        await this.peers.get(from)?.addCandidate(data);
        break;
      }
      default:
        break;
    }
    if (!this.disposed) this.notifyListeners();
  }

  private _applyMutes(): void {
    for (const [id, peer] of this.peers) peer.setMuted(this._muteFor(id));
    this.notifyListeners();
  }
}
