/*
 * Drives a real server over loopback to check its timeouts, its refusals of malformed or
 * form-encoded requests, its limits per client address and the file modes of its database. Tests
 * call start, which stores the running server in a shared variable; request and raw read its
 * address from there, so they work only after start, and the hook after each test closes it.
 * request goes through Node's HTTP client and parses the JSON reply, while raw writes bytes by
 * hand for requests that client would not send, such as broken or stalled ones. The
 * default-timeout and database tests need no listening server.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ADDRESS_LIMITS } from './address_limits';
import { buildServer, startServer, type ServerHandle, type StartOptions } from './app';
import { openDb } from './db';
import { defaultSettings, settingsFromEnv } from './settings';

let server: ServerHandle;

afterEach(async () => {
  // The optional call covers a test that ends before any server was started, such as the first
  // one, which builds and closes its own app.
  await server?.close();
});

async function start(options: StartOptions = {}): Promise<void> {
  server = await startServer(options);
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  json: Record<string, unknown>;
}

function request(
  method: string,
  url: string,
  body?: string,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // With agent set to false each call opens its own connection, so localAddress takes effect per
    // request and no idle socket is left pooled. Caller headers are spread last and can replace
    // the JSON content type.
    const req = http.request(
      `${server.url}${url}`,
      { method, headers: { 'content-type': 'application/json', ...headers }, localAddress, agent: false },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        // An empty body becomes {}, so callers can read json without a null check.
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, json: JSON.parse(text || '{}') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Writes raw bytes on a fresh connection; answers what came back and when the server closed it. */
function raw(chunks: (string | number)[]): Promise<{ text: string; closedAfterMs: number }> {
  // Resolves only when the connection closes, and the client never ends it, so the server must. A
  // reply on a kept-alive connection is therefore returned only after the idle limit has also run
  // out.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(server.port, '127.0.0.1');
    let text = '';
    socket.on('data', (c) => (text += c));
    // A reset can arrive while pieces are still being written. It is swallowed because 'close'
    // follows 'error' and resolves with whatever text was received.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ text, closedAfterMs: Date.now() - started }));
    socket.on('connect', async () => {
      try {
        // Numbers are pauses in milliseconds between the pieces.
        for (const c of chunks) {
          if (typeof c === 'number') await new Promise((r) => setTimeout(r, c));
          else if (!socket.destroyed) socket.write(c);
        }
      } catch (e) {
        reject(e);
      }
    });
  });
}

/**
 * Parses what follows the blank line that ends the headers. It expects a single response with an
 * unchunked body, since the whole remainder goes to JSON.parse.
 */
function bodyOf(text: string): unknown {
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
}

/**
 * The length must be the body's size in bytes. Callers pass the string length, which is the same
 * only because their JSON is plain ASCII.
 */
