// Runs the browser tests: builds the web export, then drives it in Debian's Chromium against
// the reference server (each test file starts its own server on a free port with a fresh
// database). Without a Chromium the run says so loudly; under CI a missing one is a failure.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const p = found.stdout.trim();
    if (found.status === 0 && p) return p;
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  const bar = '!'.repeat(78);
  console.error(
    `\n${bar}\n!! BROWSER TESTS NOT RUN: no Chromium found.\n!! Install Debian's "chromium" package or set CHROMIUM_PATH to a Chromium binary.\n${bar}\n`,
  );
  process.exit(process.env.CI ? 1 : 0);
}

// KALVO_E2E_OUTPUT lets two runs side by side keep their builds and screenshots apart.
const outDir = path.resolve(root, process.env.KALVO_E2E_OUTPUT ?? 'e2e-output');
const webDir = path.join(outDir, 'web');
console.log(`Building the web export into ${path.relative(root, webDir)} …`);
// Without an API base the web build talks to the origin that served it: the test's server.
const buildEnv = { ...process.env, EXPO_OFFLINE: '1' };
delete buildEnv.EXPO_PUBLIC_API_BASE;
const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
  cwd: root,
  encoding: 'utf8',
  env: buildEnv,
});
if (build.status !== 0) {
  process.stderr.write(`${build.stdout}\n${build.stderr}\nThe web export failed.\n`);
  process.exit(build.status ?? 1);
}
// As served: the icon font preloaded, precompressed twins beside the files.
const finish = spawnSync('node', [path.join('scripts', 'finish_web_export.mjs'), webDir], {
  cwd: root,
  encoding: 'utf8',
});
if (finish.status !== 0) {
  process.stderr.write(`${finish.stdout}\n${finish.stderr}\nFinishing the web export failed.\n`);
  process.exit(finish.status ?? 1);
}

// Screenshots of this run only, so none of them is left over from an older build.
rmSync(path.join(outDir, 'screenshots'), { recursive: true, force: true });

// KALVO_E2E_REPEAT runs the browser files that many times over (each run on the same build),
// so a test that passes only now and then shows itself in one sitting.
const repeat = Number(process.env.KALVO_E2E_REPEAT ?? '1');
if (!Number.isInteger(repeat) || repeat < 1) {
  console.error(`KALVO_E2E_REPEAT must be a whole number of runs, 1 or more (got "${process.env.KALVO_E2E_REPEAT}").`);
  process.exit(2);
}
for (let run = 1; run <= repeat; run++) {
  if (repeat > 1) console.log(`== browser tests, run ${run} of ${repeat}`);
  const result = spawnSync(
    'npx',
    ['jest', '--ci', '--config', path.join('e2e', 'jest.config.js'), ...process.argv.slice(2)],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, CHROMIUM_PATH: chromium, KALVO_E2E_WEB: webDir, KALVO_E2E_OUTPUT: outDir },
    },
  );
  if (result.status !== 0) {
    if (repeat > 1) console.error(`The browser tests failed in run ${run} of ${repeat}.`);
    process.exit(result.status ?? 1);
  }
}
