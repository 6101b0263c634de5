// A player on a real table socket, as the load benches play one: it tops up when its stack is
// broke between hands and takes its turn THINK_MS after the state that gives it, mostly with a
// chaal, sometimes a show (from its fourth turn of a hand) or a pack.
import { WebSocket } from 'ws';

import type { PlayerWire } from './reference_server';

/** How long a player thinks before its move. */
export const THINK_MS = 100;

type Option = NonNullable<PlayerWire['options']>[number];

/** The move for a turn: `turns` counts this player's turns of the hand, this one included. */
export function pickMove(options: readonly Option[], turns: number, roll: number): Option | undefined {
  const pick = (a: string) => options.find((o) => o.a === a);
  return (
    (turns > 3 && roll < 0.5 ? pick('show') : undefined) ??
    (roll > 0.93 ? pick('pack') : undefined) ??
    pick('chaal') ??
    pick('show') ??
    pick('pack')
  );
}

export class SocketPlayer {
  private _seq = 0;
  private _timer: NodeJS.Timeout | null = null;
  private _hand = -1;
  private _turns = 0;
  private _stopped = false;
  /** The table socket; the player reads nothing before it is set. */
  ws: WebSocket | null = null;

  /** The third argument runs just before each action frame goes out. */
  constructor(
    readonly id: string,
    private readonly _random: () => number,
    private readonly _onMove: () => void = () => undefined,
  ) {}

  /** Reads one message of its table socket. */
  onMessage(m: PlayerWire): void {
    const ws = this.ws;
    if (m.t !== 'state' || ws === null || this._stopped) return;
    if (m.hand_no !== this._hand) {
      this._hand = m.hand_no ?? -1;
      this._turns = 0;
    }
    if (this._timer) return;
    if (m.can_rebuy && m.phase !== 'betting') return void ws.send('{"t":"rebuy"}');
    if (m.phase !== 'betting' || m.turn !== this.id) return;
    const options = (m.options ?? []).filter((o) => o.enabled !== false);
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._stopped || ws.readyState !== WebSocket.OPEN) return;
      this._turns++;
      const choice = pickMove(options, this._turns, this._random());
      if (!choice) return;
      this._onMove();
      ws.send(JSON.stringify({ t: 'action', a: choice.a, amt: choice.amt, seq: ++this._seq }));
    }, THINK_MS);
  }

  stop(): void {
    this._stopped = true;
    if (this._timer) clearTimeout(this._timer);
    this.ws?.terminate();
  }
}
