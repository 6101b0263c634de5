// What the table screen owns for as long as it is shown: the table's connection, the voice
// mesh, the 200 ms tick with the two values it drives, and the decisions about vibrating,
// clicking and asking before costly or final steps. No React here: the screen draws from it
// and redraws when it notifies.
import type { Session } from '../../api/session';
import { TableConnection } from '../../api/table_connection';
import type { TableInfo } from '../../models';
import { ChangeNotifier, ValueNotifier } from '../../notifiers';
import type { ClickSound } from '../../platform/click_sound';
import type { TextClipboard } from '../../platform/clipboard';
import type { Haptics } from '../../platform/haptics';
import type { ActionOption, TableState } from '../../table_state';
import { formatChips } from '../../theme';
import { VoiceMesh } from '../../voice/voice_mesh';
import type { VoiceEngine } from '../../voice/webrtc_engine';

export const tickMs = 200;

/** The device services the table uses. */
export interface TableDevices {
  haptics: Haptics;
  click: ClickSound;
  clipboard: TextClipboard;
}

/** A yes-or-no question; a dismissed dialog answers no. */
export interface Question {
  title: string;
  text: string;
  no: string;
  yes: string;
}

export interface TableControllerDeps {
  session: Pick<Session, 'api' | 'startedAt'>;
  table: TableInfo;
  devices: TableDevices;
  ask: (question: Question) => Promise<boolean>;
  snack: (message: string, error?: boolean) => void;
  /** Pops the table screen. */
  close: () => void;
  connect: (session: Pick<Session, 'api'>, tableId: string) => TableConnection;
  voiceEngine: (loadIceServers: () => Promise<Record<string, unknown>[]>) => VoiceEngine;
  now?: () => number;
  /** Runs `run` after the frame being drawn. */
  afterFrame?: (run: () => void) => void;
}

function _nextFrame(run: () => void): void {
  setTimeout(run, 0);
}

export class TableController extends ChangeNotifier {
  readonly turnFraction = new ValueNotifier(1.0);
  readonly sessionSeconds = new ValueNotifier(0);
  readonly connection: TableConnection;

  private _mesh: VoiceMesh | undefined;
  private _attention = false;
  private _lastTickedSecond = -1;
  private _exiting = false;
  private _wasConnected = false;
  private _micBusy = false;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _stopErrors: (() => void) | undefined;
  private _stopSignals: (() => void) | undefined;
  /** The local clock every countdown of the table reads. */
  readonly now: () => number;
  private readonly _afterFrame: (run: () => void) => void;

  constructor(private readonly _deps: TableControllerDeps) {
    super();
    this.now = _deps.now ?? Date.now;
    this._afterFrame = _deps.afterFrame ?? _nextFrame;
    this.connection = _deps.connect(_deps.session, _deps.table.table_id);
  }

  get mesh(): VoiceMesh | undefined {
    return this._mesh;
  }

  get micBusy(): boolean {
    return this._micBusy;
  }

  get exiting(): boolean {
    return this._exiting;
  }

  get tableId(): string {
    return this._deps.table.table_id;
  }

  /** The code to show: the state's own, else the one the table was opened with. */
  get code(): string | undefined {
    return this.connection.state?.code ?? this._deps.table.code;
  }

  /** Connects and starts ticking; called once, when the screen is first shown. */
  start(): void {
    this.connection.addListener(this._onUpdate);
    this._stopErrors = this.connection.errors.listen((text) => {
      if (!this.disposed) this._deps.snack(text, true);
    });
    void this.connection.connect();
    this._timer = setInterval(this._tick, tickMs);
  }

  private readonly _onUpdate = (): void => {
    const connection = this.connection;
    const fatal = connection.fatalError;
    if (fatal !== undefined && !this._exiting) {
      this._exiting = true;
      this._afterFrame(() => {
        if (this.disposed) return;
        this._deps.snack(fatal, true);
        this._deps.close();
      });
      return;
    }
    const state = connection.state;
    if (state !== undefined) {
      const attention = state.turn === state.you || state.sideshowTo === state.you;
      if (attention && !this._attention) this._deps.devices.haptics.impact('heavy');
      this._attention = attention;
      this._syncVoice(connection, state);
    }
    this.notifyListeners();
  };

  private readonly _tick = (): void => {
    const now = this.now();
    this.sessionSeconds.value = Math.trunc((now - this._deps.session.startedAt.getTime()) / 1000);
    const state = this.connection.state;
    const deadline = state?.turnDeadline;
    if (state === undefined || deadline === undefined || state.turn_seconds === 0) {
      this.turnFraction.value = 1.0;
      return;
    }
    const left = Math.trunc(deadline - now) / 1000;
    this.turnFraction.value = Math.min(1, Math.max(0, left / state.turn_seconds));
    if (state.turn === state.you || state.sideshowTo === state.you) {
      const s = Math.ceil(left);
      if (s >= 1 && s <= 5 && s !== this._lastTickedSecond) {
        this._lastTickedSecond = s;
        this._deps.devices.haptics.selection();
        this._deps.devices.click.play();
      }
    }
  };

