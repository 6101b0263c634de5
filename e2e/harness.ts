// What every browser test stands on: the reference server with a fresh database serving the
// web export, and Debian's Chromium driven by playwright-core at a phone-sized viewport.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServer, type ServerHandle, type StartOptions } from '../server/app';

export const screenshotDir = path.resolve(__dirname, '..', 'e2e-output', 'screenshots');

export interface Stack {
  /** The running server; a new handle after `restartServer`. */
  readonly server: ServerHandle;
  browser: Browser;
  /** Stops the server and starts it again on the same port and database, as after a crash. */
  restartServer(downMs?: number): Promise<void>;
  /** A new phone: its own browser context, so its own storage; 390 x 844 unless given. */
  phone(viewport?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** `browserArgs` are added to Chromium's command line (a fake microphone, for instance). */
export async function startStack(options: StartOptions = {}, browserArgs: string[] = []): Promise<Stack> {
  const webRoot = process.env.KALVO_E2E_WEB;
  const executablePath = process.env.CHROMIUM_PATH;
  if (!webRoot || !executablePath) throw new Error('Run the browser tests through e2e/run.mjs');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kalvo-e2e-'));
  const serverOptions: StartOptions = { dbPath: path.join(dataDir, 'kalvo.db'), webRoot, devMode: true, ...options };
  let server = await startServer(serverOptions);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...browserArgs,
    ],
  });
  const contexts: BrowserContext[] = [];
  return {
    get server() {
      return server;
    },
    browser,
    async restartServer(downMs = 0) {
      const port = server.port;
      await server.close();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      server = await startServer({ ...serverOptions, port });
    },
    async phone(viewport = { width: 390, height: 844 }) {
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  // Lets the field labels and ripples finish moving, so the picture shows the settled screen.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

/** The app's preference store on the web (AsyncStorage keeps its keys in localStorage). */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}
