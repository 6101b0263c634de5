// What the benches that measure the web app in a browser share: the web export built when its
// folder holds none, and Debian's headless Chromium (or CHROMIUM_PATH) launched without the GPU,
// first-run pages or background traffic that would blur the figures.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Exports the web app into `dir` and finishes it as the server serves it; throws on failure. */
export function exportWeb(dir: string): void {
  console.log(`Exporting the web app into ${dir} …`);
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  delete env.EXPO_PUBLIC_API_BASE;
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dir], { env, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`the web export failed:\n${run.stdout}\n${run.stderr}`);
  const finish = spawnSync('node', [path.join('scripts', 'finish_web_export.mjs'), dir], { encoding: 'utf8' });
  if (finish.status !== 0) throw new Error(`finishing the web export failed:\n${finish.stdout}\n${finish.stderr}`);
}

/**
 * For an init script of every context whose page runs functions from this process: tsx keeps
 * function names through a helper, `__name`, that the page does not have (the harness's waits
 * are such functions). Set on the page's global object: an init script's own `var` stays
 * inside the script.
 */
export const keepNamesInPage = 'globalThis.__name = globalThis.__name || ((f) => f);';

/** Launches headless Chromium with the flags every bench wants, plus `extraArgs`. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...extraArgs],
  });
}
