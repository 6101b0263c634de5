/*
 * Checks how a server hands out a web build, with files written to a temporary directory once for
 * the whole file and a server started for each test. Requests go mostly over real HTTP through a
 * helper that keeps status, headers and undecoded bytes, so that encodings, caching headers,
 * ranges and 304 answers can be compared exactly. The files outlive a single test, so one that
 * adds a file takes it away again or keeps it out of the shared root. The last two blocks start
 * servers of their own and close them in a finally.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildServer, startServer, type ServerHandle } from './app';
import { defaultSettings } from './settings';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A plain HTTP GET that leaves the body as it came over the wire (no decompression). */
function get(base: string, url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Node's http module adds no accept-encoding of its own and leaves the body alone; fetch would
  // ask for compression and undo it, and so hide what the tests compare.
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${url}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Very repetitive, so that it compresses well: 2000 lines of 35 characters and a last one of 19
 * make 70,019 bytes, and the brotli test wants less than a tenth of that, 7,001 bytes at most.
 */
const BUNDLE = `${'export const card = "A of spades";\n'.repeat(2000)}console.log(card);\n`;
const HASHED = '/_expo/static/js/web/index-0123abcd.js';

let parent: string;
let root: string;
let server: ServerHandle;

beforeAll(() => {
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-web-'));
  root = path.join(parent, 'dist');
  fs.mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.mkdirSync(path.join(root, 'assets', 'fonts'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<html>KALVO APP</html>');
  fs.writeFileSync(path.join(root, HASHED), BUNDLE);
  fs.writeFileSync(path.join(root, 'assets', 'fonts', 'icons.abc123.ttf'), Buffer.alloc(8000, 7));
  // A build step may leave compressed twins beside a file; they are sent as they are.
  fs.writeFileSync(path.join(root, 'pre.js'), 'PLAIN');
  // The twin's text differs from the plain file's, so a test can tell which of the two was sent.
  fs.writeFileSync(path.join(root, 'pre.js.br'), zlib.brotliCompressSync('FROM THE BR FILE'));
  fs.writeFileSync(path.join(parent, 'secret.txt'), 'TOP SECRET');
  // The link's own name lies inside the root and its target outside, so a check of the name alone
  // would let it through.
  fs.symlinkSync(path.join(parent, 'secret.txt'), path.join(root, 'leak.txt'));
  fs.writeFileSync(path.join(root, '.env'), 'TOP SECRET');
});

afterAll(() => {
  fs.rmSync(parent, { recursive: true, force: true });
});

beforeEach(async () => {
  server = await startServer({ webRoot: root });
});

afterEach(async () => {
  await server.close();
});

describe('web app files', () => {
  it.each([
    ['/', 200, 'KALVO APP'],
    ['/lobby/table', 200, 'KALVO APP'],
    [HASHED, 200, 'A of spades'],
    ['/missing.js', 404, '"detail"'],
    ['/api/unknown', 404, '"detail"'],
  ])('serves %s', async (url, status, body) => {
    const reply = await get(server.url, url);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).toContain(body);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/leak.txt',
    '/_expo/../../secret.txt',
    '/%00',
    '/.env',
  ])('keeps %s inside the web root', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.body).not.toContain('TOP SECRET');
    // A 403 raised for such a path is turned by the web scope's error handler into the same JSON
    // 404 as a missing file, so the answer does not tell that something is there.
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ detail: expect.any(String) });
  });

  it('compresses with brotli or gzip as the browser asks, and sends plain bytes otherwise', async () => {
    // The browser names br last and still gets it: the server lists br before gzip.
    const br = await get(server.url, HASHED, { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(BUNDLE);
    expect(br.body.length).toBeLessThan(BUNDLE.length / 10);
    expect(br.headers.vary).toMatch(/accept-encoding/i);

    const gzip = await get(server.url, HASHED, { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gzip.body).toString()).toBe(BUNDLE);

    const font = await get(server.url, '/assets/fonts/icons.abc123.ttf', { 'accept-encoding': 'br' });
    expect(font.headers['content-encoding']).toBe('br');

    const plain = await get(server.url, HASHED);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(BUNDLE);
  });

  it('sends a precompressed twin when there is one', async () => {
    const br = await get(server.url, '/pre.js', { 'accept-encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toContain('javascript');
    // One decompression gives the twin's text, so the file was sent as stored and not compressed a
    // second time.
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe('FROM THE BR FILE');
    expect((await get(server.url, '/pre.js')).body.toString()).toBe('PLAIN');
  });

  it('caches hashed files for a year and revalidates the page and unhashed files', async () => {
    const js = await get(server.url, HASHED);
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(js.headers['content-type']).toContain('javascript');
    // no-cache lets a browser keep a copy but makes it ask before using it. /pre.js lies outside
    // _expo and assets, so its name is not taken to carry a hash.
    for (const url of ['/', '/index.html', '/lobby', '/pre.js']) {
      expect((await get(server.url, url)).headers['cache-control']).toBe('no-cache');
    }
  });

  it('answers an unchanged file with 304 and a range with 206', async () => {
    const first = await get(server.url, '/');
    expect(first.headers.etag).toEqual(expect.any(String));
    const again = await get(server.url, '/', { 'if-none-match': first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    // A range counts bytes of the plain file, so it comes uncompressed although br is accepted.
    // Both ends are included: 7-11 is the five bytes of "const", which slice(7, 12) gives too.
    const part = await get(server.url, HASHED, { range: 'bytes=7-11', 'accept-encoding': 'br' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.body.toString()).toBe(BUNDLE.slice(7, 12));
  });

  it('serves files exported after the start, and answers 404 for one removed while running', async () => {
    fs.writeFileSync(path.join(root, 'late.js'), 'LATE');
    expect((await get(server.url, '/late.js')).body.toString()).toBe('LATE');
    fs.rmSync(path.join(root, 'late.js'));
    // The name has an extension, so it does not fall back to index.html as a screen's URL would.
    const gone = await get(server.url, '/late.js');
    expect(gone.status).toBe(404);
    expect(gone.headers['content-type']).toContain('application/json');
  });
});

describe('a web root without a build', () => {
  it('says how to build it at /, and keeps JSON answers elsewhere', async () => {
    const empty = path.join(parent, 'empty');
    fs.mkdirSync(empty, { recursive: true });
    const bare = await startServer({ webRoot: empty });
    try {
      const page = await get(bare.url, '/');
      expect(page.status).toBe(404);
      expect(page.body.toString()).toContain('"npm start" builds it');
      const other = await get(bare.url, '/lobby');
      expect(JSON.parse(other.body.toString())).toEqual({ detail: 'Not found' });
    } finally {
      await bare.close();
    }
  });
});

describe('a file that vanishes while it is sent', () => {
  it('is a 404 in JSON, not a 500 with the type the file would have had', async () => {
    // Built without listening, because Fastify takes no new routes once it has started.
    const { app } = buildServer({ ...defaultSettings(), dbPath: ':memory:', log: false, webRoot: root });
    // The reply is set up for the file, and its stream only then finds the file gone.
    app.get('/vanished.html', (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(fs.createReadStream(path.join(parent, 'not-there.html'))),
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as { port: number };
      const reply = await get(`http://127.0.0.1:${port}`, '/vanished.html', { 'accept-encoding': 'br, gzip' });
      expect(reply.status).toBe(404);
      // The route set its headers before the stream failed. Left on the 404, the cache header
      // would let a browser keep the error for a year.
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.headers['cache-control']).toBeUndefined();
      expect(JSON.parse(reply.body.toString())).toEqual({ detail: 'Not found' });
    } finally {
      await app.close();
    }
  });
});
