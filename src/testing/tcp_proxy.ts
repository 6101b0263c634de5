// A TCP relay on a free local port between the app's connection and a real server, for the
// link faults a phone meets: a link that goes silent both ways (bytes held, never lost unless
// dropped), a cut on the phone's side only, and held bytes delivered late. New connections
// through the relay always work, as after a Wi-Fi to mobile handover.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

interface Pipe {
  phone: net.Socket;
  server: net.Socket;
  /** Chunks held while the link is silent, with the side they go to; null: the server closed. */
  held: { to: net.Socket; chunk: Buffer | null }[];
  silent: boolean;
  /** Bytes on their way to the phone over a throttled downlink, oldest first. */
  downlink: Buffer[];
  downlinkBytes: number;
}

/** What a throttled downlink holds before it stops reading from the server (as a radio's queue). */
const _DOWNLINK_QUEUE_BYTES = 64 * 1024;

export class TcpProxy {
  private readonly _pipes = new Set<Pipe>();
  /** The server's sides of links cut on the phone's side, still open until the server notices. */
  private readonly _cut = new Set<net.Socket>();
  /** Connections taken since the start. */
  accepted = 0;
  /** New connections start silent too: the whole network is a black hole. */
  private _blackHole = false;
  /** Bytes per second towards the phone, or 0 for as fast as loopback goes. */
  private _downlinkRate = 0;
  private _downlinkTimer: ReturnType<typeof setInterval> | undefined;

  private constructor(
    private readonly _server: net.Server,
    readonly port: number,
  ) {}

  /** Relays 127.0.0.1:port to 127.0.0.1:targetPort. */
  static async start(targetPort: number): Promise<TcpProxy> {
    let self: TcpProxy | undefined;
    const server = net.createServer((phone) => self!._relay(phone, targetPort));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new TcpProxy(server, (server.address() as AddressInfo).port);
    return self;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Connections open now. */
  get open(): number {
    return this._pipes.size;
  }

  /** Every open connection stops carrying bytes either way; they are held, not dropped. */
  silence(): void {
    for (const pipe of this._pipes) pipe.silent = true;
  }

  /**
   * Silences every open connection and every new one from now on, as a network that takes
   * bytes and delivers none: a retry or a REST request is held like the rest until `release`.
   */
  blackHole(): void {
    this._blackHole = true;
    this.silence();
  }

  /** Ends the silence (and a black hole): what was held goes through, late, in order. */
  release(): void {
    this._blackHole = false;
    for (const pipe of this._pipes) {
      pipe.silent = false;
      for (const { to, chunk } of pipe.held.splice(0)) {
        if (to.destroyed) continue;
        if (chunk === null) to.destroy();
        else to.write(chunk);
      }
    }
  }

  /**
   * Carries bytes towards the phone at `bytesPerSecond` from now on, for every connection, as a
   * slow mobile downlink: past a small queue the relay stops reading from the server, so what
   * the server sends piles up in its own buffers, as it would on a real slow link.
   */
  throttleDownlink(bytesPerSecond: number): void {
    this._downlinkRate = bytesPerSecond;
    const tickMs = 10;
    this._downlinkTimer ??= setInterval(() => {
      for (const pipe of this._pipes) this._drainDownlink(pipe, (this._downlinkRate * tickMs) / 1000);
    }, tickMs);
  }

  private _drainDownlink(pipe: Pipe, budget: number): void {
    let left = budget;
    while (left > 0 && pipe.downlink.length > 0 && !pipe.phone.destroyed) {
      const head = pipe.downlink[0];
      const take = Math.min(head.length, Math.ceil(left));
      pipe.phone.write(head.subarray(0, take));
      if (take === head.length) pipe.downlink.shift();
      else pipe.downlink[0] = head.subarray(take);
      pipe.downlinkBytes -= take;
      left -= take;
    }
    if (pipe.downlinkBytes < _DOWNLINK_QUEUE_BYTES && pipe.server.isPaused()) pipe.server.resume();
  }

  /** Drops every open connection on the phone's side only: the server hears nothing of it. */
  cutPhoneSide(): void {
    for (const pipe of this._pipes) {
      pipe.silent = true;
      pipe.held = [];
      pipe.phone.destroy();
      this._cut.add(pipe.server);
      pipe.server.once('close', () => this._cut.delete(pipe.server));
    }
  }

  async close(): Promise<void> {
    if (this._downlinkTimer !== undefined) clearInterval(this._downlinkTimer);
    for (const pipe of this._pipes) {
      pipe.phone.destroy();
      pipe.server.destroy();
    }
    this._pipes.clear();
    for (const server of this._cut) server.destroy();
    this._cut.clear();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _relay(phone: net.Socket, targetPort: number): void {
    this.accepted++;
    const server = net.connect(targetPort, '127.0.0.1');
    const pipe: Pipe = { phone, server, held: [], silent: this._blackHole, downlink: [], downlinkBytes: 0 };
    this._pipes.add(pipe);
    const carry = (to: net.Socket) => (chunk: Buffer) => {
      if (pipe.silent) pipe.held.push({ to, chunk });
      else if (!to.destroyed) to.write(chunk);
    };
    phone.on('data', carry(server));
    const toPhone = carry(phone);
    server.on('data', (chunk: Buffer) => {
      if (this._downlinkRate === 0 || pipe.silent) return toPhone(chunk);
      pipe.downlink.push(chunk);
      pipe.downlinkBytes += chunk.length;
      if (pipe.downlinkBytes >= _DOWNLINK_QUEUE_BYTES) server.pause();
    });
    const end = () => {
      this._pipes.delete(pipe);
      // A phone-side cut leaves the server's side open, as a lost radio link does.
      if (!pipe.silent) {
        phone.destroy();
        server.destroy();
      }
    };
    phone.on('close', end);
    server.on('close', () => {
      // A silent link carries the server's close no sooner than its bytes.
      if (pipe.silent) {
        pipe.held.push({ to: phone, chunk: null });
        return;
      }
      this._pipes.delete(pipe);
      phone.destroy();
    });
    phone.on('error', () => {});
    server.on('error', () => {});
  }
}
