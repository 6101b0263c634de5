// A real HTTP and WebSocket server on a free local port for tests of the table connection:
// it answers the token check (GET /api/me) and the REST leave (POST /api/tables/{id}/leave),
// accepts table sockets on /ws/tables/{id}, and each test drives the server side of every
// socket itself.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import type { JsonObject } from '../models';

export const TEST_TOKEN = 'tok-1';

/** The server's end of one table socket. */
export class ServerSocket {
  /** Every text frame received, decoded. */
  readonly received: JsonObject[] = [];
  /** The close code, once the socket has closed. */
  closeCode: number | undefined;

  constructor(
    readonly ws: WebSocket,
    readonly tableId: string,
    readonly token: string | null,
  ) {
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.received.push(JSON.parse(data.toString()) as JsonObject);
    });
    ws.on('close', (code) => (this.closeCode = code));
  }

  get closed(): boolean {
    return this.closeCode !== undefined;
  }

  /** An object goes as JSON text; a string as it is. */
  send(message: JsonObject | string): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Received messages of one type. */
  sent(t: string): JsonObject[] {
    return this.received.filter((m) => m.t === t);
  }
}

export class TableTestServer {
  readonly sockets: ServerSocket[] = [];
  /** Upgrade requests seen, accepted or not. */
  upgrades = 0;
  /** Token checks seen. */
  tokenChecks = 0;
  /** Answer upgrades with 503 instead of opening a socket. */
  refuseUpgrades = false;
  /** The reply to the token check: the signed-in user, or a failure. */
  meReply: { status: number; body: JsonObject } = {
    status: 200,
    body: { id: 'u1', display_name: 'Asha', balance: 1000 },
  };
  /** Awaited before the token check answers. */
  holdMe: Promise<void> | undefined;
  /** Awaited before an accepted upgrade completes. */
  holdUpgrade: Promise<void> | undefined;
  /** Runs as each socket opens, before anything else happens on it: a greeting or a refusal. */
  onSocket: ((socket: ServerSocket) => void) | undefined;
  /** Answer a socket's "leave" as the real server does: "left", then a normal close. */
  confirmLeaves = true;
  /** Table ids of the REST leaves received, in order. */
  readonly restLeaves: string[] = [];
  /** The reply to a REST leave. */
  leaveReply: { status: number; body: JsonObject } = { status: 200, body: {} };
  /** Awaited before a REST leave answers. */
  holdLeave: Promise<void> | undefined;

  private readonly _wss = new WebSocketServer({ noServer: true });

  private constructor(
    private readonly _server: http.Server,
    readonly url: string,
  ) {
    _server.on('upgrade', (req, socket, head) => void this._upgrade(req, socket, head));
  }

  static async start(): Promise<TableTestServer> {
    let self: TableTestServer | undefined;
    const server = http.createServer((req, res) => void self!._http(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new TableTestServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return self;
  }

  get last(): ServerSocket {
    return this.sockets[this.sockets.length - 1];
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.ws.terminate();
    this._wss.close();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _http(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let reply = { status: 404, body: { detail: 'Not Found' } as JsonObject };
    if (req.method === 'GET' && req.url === '/api/me') {
      this.tokenChecks++;
      await this.holdMe;
      reply =
        req.headers.authorization === `Bearer ${TEST_TOKEN}`
          ? this.meReply
          : { status: 401, body: { detail: 'Not signed in' } };
    }
    const leave = /^\/api\/tables\/([^/]+)\/leave$/.exec(req.url ?? '');
    if (req.method === 'POST' && leave !== null) {
      this.restLeaves.push(decodeURIComponent(leave[1]));
      await this.holdLeave;
      reply =
        req.headers.authorization === `Bearer ${TEST_TOKEN}`
          ? this.leaveReply
          : { status: 401, body: { detail: 'Not signed in' } };
    }
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  }

  private async _upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    this.upgrades++;
    const url = new URL(req.url ?? '/', 'http://local');
    const match = /^\/ws\/tables\/([^/]+)$/.exec(url.pathname);
    if (this.refuseUpgrades || match === null) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    await this.holdUpgrade;
    this._wss.handleUpgrade(req, socket, head, (ws) => {
      const opened = new ServerSocket(ws, decodeURIComponent(match[1]), url.searchParams.get('token'));
      this.sockets.push(opened);
      ws.on('message', (data) => {
        if (!this.confirmLeaves || data.toString() !== '{"t":"leave"}') return;
        ws.send('{"t":"left"}');
        ws.close(1000);
      });
      this.onSocket?.(opened);
    });
  }
}
