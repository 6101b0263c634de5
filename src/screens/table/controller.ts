// What the table screen owns for as long as it is shown: the table's connection, the voice
// mesh, the 200 ms tick with the two values it drives, and the decisions about vibrating,
// clicking and asking before costly or final steps. No React here and no device library: the
// screen draws from it and redraws when it notifies, and Node tests drive it with fakes.
import type { Session } from '../../api/session';
import { TableConnection } from '../../api/table_connection';
import type { TableInfo } from '../../models';
import { ChangeNotifier, ValueNotifier } from '../../notifiers';
import { formatChips } from '../../format';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { AppSettings } from '../../platform/app_settings';
import type { ClickSound } from '../../platform/click_sound';
import type { TextClipboard } from '../../platform/clipboard';
import type { Haptics } from '../../platform/haptics';
import type { ActionKind } from '../../../protocol/table_messages';
import type { ActionOption, TableState } from '../../table_state';
import { VoiceMesh } from '../../voice/voice_mesh';
import { AnnouncementQueue, TableNarrator } from './announcements';
import type { VoiceEngine } from '../../voice/webrtc_engine';

export const tickMs = 200;

/** Packing after seeing asks first once the pot holds this many boots: there is much to lose. */
export const PACK_QUESTION_POT_BOOTS = 20;

/**
 * How long a move waits for its answer before the panel draws it as on its way. An answer
 * sooner (the usual case on a good link) redraws the panel once, for the new state, and the
 * tap's own frame carries only the pressed button, so nothing competes with that state.
 */
export const SHOW_PENDING_MS = 120;

/** Said when a move is let go unanswered on a live link: the server says it never arrived. */
export const MOVE_NOT_TAKEN = "Your move didn't reach the table.";
/** Said when a move is let go unanswered and nothing is known of it. */
export const MOVE_UNCONFIRMED = 'No answer to your move.';

/** Time between tries of a leave the server has not confirmed. */
export const LEAVE_RETRY_MS = 3000;
/** Said when the player closes the table while a leave is still unconfirmed. */
export const LEAVE_STOPPED = 'Not left yet: your stack stays at the table until you leave it.';

/** The device services the table uses. */
export interface TableDevices {
  haptics: Haptics;
  click: ClickSound;
  clipboard: TextClipboard;
  /** The app's page in the phone's settings, where there is one (Android). */
  appSettings?: AppSettings;
  /** Hands one line to the screen reader (TalkBack's announcement); none where a view shows them. */
  speak?: (text: string) => void;
  /**
   * How long a line spoken holds the voice before the next may go; by default an estimate of
   * the reading time. Where each line is its own node in a log region the screen reader
   * queues them itself, and this is 0.
   */
  speechMs?: (text: string) => number;
}

/** A button on a snack bar. */
export interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** A yes-or-no question; a dismissed dialog answers no. */
export interface Question {
  title: string;
  /** A live text follows the table while the question is open (a hand that ends meanwhile). */
  text: string | ValueNotifier<string>;
  no: string;
  yes: string;
}

export interface TableControllerDeps {
  session: Pick<Session, 'api' | 'startedAt'>;
  table: TableInfo;
  /** The chips to sit down with, when the player is not at the table yet. */
  buyIn?: number;
  devices: TableDevices;
  ask: (question: Question) => Promise<boolean>;
  snack: (message: string, error?: boolean, action?: SnackAction) => void;
  /** Pops the table screen. */
  close: () => void;
  connect: (session: Pick<Session, 'api'>, tableId: string, buyIn?: number) => TableConnection;
  voiceEngine: (loadIceServers: () => Promise<Record<string, unknown>[]>) => VoiceEngine;
  /** The app's returns to the foreground; each one makes the connection check its link. */
  lifecycle?: AppLifecycle;
  now?: () => number;
  /** Runs `run` after the frame being drawn. */
  afterFrame?: (run: () => void) => void;
}

function _nextFrame(run: () => void): void {
  setTimeout(run, 0);
}

/** What the frame of the table screen draws from; a new object only when one of these changes. */
export interface TableFrameView {
  readonly state: TableState | undefined;
  readonly connected: boolean;
  /** A confirmed leave is on its way (see `leaving`). */
  readonly leaving: boolean;
  /** The voice mesh exists (from the first state on). */
  readonly voice: boolean;
}

/** What the voice bar draws from the mesh and the microphone switch. */
export interface VoiceBarView {
  readonly micOn: boolean;
  readonly speakerOn: boolean;
  readonly micBusy: boolean;
}

const _noneMuted: ReadonlySet<string> = new Set();

