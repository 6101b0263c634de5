import type { Socket } from 'node:net';
import { WebSocket } from 'ws';

export type Msg = Record<string, any>;

/** A table socket as a test drives it: every message kept in order, waited for by predicate. */
export class SocketClient {
  readonly messages: Msg[] = [];
  readonly closed: Promise<number>;
  private _cursor = 0;
  private _wake: (() => void) | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()));
      this._wake?.();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  /** `query`: more of the URL's query after the token, as "&sit=1". */
  static connect(baseUrl: string, tableId: string, token: string, query = ''): Promise<SocketClient> {
    const url = `${baseUrl.replace(/^http/, 'ws')}/ws/tables/${tableId}?token=${encodeURIComponent(token)}${query}`;
    const ws = new WebSocket(url);
    const client = new SocketClient(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  send(msg: unknown): void {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** Sends every frame and resolves once the last has been written to the link. */
  sendAll(frames: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      frames.forEach((f, i) =>
        this.ws.send(f, i === frames.length - 1 ? (e) => (e ? reject(e) : resolve()) : undefined),
      );
    });
  }

  /**
   * Stops reading from the link, as a phone whose link dropped silently, or a client that never
   * reads: what the server sends piles up in the kernel's buffers and then in the server.
   */
  stopReading(): void {
    this._raw.pause();
  }

  resumeReading(): void {
    this._raw.resume();
  }

  private get _raw(): Socket {
    return (this.ws as unknown as { _socket: Socket })._socket;
  }

  /**
   * The next message after the last one taken that satisfies `pred`, if one has come; the
   * messages passed over are not looked at again.
   */
  take(pred: (m: Msg) => boolean): Msg | undefined {
    for (let i = this._cursor; i < this.messages.length; i++) {
      if (pred(this.messages[i])) {
        this._cursor = i + 1;
        return this.messages[i];
      }
    }
    this._cursor = this.messages.length;
    return undefined;
  }

  /** Waits up to `ms` for the next message after the last one taken that satisfies `pred`. */
  async next(pred: (m: Msg) => boolean, ms = 8000): Promise<Msg> {
    const until = Date.now() + ms;
    for (;;) {
      const found = this.take(pred);
      if (found) return found;
      const left = until - Date.now();
      if (left <= 0) throw new Error(`no such message; last: ${JSON.stringify(this.messages.at(-1))?.slice(0, 400)}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this._wake = () => {
          clearTimeout(t);
          resolve();
        };
      });
    }
  }

  state(pred: (s: Msg) => boolean = () => true, ms?: number): Promise<Msg> {
    return this.next((m) => m.t === 'state' && pred(m), ms);
  }

  error(ms?: number): Promise<Msg> {
    return this.next((m) => m.t === 'error', ms);
  }

  get lastState(): Msg | undefined {
    return this.messages.filter((m) => m.t === 'state').at(-1);
  }

  close(): void {
    this.ws.close();
  }
}
