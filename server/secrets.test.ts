// The key file beside the database: made once, read back unchanged, and a file from before
// hands were signed given its signing key without losing the others.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadOrCreateKeys } from './secrets';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-keys-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('makes the keys on first start, owner-only, and reads the same ones back', () => {
  const file = path.join(dir, 'kalvo.db.keys.json');
  const made = loadOrCreateKeys(file);
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  expect(loadOrCreateKeys(file)).toEqual(made);
  expect(made.fairKey).toHaveLength(32);
});

it('adds the signing key to an older key file, keeping its other keys', () => {
  const file = path.join(dir, 'kalvo.db.keys.json');
  const old = { token_key: '11'.repeat(32), bank_key: '22'.repeat(32), link_key: '33'.repeat(32) };
  fs.writeFileSync(file, JSON.stringify(old), { mode: 0o600 });
  const keys = loadOrCreateKeys(file);
  expect(keys.tokenKey.toString('hex')).toBe(old.token_key);
  expect(keys.bankKey.toString('hex')).toBe(old.bank_key);
  expect(keys.linkKey.toString('hex')).toBe(old.link_key);
  const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
  expect(stored).toEqual({ ...old, fair_key: keys.fairKey.toString('hex') });
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  expect(loadOrCreateKeys(file)).toEqual(keys);
  expect(fs.readdirSync(dir)).toEqual(['kalvo.db.keys.json']);
});