export class TableController extends ChangeNotifier {
  /**
   * The controller's notification split by what it is about, each a value that tells its
   * listeners only when it changes, so that a view listens to what it draws: a tap's pending
   * move redraws the panel alone, the microphone's busy spell the voice bar alone. They are
   * brought up to date on every notification of the controller (see `notifyListeners`).
   */
  readonly frameView = new ValueNotifier<TableFrameView>({
    state: undefined,
    connected: false,
    leaving: false,
    voice: false,
  });
  readonly shownMove = new ValueNotifier<ActionKind | undefined>(undefined);
  readonly voiceBar = new ValueNotifier<VoiceBarView | undefined>(undefined);
  /** The players muted in voice: a new set only when they change. */
  readonly mutedPeers = new ValueNotifier<ReadonlySet<string>>(_noneMuted);
  readonly turnFraction = new ValueNotifier(1.0);
  readonly sessionSeconds = new ValueNotifier(0);
  readonly connection: TableConnection;
  /** What the screen reader is told, one line at a time (see `AnnouncementQueue`). */
  readonly announcements: AnnouncementQueue;
  /**
   * The last hand's result as its settle state, kept on screen until the next deal has been
   * told: the result stays readable while the lines before that deal are still being heard.
   */
  readonly shownResult = new ValueNotifier<TableState | undefined>(undefined);
  private readonly _narrator = new TableNarrator();
  private _narrated: TableState | undefined;

  private _mesh: VoiceMesh | undefined;
  private _attention = false;
  private _lastTickedSecond = -1;
  private _exiting = false;
  private _leaving = false;
  /** A leave the server has not confirmed yet, being tried again. */
  private _leaveUnconfirmed = false;
  private _leaveRetry: ReturnType<typeof setTimeout> | undefined;
  private _asking = false;
  private _pending: ActionKind | undefined;
  /** The `seq` the pending move went out with. */
  private _pendingSeq = 0;
  private _pendingState: TableState | undefined;
  private _shownPending: ActionKind | undefined;
  private _showTimer: ReturnType<typeof setTimeout> | undefined;
  private _started = false;
  private _wasConnected = false;
  private _micBusy = false;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _stopErrors: (() => void) | undefined;
  private _stopUnanswered: (() => void) | undefined;
  private _stopSignals: (() => void) | undefined;
  private _stopResumes: (() => void) | undefined;
  /** The local clock every countdown of the table reads. */
  readonly now: () => number;
  private readonly _afterFrame: (run: () => void) => void;

  /**
   * Builds the controller and its connection, which opens nothing until `start()`: a
   * controller that is never started holds no socket, timer or subscription.
   */
  constructor(private readonly _deps: TableControllerDeps) {
    super();
    this.now = _deps.now ?? Date.now;
    this._afterFrame = _deps.afterFrame ?? _nextFrame;
    this.connection = _deps.connect(_deps.session, _deps.table.table_id, _deps.buyIn);
    const speak = _deps.devices.speak;
    this.announcements = new AnnouncementQueue((text) => speak?.(text), undefined, _deps.devices.speechMs);
  }

  get mesh(): VoiceMesh | undefined {
    return this._mesh;
  }

  get micBusy(): boolean {
    return this._micBusy;
  }

  /**
   * The kind of the action sent (a tap in the action panel, or "see") that no state has
   * answered yet; undefined when none. Meanwhile every further action is ignored, so a
   * second tap sends nothing, and the panel can show the move as on its way. It clears on
   * the answer to the move: the state that says it was answered (`ackedSeq` at or past the
   * move's `seq`) or the error naming that `seq`. A server that says neither (an older one,
   * or one that has not yet echoed a `seq` on this socket) answers with the next state or
   * error. It also clears when the link goes down. Should the link be dead, the connection
   * finds it within about 5 s of the tap and `connection.isConnected` turns false
   * ("Reconnecting…"); should it be alive and the move still unanswered, the connection lets
   * the move go (`unanswered`) and so does this, within about 5 s too.
   */
  get pendingAction(): ActionKind | undefined {
    return this._pending;
  }

  /**
   * The pending move once it has waited `SHOW_PENDING_MS` unanswered: what the panel draws
   * as on its way (busy, the other moves locked). Listeners hear of it then, not at the tap.
   */
  get shownPending(): ActionKind | undefined {
    return this._shownPending;
  }

  /** True while a confirmed leave is on its way to the server (at most about 5 s). */
  get leaving(): boolean {
    return this._leaving;
  }

  get tableId(): string {
    return this._deps.table.table_id;
  }

