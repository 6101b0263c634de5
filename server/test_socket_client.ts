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

  static connect(baseUrl: string, tableId: string, token: string): Promise<SocketClient> {
    const url = `${baseUrl.replace(/^http/, 'ws')}/ws/tables/${tableId}?token=${encodeURIComponent(token)}`;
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

  /** The next message after the last one waited for that satisfies `pred`. */
  async next(pred: (m: Msg) => boolean, ms = 8000): Promise<Msg> {
    const until = Date.now() + ms;
    for (;;) {
      for (let i = this._cursor; i < this.messages.length; i++) {
        if (pred(this.messages[i])) {
          this._cursor = i + 1;
          return this.messages[i];
        }
      }
      this._cursor = this.messages.length;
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