const OTP_HEAD = (length: number) =>
  `POST /api/auth/otp/request HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('clients that stall', () => {
  it('waits 30 seconds on a quiet or idle kept-alive connection and five minutes on a whole request by default', () => {
    const { app } = buildServer({ ...defaultSettings(), dbPath: ':memory:', log: false });
    expect(app.server.timeout).toBe(30_000);
    expect(app.server.keepAliveTimeout).toBe(30_000);
    expect(app.server.requestTimeout).toBe(300_000);
    return app.close();
  });

  it('closes a connection whose body stops arriving', async () => {
    await start({ httpTimeouts: { idleMs: 600 } });
    const body = JSON.stringify({ phone: '+919876543210' });
    // Announces 25 bytes, sends 5 and goes quiet. The 5000 ms pause outlasts the 600 ms idle
    // limit, so the close comes from the server.
    const { text, closedAfterMs } = await raw([OTP_HEAD(body.length), body.slice(0, 5), 5000]);
    expect(text).toBe('');
    // The lower bound sits a little under 600 ms to leave room for timer inaccuracy; the upper one
    // leaves slack for a slow machine.
    expect(closedAfterMs).toBeGreaterThanOrEqual(550);
    expect(closedAfterMs).toBeLessThan(3000);
  });

  it('takes a slow body that keeps moving, and several requests on one kept-alive connection', async () => {
    // Clients keep a connection only while the server's Keep-Alive hint leaves them a second.
    await start({ httpTimeouts: { idleMs: 2500 } });
    const body = JSON.stringify({ phone: '+919876543210' });
    const pieces: (string | number)[] = [OTP_HEAD(body.length)];
    // The 25 characters go out 130 ms apart, so no single gap comes near 2500 ms. The request
    // succeeds only if arriving data restarts the idle count.
    for (const ch of body) pieces.push(ch, 130); // about 3.5 s in all, past the idle limit
    const slow = await raw([...pieces, 300]);
    expect(slow.text).toMatch(/^HTTP\/1\.1 200 /);
    expect(slow.text).toContain('"resend_in":30');

    // A single pooled socket makes the second request either reuse the first connection or show
    // that it was closed.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const ask = () =>
      new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
        const req = http.get(`${server.url}/api/payments/packs`, { agent }, (res) => {
          // The body has to be drained, or 'end' would not fire and the socket would not return to
          // the pool.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode!, reused: req.reusedSocket }));
        });
        req.on('error', reject);
      });
    expect(await ask()).toEqual({ status: 200, reused: false });
    await new Promise((r) => setTimeout(r, 300));
    expect(await ask()).toEqual({ status: 200, reused: true });
    agent.destroy();
  }, 20_000);

  it('answers 408 in the usual shape when a request takes too long in all', async () => {
    // The idle limit is set far above the 200 ms gaps so that only the total limit can fire.
    // Sending 25 characters would take 5 s, but the 700 ms limit, checked every 100 ms, ends the
    // request after about four.
    await start({ httpTimeouts: { idleMs: 10_000, requestMs: 700, checkEveryMs: 100 } });
    const body = JSON.stringify({ phone: '+919876543210' });
    const pieces: (string | number)[] = [OTP_HEAD(body.length)];
    for (const ch of body) pieces.push(ch, 200);
    const { text } = await raw(pieces);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toContain('Content-Type: application/json');
    expect(bodyOf(text)).toEqual({ detail: 'The request took too long to arrive' });
  });
});

describe("refusals of Node's HTTP parser", () => {
  beforeEach(() => start());

  // Each row gives a name, the bytes to send, and the expected status and detail. The
  // 20,000-character header exceeds Node's default header limit of 16 KiB.
  it.each([
    ['broken HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400, 'The request is not valid HTTP'],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large',
    ],
  ])('answers %s with {"detail": text}', async (_, bytes, status, detail) => {
    const { text } = await raw([bytes]);
    expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(text).toContain('Content-Type: application/json; charset=utf-8');
    expect(bodyOf(text)).toEqual({ detail });
  });
});

describe('form bodies', () => {
  beforeEach(() => start());

  it('are refused outside the payment page', async () => {
    // The test shares the server's process, so it can read the setting directly and show that the
    // refused request changed nothing.
    const before = server.ctx.settings.versions.web.minBuild;
    const reply = await request('POST', '/api/dev/version', 'platform=web&min_build=5', {
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(reply).toMatchObject({ status: 415, json: { detail: 'Send the request body as JSON' } });
    expect(server.ctx.settings.versions.web.minBuild).toBe(before);
  });
});

describe('limits per client address', () => {
  // Gives a different number for each index, for example 7 becomes +917000000007, so the requests
  // have only their address in common.
  const phone = (i: number) => `+9170000${String(i).padStart(5, '0')}`;

  // Signs in using the code that the server returns in dev_code, and builds the header that the
  // join requests send.
  async function bearer(): Promise<Record<string, string>> {
    const sent = await request('POST', '/api/auth/otp/request', JSON.stringify({ phone: '+919999999999' }));
    const done = await request(
      'POST',
      '/api/auth/otp/verify',
      JSON.stringify({ phone: '+919999999999', code: sent.json.dev_code, age_confirmed: true }),
    );
    return { authorization: `Bearer ${done.json.access_token as string}` };
  }

  it.each([
    ['code requests', '/api/auth/otp/request', ADDRESS_LIMITS.codeRequests.max, (i: number) => ({ phone: phone(i) })],
    [
      'code checks',
      '/api/auth/otp/verify',
      ADDRESS_LIMITS.codeChecks.max,
      (i: number) => ({ phone: phone(i), code: '123456', age_confirmed: true }),
    ],
    ['joins by code', '/api/tables/join-code', ADDRESS_LIMITS.joinsByCode.max, () => ({ code: 'ZZZZZZ' })],
  ])('stop %s from one address at the limit, with a wait the app shows', async (_, url, max, body) => {
    await start();
    // Signing in for a join spends a code request and a check, not a join.
    const headers = url === '/api/tables/join-code' ? await bearer() : {};
    // Only 429 matters here. The guessed codes may be refused for other reasons, and those
    // statuses are accepted. With a limit of 3, bodies 0 to 2 pass, body 3 is refused and body 4
    // goes out from the other address.
    const statuses = new Set<number>();
    for (let i = 0; i < max; i++) {
      statuses.add((await request('POST', url, JSON.stringify(body(i)), headers)).status);
    }
    expect(statuses.has(429)).toBe(false);

    const limited = await request('POST', url, JSON.stringify(body(max)), headers);
    expect(limited.status).toBe(429);
    // Fifteen minutes is 900 seconds; the lower bound allows for time spent since the counting
    // began.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(800);
    expect(Number(limited.headers['retry-after'])).toBeLessThanOrEqual(900);
    expect(limited.json).toEqual({ detail: 'Too many tries from your network. Try again in 15 minutes.' });

    // Another address is counted on its own.
    const other = await request('POST', url, JSON.stringify(body(max + 1)), headers, '127.0.0.2');
    expect(other.status).not.toBe(429);
  });

  it('are off with KALVO_ADDRESS_LIMITS=0', async () => {
    expect(settingsFromEnv({ KALVO_ADDRESS_LIMITS: '0' }).addressLimits).toBe(false);
    expect(settingsFromEnv({}).addressLimits).toBe(true);
    await start({ addressLimits: false });
    // The <= sends one request more than the limit, the one that would get 429 if limits were on.
    for (let i = 0; i <= ADDRESS_LIMITS.codeRequests.max; i++) {
      const reply = await request('POST', '/api/auth/otp/request', JSON.stringify({ phone: phone(i) }));
      expect(reply.status).toBe(200);
    }
  });
});

describe('database file', () => {
  it('is readable by its owner only, with its -wal and -shm files, and tightens an older one', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-db-'));
    try {
      // The mask drops the file-type bits, so a regular file's 0o100600 compares as 0o600.
      const mode = (f: string) => fs.statSync(f).mode & 0o777;
      // The data folder does not exist yet, so opening the database has to create it.
      const file = path.join(dir, 'data', 'kalvo.db');
      const db = openDb(file);
      db.prepare('INSERT INTO outbox (channel, recipient, kind, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
        'whatsapp',
        '+919876543210',
        'login_code',
        'secret',
        1,
      );
      // Checked before close, because SQLite normally removes the -wal and -shm files when the
      // last connection closes. Pairing the name with the mode makes a failure show which file was
      // wrong.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([f, mode(f)]).toEqual([f, 0o600]);
      db.close();

      const old = path.join(dir, 'old.db');
      openDb(old).close();
      // Loosens the mode to stand for an existing file that others can read; the next open must
      // bring it back to 0o600.
      fs.chmodSync(old, 0o644);
      openDb(old).close();
      expect(mode(old)).toBe(0o600);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