  /** The code to show: the state's own, else the one the table was opened with. */
  get code(): string | undefined {
    return this.connection.state?.code ?? this._deps.table.code;
  }

  /**
   * Connects and starts ticking. A second call does nothing; a disposed controller cannot be
   * started again (the screen builds a fresh one for each mount, StrictMode's included).
   */
  start(): void {
    if (this.disposed) throw new Error('TableController was started after being disposed');
    if (this._started) return;
    this._started = true;
    this.connection.addListener(this._onUpdate);
    this._stopErrors = this.connection.errors.listen((error) => {
      if (this.disposed) return;
      // A cut that lost the race with the deal is the fairness line's to tell, not a
      // refusal of the move the player may have on its way.
      if (error.code === 'cut_late') return;
      // The server turned the move down: it is no longer on its way. An error that names
      // no action and no code (an older server) is taken as that answer, as it always was.
      const legacy = error.seq === undefined && error.code === undefined;
      if (legacy || error.seq === this._pendingSeq) this._clearPending();
      this._deps.snack(error.msg, true);
    });
    // The link proved alive and the move brought nothing back: nothing more would end its
    // wait, so the moves follow the latest state again. The player hears of it only when the
    // server said the move never arrived; when nothing is known, less is said.
    this._stopUnanswered = this.connection.unanswered.listen(({ seq, reached }) => {
      if (this.disposed || this._pending === undefined || seq !== this._pendingSeq) return;
      this._clearPending();
      if (reached === false) this._deps.snack(MOVE_NOT_TAKEN, true);
      else if (reached === undefined) this._deps.snack(MOVE_UNCONFIRMED);
    });
    this._stopResumes = this._deps.lifecycle?.onResumed(() => this.connection.checkLink());
    void this.connection.connect();
    this._timer = setInterval(this._tick, tickMs);
  }

  private _clearPending(): void {
    if (this._pending === undefined) return;
    this._dropPending();
    this.notifyListeners();
  }

  private _dropPending(): void {
    this._pending = undefined;
    this._shownPending = undefined;
    if (this._showTimer !== undefined) clearTimeout(this._showTimer);
    this._showTimer = undefined;
  }

  private readonly _onUpdate = (): void => {
    if (this._leaveText_ !== undefined) this._leaveText_.value = this._leaveText();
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
    if (this._pending !== undefined && (!connection.isConnected || this._answers(state))) {
      this._dropPending();
    }
    if (state !== undefined) {
      const attention = state.turn === state.you || state.sideshowTo === state.you;
      if (attention && !this._attention) this._deps.devices.haptics.impact('heavy');
      this._attention = attention;
      this._syncVoice(connection, state);
      if (state !== this._narrated) this._narrate(state);
    }
    this.notifyListeners();
  };

  /**
   * Whether `state` answers the pending move: one that says the server has answered its
   * `seq`. A push for something else (another player's microphone, say) does not, while the
   * server echoes seqs on this socket; until it does, any new state is taken as the answer.
   */
  private _answers(state: TableState | undefined): boolean {
    if (state === undefined || state === this._pendingState) return false;
    if (state.ackedSeq !== undefined) return state.ackedSeq >= this._pendingSeq;
    return !this.connection.acksActions;
  }

  /** Only a new state is read for lines: the same one notified again (voice, a tap) is not. */
  private _narrate(state: TableState): void {
    this._narrated = state;
    if (state.phase === 'settle' && state.result !== undefined) this.shownResult.value = state;
    for (const line of this._narrator.update(state)) {
      const deal = line.deal;
      this.announcements.push(
        line.text,
        deal === undefined
          ? undefined
          : () => {
              const shown = this.shownResult.value;
              if (shown !== undefined && shown.hand_no < deal) this.shownResult.value = undefined;
            },
        line.afterFocus === true,
      );
    }
  }

