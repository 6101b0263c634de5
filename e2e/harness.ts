// What every browser test stands on: the reference server with a fresh database serving the
// web export, and Debian's Chromium driven by playwright-core at a phone-sized viewport.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { startServer, type ServerHandle, type StartOptions } from '../server/app';

export const screenshotDir = path.join(
  process.env.KALVO_E2E_OUTPUT ?? path.resolve(__dirname, '..', 'e2e-output'),
  'screenshots',
);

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
  // The field labels and ripples done moving, so the picture shows the settled screen.
  await screenSettled(page);
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

/**
 * Waits for the screen to stand still, as a person waits before reading it: every web font
 * in, and a run of frames in which nothing in the page changed (no element, style or text),
 * no web animation ran and neither the address nor the history entry moved. A screen that
 * never stops (a turn clock ticking every frame) is taken as it is after `capMs`.
 */
export async function screenSettled(page: Page, { quietFrames = 6, capMs = 3_000 } = {}): Promise<void> {
  await page.waitForFunction(
    () => document.fonts.status === 'loaded' && [...document.fonts].every((face) => face.status === 'loaded'),
  );
  await page.evaluate(
    ({ quietFrames, capMs }) =>
      new Promise<void>((resolve) => {
        const started = performance.now();
        let changed = false;
        let quiet = 0;
        const place = () => `${location.href} ${JSON.stringify(history.state)} ${history.length}`;
        let last = place();
        const observer = new MutationObserver(() => {
          changed = true;
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        const frame = () => {
          const now = place();
          if (changed || now !== last || document.getAnimations().length > 0) quiet = 0;
          else quiet++;
          changed = false;
          last = now;
          if (quiet >= quietFrames || performance.now() - started > capMs) {
            observer.disconnect();
            resolve();
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { quietFrames, capMs },
  );
}

/**
 * The browser's back button, then the settled screen: the app may put the browser forward
 * again once it has run its own back rule, and a person reads the screen after that.
 */
export async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await screenSettled(page);
}

/** The browser's forward button, then the settled screen. */
export async function browserForward(page: Page): Promise<void> {
  await page.goForward({ waitUntil: 'commit' });
  await screenSettled(page);
}

/** The first of `pages` on which `shown` appears (each page's own locator, waited for at once). */
export async function firstShowing(
  pages: readonly Page[],
  shown: (page: Page) => Locator,
  timeout = 60_000,
): Promise<Page> {
  return Promise.any(
    pages.map((page) =>
      shown(page)
        .first()
        .waitFor({ timeout })
        .then(() => page),
    ),
  );
}

/** The app's preference store on the web (AsyncStorage keeps its keys in localStorage). */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/**
 * Waits for the sign-in screen as a player sees it: the number field there, every web font
 * in and the screen settled. Before the icon font is in, icons are empty lines and the screen
 * can still move, so a press then may land beside what it aimed at.
 */
export async function signInShown(page: Page): Promise<void> {
  await page.getByLabel('Mobile number').waitFor();
  await screenSettled(page);
}

/** Opens the app on a fresh phone and waits for the sign-in screen (see `signInShown`). */
export async function openSignIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await signInShown(page);
}

/** Ticks "I am 18 or older" and waits to see it ticked. */
export async function tickAgeBox(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: 'I am 18 or older', checked: false }).click();
  await page.getByRole('checkbox', { name: 'I am 18 or older', checked: true }).waitFor({ timeout: 5_000 });
}

/** At the phone step: types `digits`, ticks the age box and asks for the code; ends at the code step. */
export async function requestCode(page: Page, digits: string): Promise<void> {
  await page.getByLabel('Mobile number').fill(digits);
  await tickAgeBox(page);
  await page.getByRole('button', { name: 'Send code on WhatsApp' }).click();
  await page.getByText('Enter the code').waitFor();
}

/**
 * A new player at the phone step signs in with the development code (which the code step fills
 * in) and ends at the profile step.
 */
export async function toProfileStep(page: Page, digits: string): Promise<void> {
  await requestCode(page, digits);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByText('Set up your profile').waitFor();
}

/** A new player at the phone step signs in, takes `name` and ends in the lobby. */
export async function signUp(page: Page, digits: string, name: string): Promise<void> {
  await toProfileStep(page, digits);
  await page.getByLabel('Your name').fill(name);
  await page.getByRole('button', { name: 'Start playing' }).click();
  await page.getByText('Play with friends').waitFor();
}
