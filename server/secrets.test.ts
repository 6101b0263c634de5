// The key file beside the database: made once, read back unchanged, and a file from before
// hands were signed given its signing key without losing the others, the same one for every
// server that starts on it at once.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadOrCreateKeys } from './secrets';

let dir: string;
// Each test gets its own empty directory, so no key file carries over and the directory listings
// below can be compared exactly.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-keys-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('makes the keys on first start, owner-only, and reads the same ones back', () => {
  const file = path.join(dir, 'kalvo.db.keys.json');
  const made = loadOrCreateKeys(file);
  // The mask drops the file type bits that stat also puts in the mode.
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  expect(loadOrCreateKeys(file)).toEqual(made);
  expect(made.fairKey).toHaveLength(32);
});

it('adds the signing key to an older key file, keeping its other keys', () => {
  const file = path.join(dir, 'kalvo.db.keys.json');
  // Each value is 64 hex digits, the length the loader demands. They differ from one another so
  // that swapped keys would show, and the absent fair_key is what makes the file an old one.
  const old = { token_key: '11'.repeat(32), bank_key: '22'.repeat(32), link_key: '33'.repeat(32) };
  fs.writeFileSync(file, JSON.stringify(old), { mode: 0o600 });
  const keys = loadOrCreateKeys(file);
  expect(keys.tokenKey.toString('hex')).toBe(old.token_key);
  expect(keys.bankKey.toString('hex')).toBe(old.bank_key);
  expect(keys.linkKey.toString('hex')).toBe(old.link_key);
  const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
  // The new key must be stored as well as returned, or the next start would sign with another one.
  expect(stored).toEqual({ ...old, fair_key: keys.fairKey.toString('hex') });
  // The upgrade renames a new file over the old one, so the mode checked here is the new file's.
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  expect(loadOrCreateKeys(file)).toEqual(keys);
  // Neither the temporary file nor the `.upgrade` proposal may remain.
  expect(fs.readdirSync(dir)).toEqual(['kalvo.db.keys.json']);
});

describe('servers starting at once on an older key file', () => {
  /** Starts `count` servers' key loading in child processes, let go at one moment; answers each one's signing key. */
  async function startAtOnce(file: string, count: number): Promise<string[]> {
    const script = path.join(dir, 'load_keys.mts');
    // Each child spins on the clock until the shared moment, so that the loads overlap as closely
    // as possible.
    fs.writeFileSync(
      script,
      `import { loadOrCreateKeys } from ${JSON.stringify(path.join(__dirname, 'secrets.ts'))};
       const at = Number(process.argv[2]);
       while (Date.now() < at) {}
       process.stdout.write(loadOrCreateKeys(process.argv[3]).fairKey.toString('hex'));`,
    );
    // Late enough for every child to have loaded and be waiting.
    const at = Date.now() + 3_000;
    const runs = Array.from(
      { length: count },
      () =>
        new Promise<string>((resolve, reject) => {
          // Real processes are needed: the loader's file calls are synchronous and would run one
          // after another within one process, and its temporary file is named by process id.
          execFile(process.execPath, ['--import', 'tsx', script, String(at), file], (error, stdout, stderr) =>
            error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
          );
        }),
    );
    return Promise.all(runs);
  }

  // Each round waits 3 seconds before any child loads, 6 in all, hence the long time limit on this
  // test.
  it('all end with the one signing key the file holds, and nothing left beside it', async () => {
    const file = path.join(dir, 'kalvo.db.keys.json');
    const old = { token_key: '11'.repeat(32), bank_key: '22'.repeat(32), link_key: '33'.repeat(32) };
    for (let round = 0; round < 2; round++) {
      // Puts the old file back, since the round before has upgraded it.
      fs.writeFileSync(file, JSON.stringify(old), { mode: 0o600 });
      const keys = await startAtOnce(file, 8);
      const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
      expect(stored).toEqual({ ...old, fair_key: expect.stringMatching(/^[0-9a-f]{64}$/) });
      // The set folds eight equal answers into one, so a single server with a different key fails
      // the test.
      expect(new Set(keys)).toEqual(new Set([stored.fair_key]));
      // The script is the test's own; anything else beside the key file would be a leftover of the
      // upgrade.
      expect(fs.readdirSync(dir).sort()).toEqual(['kalvo.db.keys.json', 'load_keys.mts']);
    }
  }, 60_000);

  it('takes up the proposal of a server that died before moving it over the file', () => {
    const file = path.join(dir, 'kalvo.db.keys.json');
    const old = { token_key: '11'.repeat(32), bank_key: '22'.repeat(32), link_key: '33'.repeat(32) };
    fs.writeFileSync(file, JSON.stringify(old), { mode: 0o600 });
    // A fixed signing key tells the waiting proposal apart from the random one the loader makes
    // for itself.
    const proposed = { ...old, fair_key: '44'.repeat(32) };
    fs.writeFileSync(`${file}.upgrade`, JSON.stringify(proposed), { mode: 0o600 });
    expect(loadOrCreateKeys(file).fairKey.toString('hex')).toBe('44'.repeat(32));
    // The proposal must have reached the key file too, so later starts read the same key.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(proposed);
    expect(fs.readdirSync(dir)).toEqual(['kalvo.db.keys.json']);
  });
});