  /** Tells the app's own check of hand `hand` once it has run, after that hand's result. */
  announceVerdict(hand: number, line: string | undefined): void {
    for (const text of this._narrator.verdict(hand, line)) this.announcements.push(text);
  }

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
    if (connection.isConnected && !this._wasConnected) {
      // A reopened link: every peer connection starts over from fresh offers, and the server
      // hears again that the microphone is on, also when no one else is in voice to hear it
      // yet (the seat's mic badge comes from the server).
      if (mesh.peerIds.size > 0) void mesh.reset();
      if (mesh.micOn) connection.setMicState(true);
    }
    this._wasConnected = connection.isConnected;
    if (connection.isConnected) void mesh.updatePeers(state.voicePeerIds);
  }

  private readonly _onMesh = (): void => {
    if (!this.disposed) this.notifyListeners();
  };

  /**
   * Sends an option chosen in the action panel; a costly pack is asked about first. While an
   * action waits for its state, or the pack question is open, further presses do nothing.
   */
  readonly act = async (option: ActionOption): Promise<void> => {
    if (this._pending !== undefined || this._asking) return;
    const state = this.connection.state;
    const me = state?.me;
    if (
      option.a === 'pack' &&
      state !== undefined &&
      me?.status === 'seen' &&
      state.pot >= PACK_QUESTION_POT_BOOTS * state.boot
    ) {
      this._asking = true;
      let yes: boolean;
      try {
        yes = await this._deps.ask({
          title: 'Pack this hand?',
          text: `The pot is ${formatChips(state.pot)}. You will lose what you have put in.`,
          no: 'Keep playing',
          yes: 'Pack',
        });
      } finally {
        this._asking = false;
      }
      if (!yes || this.disposed || this._pending !== undefined) return;
    }
    // The move goes out first; the touch feedback follows in the same moment.
    this._send(option.a, option.amt);
    this._deps.devices.haptics.impact('light');
  };

  readonly rebuy = (amount?: number): void => this.connection.rebuy(amount);
  readonly sitOut = (out: boolean): void => this.connection.sitOut(out);

  readonly seeCards = (): void => {
    if (this._pending !== undefined || this.connection.state?.option('see')?.enabled !== true) return;
    this._send('see', 0);
    this._deps.devices.haptics.impact('medium');
  };

  /** Sends one action; one that went out is pending until the state that answers it. */
  private _send(a: ActionKind, amt: number): void {
    if (!this.connection.act(a, amt)) return;
    this._pending = a;
    this._pendingSeq = this.connection.lastActionSeq;
    this._pendingState = this.connection.state;
    // Cleared when the move is answered or dropped, and on dispose.
    this._showTimer = setTimeout(() => {
      this._showTimer = undefined;
      this._shownPending = a;
      this.notifyListeners();
    }, SHOW_PENDING_MS);
  }

  /**
   * Asks, then leaves the table and closes the screen once the server has confirmed it. A
   * leave is final: when the server cannot be reached in about 5 s the screen says so and
   * keeps trying every `LEAVE_RETRY_MS` (it never reconnects to the table), and a back or
   * Leave meanwhile closes the screen, the stack staying at the table until a leave reaches
   * the server.
   */
  readonly leave = async (): Promise<void> => {
    if (this._leaveUnconfirmed && !this._exiting) {
      this._exiting = true;
      this._deps.snack(LEAVE_STOPPED, true);
      this._deps.close();
      return;
    }
    // On its way out already (a leave under way or a refusal): nothing more to ask.
    if (this._exiting || this._leaving) return;
    // The text follows the table while the dialog is open: a player the clock packs meanwhile
    // is not told that leaving will pack them.
    const text = new ValueNotifier(this._leaveText());
    this._leaveText_ = text;
    let yes: boolean;
    try {
      yes = await this._deps.ask({ title: 'Leave table?', text, no: 'Stay', yes: 'Leave' });
    } finally {
      if (this._leaveText_ === text) this._leaveText_ = undefined;
    }
    if (!yes || this.disposed || this._exiting || this._leaving) return;
    this._leaving = true;
    this.notifyListeners();
    let result = await this.connection.leave();
    while (!result.left && !this.disposed && !this._exiting) {
      if (!this._leaveUnconfirmed) {
        this._leaveUnconfirmed = true;
        this._deps.snack(result.error, true);
      }
      await new Promise((resolve) => {
        this._leaveRetry = setTimeout(resolve, LEAVE_RETRY_MS);
      });
      this._leaveRetry = undefined;
      if (this.disposed || this._exiting) return;
      result = await this.connection.leave();
    }
    if (this.disposed || this._exiting) return;
    this._leaving = false;
    this._exiting = true;
    this._deps.close();
  };

  private _leaveText_: ValueNotifier<string> | undefined;

  private _leaveText(): string {
    const state = this.connection.state;
    const packing = state !== undefined && state.inHand && state.me?.packed === false;
    return packing
      ? 'You will pack this hand. Your remaining stack goes back to your wallet.'
      : 'Your stack goes back to your wallet.';
  }

  readonly toggleSpeaker = (): void => {
    const mesh = this._mesh;
    if (mesh === undefined) return;
    mesh.setSpeaker(!mesh.speakerOn);
    void mesh.engine.askAudioRoute?.();
    this._deps.snack(mesh.speakerOn ? 'Table voices on' : 'Table voices muted');
  };

  readonly toggleMic = async (): Promise<void> => {
    const mesh = this._mesh;
    if (mesh === undefined || this._micBusy) return;
    const target = !mesh.micOn;
    // Busy from the tap on, so a second tap meanwhile (or while the question is open) does
    // nothing.
    this._micBusy = true;
    this.notifyListeners();
    let ok = false;
    try {
      // Before Android's own prompt, the player hears why the microphone is asked for.
      if (target && mesh.engine.microphoneNeedsAsking !== undefined) {
        if ((await mesh.engine.microphoneNeedsAsking()) && !(await this._explainMic())) return;
      }
      if (this.disposed) return;
      ok = await mesh.setMic(target);
    } catch {
      // The engine failed in a way it did not report as a refusal; the button must not stay
      // disabled for it.
      if (!this.disposed) this._deps.snack("Couldn't switch the microphone. Try again.", true);
      return;
    } finally {
      if (!this.disposed) {
        this._micBusy = false;
        this.notifyListeners();
      }
    }
    if (this.disposed) return;
    void mesh.engine.askAudioRoute?.();
    if (ok) {
      this.connection.setMicState(target);
      this._deps.devices.haptics.selection();
    } else {
      // Refused for good, only the settings can allow it: the snack offers the way there.
      const settings = this._deps.devices.appSettings;
      const action =
        mesh.engine.microphoneBlocked === true && settings !== undefined
          ? { label: 'Settings', onPress: () => settings.open(), lasting: true }
          : undefined;
      this._deps.snack('Allow microphone access to talk at the table.', true, action);
    }
  };

  /** Says why the microphone is asked for; true when the player goes on to the platform's prompt. */
  private async _explainMic(): Promise<boolean> {
    if (this._asking || this.disposed) return false;
    this._asking = true;
    try {
      return await this._deps.ask({
        title: 'Talk at the table',
        text: 'Kalvo needs the microphone so that the players at this table hear you while your mic is on. Android asks you next.',
        no: 'Not now',
        yes: 'Continue',
      });
    } finally {
      this._asking = false;
    }
  }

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
    const copied = await this._deps.devices.clipboard.setText(code);
    if (this.disposed) return;
    if (copied) this._deps.snack('Table code copied. Share it with friends.');
    else this._deps.snack(`Couldn't copy the code. It is ${code}.`, true);
  };

  /** Every change of the controller notifies; the split values follow it first. */
  override notifyListeners(): void {
    if (this.disposed) return;
    this._syncViews();
    super.notifyListeners();
  }

  private _syncViews(): void {
    const connection = this.connection;
    const mesh = this._mesh;
    const frame = this.frameView.value;
    if (
      frame.state !== connection.state ||
      frame.connected !== connection.isConnected ||
      frame.leaving !== this._leaving ||
      frame.voice !== (mesh !== undefined)
    ) {
      this.frameView.value = {
        state: connection.state,
        connected: connection.isConnected,
        leaving: this._leaving,
        voice: mesh !== undefined,
      };
    }
    this.shownMove.value = this._shownPending;
    if (mesh === undefined) return;
    const bar = this.voiceBar.value;
    if (
      bar === undefined ||
      bar.micOn !== mesh.micOn ||
      bar.speakerOn !== mesh.speakerOn ||
      bar.micBusy !== this._micBusy
    ) {
      this.voiceBar.value = { micOn: mesh.micOn, speakerOn: mesh.speakerOn, micBusy: this._micBusy };
    }
    const muted = this.mutedPeers.value;
    if (muted.size !== mesh.mutedPeers.size || [...mesh.mutedPeers].some((id) => !muted.has(id))) {
      this.mutedPeers.value = new Set(mesh.mutedPeers);
    }
  }

  /** Ends everything, the mesh before the connection so no voice goes into a closed link. */
  override dispose(): void {
    if (this.disposed) return;
    if (this._timer !== undefined) clearInterval(this._timer);
    if (this._showTimer !== undefined) clearTimeout(this._showTimer);
    if (this._leaveRetry !== undefined) clearTimeout(this._leaveRetry);
    this._stopResumes?.();
    this._stopErrors?.();
    this._stopUnanswered?.();
    this._stopSignals?.();
    this._mesh?.removeListener(this._onMesh);
    this._mesh?.dispose();
    this.connection.removeListener(this._onUpdate);
    this.connection.dispose();
    this.turnFraction.dispose();
    this.sessionSeconds.dispose();
    this.announcements.dispose();
    this.shownResult.dispose();
    this.frameView.dispose();
    this.shownMove.dispose();
    this.voiceBar.dispose();
    this.mutedPeers.dispose();
    super.dispose();
  }
}
