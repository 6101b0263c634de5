import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { AuthStore } from './store/auth';
import { OrderStore } from './store/orders';
import { Outbox, type OutboxMessage } from './store/outbox';
import { TableStore } from './store/tables';
import { UserStore } from './store/users';
import { Wallet } from './store/wallet';
import { installAddressLimits } from './address_limits';
import type { Ctx } from './context';
import { installCors } from './cors';
import { openDb } from './db';
import { clientError, frameworkError, installErrorHandler } from './error_handler';
import { paymentPageRoutes } from './payment_page';
import { appRoutes } from './routes/app_routes';
import { authRoutes } from './routes/auth_routes';
import { applyVersionPatch, devCredit, devRoutes, type VersionPatch } from './routes/dev_routes';
import { meRoutes } from './routes/me_routes';
import { paymentRoutes } from './routes/payment_routes';
import { tableRoutes } from './routes/table_routes';
import { attachTableHub, type TableHubOptions } from './ws/table_hub';
import { keysPathFor, loadOrCreateKeys } from './secrets';
import { defaultSettings, type Settings, type VersionGate } from './settings';
import { installVersionGate } from './version_gate';
import { installWebApp } from './web_app';

const _MAX_WRONG_CODE_TRIES = 5;

/** How long the HTTP server waits on a client. */
export interface HttpTimeouts {
  /**
   * A connection on which nothing arrives or leaves for this long is closed: a body that
   * stalls, a keep-alive connection left idle. A slow upload that keeps moving is not cut.
   */
  idleMs: number;
  /** The longest a whole request, headers and body, may take to arrive (answered 408). */
  requestMs: number;
  /** How often the server looks for requests over `requestMs`. */
  checkEveryMs: number;
}

const _HTTP_TIMEOUTS: HttpTimeouts = { idleMs: 30_000, requestMs: 300_000, checkEveryMs: 30_000 };

export interface BuildOptions {
  /** Milliseconds since 1970; defaults to the wall clock. */
  now?: () => number;
  /** Where log lines go when logging is on; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Shorter waits for tests; the defaults suit a server on the internet. */
  httpTimeouts?: Partial<HttpTimeouts>;
  /** The tables' clock, timers and chance, for tests that play hands without waiting. */
  tables?: TableHubOptions;
}

/**
 * The whole server, not yet listening: the REST API, the web app, and the table WebSocket hub
 * on `app.server`'s 'upgrade' event for /ws/tables/{id}.
 */
export function buildServer(settings: Settings, options: BuildOptions = {}): { app: FastifyInstance; ctx: Ctx } {
  const timeouts = { ..._HTTP_TIMEOUTS, ...options.httpTimeouts };
  const app = Fastify({
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    // Node looks for late requests only while the headers' limit is within the request's.
    http: {
      connectionsCheckingInterval: timeouts.checkEveryMs,
      requestTimeout: timeouts.requestMs,
      headersTimeout: Math.min(60_000, timeouts.requestMs),
    },
    clientErrorHandler: clientError,
    logger: settings.log
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Query strings can carry capabilities (signed payment links, socket tokens): never log them.
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
        }
      : false,
    bodyLimit: 64 * 1024,
    frameworkErrors: frameworkError,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  // The app sends "Content-Type: application/json" on every request, bodiless ones included.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else json(req, body as string, done);
  });

  const db = openDb(settings.dbPath);
  const keys = loadOrCreateKeys(settings.keysPath || keysPathFor(settings.dbPath));
  const now = options.now ?? Date.now;
  const wallet = new Wallet(db);
  const ctx: Ctx = {
    settings,
    db,
    keys,
    now,
    log: app.log,
    wallet,
    users: new UserStore(db, wallet),
    auth: new AuthStore(db, keys.tokenKey, {
      otpMs: settings.otpSeconds * 1000,
      accessMs: settings.accessTokenSeconds * 1000,
      refreshMs: settings.refreshTokenSeconds * 1000,
      reuseGraceMs: settings.refreshReuseGraceSeconds * 1000,
      maxWrongTries: _MAX_WRONG_CODE_TRIES,
    }),
    orders: new OrderStore(db, wallet),
    tables: new TableStore(db),
    outbox: new Outbox(db, app.log, settings.devMode),
  };
  app.addHook('onClose', async () => {
    db.close();
  });
  attachTableHub(app, ctx, options.tables);

  installErrorHandler(app);
  installCors(app, settings.corsOrigins);
  installVersionGate(app, ctx);
  if (settings.addressLimits) installAddressLimits(app);
  // Declared once the plugins above have loaded, so that their route hooks see every route.
  app.register(async (api) => {
    authRoutes(api, ctx);
    meRoutes(api, ctx);
    appRoutes(api, ctx);
    paymentRoutes(api, ctx);
    tableRoutes(api, ctx);
    devRoutes(api, ctx);
  });
  // A scope of its own, so that only the payment page's routes take its plain form bodies.
  app.register(async (page) => paymentPageRoutes(page, ctx));

  const notFound = (reply: FastifyReply) => reply.code(404).send({ detail: 'Not found' });
  if (!installWebApp(app, settings.webRoot, notFound)) {
    app.setNotFoundHandler((req, reply) => {
      if (settings.webRoot !== '' && ['GET', 'HEAD'].includes(req.method) && req.url.split('?')[0] === '/') {
        return reply
          .code(404)
          .type('text/plain; charset=utf-8')
          .send(`The web app is not built in ${settings.webRoot}/ yet. "npm start" builds it and starts the server.`);
      }
      return notFound(reply);
    });
  }
  return { app, ctx };
}

export interface StartOptions extends Partial<Settings>, BuildOptions {}

export interface ServerHandle {
  /** Where the server answers, e.g. http://127.0.0.1:43121 (no trailing slash). */
  url: string;
  port: number;
  settings: Settings;
  app: FastifyInstance;
  ctx: Ctx;
  /** Changes the version gate while running (all platforms when `platform` is absent). */
  setVersion(patch: VersionPatch): Record<string, VersionGate>;
  /** WhatsApp messages queued for a number, newest first. */
  outbox(phone: string): OutboxMessage[];
  /** The last login code sent to a number (dev mode only; outside it codes are never kept). */
  lastCode(phone: string): string | null;
  /** Credits (or with a negative amount takes) chips as support would; answers the balance. */
  credit(phone: string, amount: number): number;
  close(): Promise<void>;
}

/**
 * Starts a server for programs and tests. Defaults differ from `npm run server` where tests
 * need it: port 0, an in-memory database, 127.0.0.1, dev mode on and no log output.
 */
export async function startServer(options: StartOptions = {}): Promise<ServerHandle> {
  const { now, logStream, httpTimeouts, tables, ...overrides } = options;
  const settings: Settings = {
    ...defaultSettings(),
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    devMode: true,
    log: false,
    ...overrides,
  };
  const { app, ctx } = buildServer(settings, { now, logStream, httpTimeouts, tables });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = ['0.0.0.0', '::'].includes(settings.host) ? 'localhost' : settings.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url,
    port,
    settings,
    app,
    ctx,
    setVersion: (patch) => applyVersionPatch(ctx, patch),
    outbox: (phone) => ctx.outbox.messagesFor(phone),
    lastCode: (phone) => {
      if (!settings.devMode) return null;
      const msg = ctx.outbox.messagesFor(phone).find((m) => m.kind === 'login_code');
      return msg ? (/\b(\d{6})\b/.exec(msg.body)?.[1] ?? null) : null;
    },
    credit: (phone, amount) => devCredit(ctx, phone, amount),
    close: () => app.close(),
  };
}