  private _syncVoice(connection: TableConnection, state: TableState): void {
    let mesh = this._mesh;
    if (mesh === undefined) {
      const api = this._deps.session.api;
      const engine = this._deps.voiceEngine(() => api.voiceIceServers());
      mesh = new VoiceMesh(engine, state.you, (to, data) => connection.sendVoice(to, data));
      mesh.addListener(this._onMesh);
      this._stopSignals = connection.voiceSignals.listen(({ from, data }) => {
        void mesh?.onSignal(from, data);
      });
      this._mesh = mesh;
    }
    if (connection.isConnected && !this._wasConnected && mesh.peerIds.size > 0) {
      // A reopened link: every peer connection starts over from fresh offers, and the server
      // hears again that the microphone is on.
      void mesh.reset();
      if (mesh.micOn) connection.setMicState(true);
    }
    this._wasConnected = connection.isConnected;
    if (connection.isConnected) void mesh.updatePeers(state.voicePeerIds);
  }

  private readonly _onMesh = (): void => {
    if (!this.disposed) this.notifyListeners();
  };

  /** Sends an option chosen in the action panel; a costly pack is asked about first. */
  readonly act = async (option: ActionOption): Promise<void> => {
    const state = this.connection.state;
    const me = state?.me;
    if (option.a === 'pack' && state !== undefined && me?.status === 'seen' && state.pot >= 20 * state.boot) {
      const yes = await this._deps.ask({
        title: 'Pack this hand?',
        text: `The pot is ${formatChips(state.pot)}. You will lose what you have put in.`,
        no: 'Keep playing',
        yes: 'Pack',
      });
      if (!yes || this.disposed) return;
    }
    this._deps.devices.haptics.impact('light');
    this.connection.act(option.a, option.amt);
  };

  readonly rebuy = (): void => this.connection.rebuy();

  readonly seeCards = (): void => {
    if (this.connection.state?.option('see')?.enabled !== true) return;
    this._deps.devices.haptics.impact('medium');
    this.connection.act('see', 0);
  };

  /** Asks, then leaves the table and closes the screen. */
  readonly leave = async (): Promise<void> => {
    // On its way out already (a confirmed leave or a refusal): nothing more to ask.
    if (this._exiting) return;
    const state = this.connection.state;
    const packing = state !== undefined && state.inHand && state.me?.packed === false;
    const yes = await this._deps.ask({
      title: 'Leave table?',
      text: packing
        ? 'You will pack this hand. Your remaining stack goes back to your wallet.'
        : 'Your stack goes back to your wallet.',
      no: 'Stay',
      yes: 'Leave',
    });
    if (!yes || this.disposed) return;
    this._exiting = true;
    await this.connection.leave();
    if (!this.disposed) this._deps.close();
  };

  readonly toggleSpeaker = (): void => {
    const mesh = this._mesh;
    if (mesh === undefined) return;
    mesh.setSpeaker(!mesh.speakerOn);
    this._deps.snack(mesh.speakerOn ? 'Table voices on' : 'Table voices muted');
  };

  readonly toggleMic = async (): Promise<void> => {
    const mesh = this._mesh;
    if (mesh === undefined || this._micBusy) return;
    const target = !mesh.micOn;
    this._micBusy = true;
    this.notifyListeners();
    const ok = await mesh.setMic(target);
    if (this.disposed) return;
    this._micBusy = false;
    this.notifyListeners();
    if (ok) {
      this.connection.setMicState(target);
      this._deps.devices.haptics.selection();
    } else {
      this._deps.snack('Allow microphone access to talk at the table.', true);
    }
  };

  readonly togglePlayerMute = (playerId: string): void => {
    const mesh = this._mesh;
    const state = this.connection.state;
    if (mesh === undefined || state === undefined) return;
    mesh.togglePeerMute(playerId);
    const name = state.nameOf(playerId);
    this._deps.snack(mesh.mutedPeers.has(playerId) ? `Muted ${name}` : `Unmuted ${name}`);
  };

  readonly copyCode = async (): Promise<void> => {
    const code = this.code;
    if (code === undefined) return;
    await this._deps.devices.clipboard.setText(code);
    if (!this.disposed) this._deps.snack('Table code copied. Share it with friends.');
  };

  /** Ends everything, the mesh before the connection so no voice goes into a closed link. */
  override dispose(): void {
    if (this.disposed) return;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._stopErrors?.();
    this._stopSignals?.();
    this._mesh?.removeListener(this._onMesh);
    this._mesh?.dispose();
    this.connection.removeListener(this._onUpdate);
    this.connection.dispose();
    this.turnFraction.dispose();
    this.sessionSeconds.dispose();
    super.dispose();
  }
}
