// A real HTTP server on a free local port for tests of the API client and the session: each
// test says how to answer, and reads back what the client actually sent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** Header names in the order they were sent, lower case. */
  headerOrder: string[];
  body: string;
}

export interface Reply {
  status?: number;
  /** An object is sent as JSON; a string as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** Answers one request: a reply, or undefined after answering `res` itself. */
export type Handler = (
  req: ReceivedRequest,
  res: http.ServerResponse,
) => Reply | undefined | Promise<Reply | undefined>;

export class TestServer {
  readonly requests: ReceivedRequest[] = [];
  handler: Handler = () => ({ status: 404, body: { detail: 'Not Found' } });

  private constructor(
    private readonly _server: http.Server,
    readonly url: string,
  ) {}

  static async start(handler?: Handler): Promise<TestServer> {
    let self: TestServer | undefined;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://local');
        const received: ReceivedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          headerOrder: req.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase()),
          body: Buffer.concat(chunks).toString('utf8'),
        };
        self!.requests.push(received);
        void Promise.resolve(self!.handler(received, res)).then((reply) => {
          if (reply !== undefined) TestServer.send(res, reply);
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new TestServer(server, `http://127.0.0.1:${port}`);
    if (handler) self.handler = handler;
    return self;
  }

  static send(res: http.ServerResponse, { status = 200, body, headers = {} }: Reply): void {
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    const type = typeof body === 'string' ? 'text/html' : 'application/json';
    res.writeHead(status, { 'content-type': type, ...headers });
    res.end(text);
  }

  /** Answers by "METHOD /path"; anything else gets a 404. */
  route(routes: Record<string, Handler | Reply>): void {
    this.handler = (req, res) => {
      const entry = routes[`${req.method} ${req.path}`];
      if (entry === undefined) return { status: 404, body: { detail: 'Not Found' } };
      return typeof entry === 'function' ? entry(req, res) : entry;
    };
  }

  /** Requests received for "METHOD /path". */
  received(route: string): ReceivedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
