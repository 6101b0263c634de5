import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Keys made on first start; none is ever built into the code. */
export interface Keys {
  /** HMAC key for stored token and login-code hashes. */
  tokenKey: Buffer;
  /** AES-256-GCM key for bank account numbers. */
  bankKey: Buffer;
  /** HMAC key for signed payment-page links. */
  linkKey: Buffer;
  /** Ed25519 secret key that signs each hand's commitment and reveal; players pin its public key. */
  fairKey: Buffer;
}

function _fresh(): Keys {
  return {
    tokenKey: crypto.randomBytes(32),
    bankKey: crypto.randomBytes(32),
    linkKey: crypto.randomBytes(32),
    fairKey: crypto.randomBytes(32),
  };
}

function _body(keys: Keys): string {
  return JSON.stringify({
    token_key: keys.tokenKey.toString('hex'),
    bank_key: keys.bankKey.toString('hex'),
    link_key: keys.linkKey.toString('hex'),
    fair_key: keys.fairKey.toString('hex'),
  });
}

function _parse(file: string, text: string): { keys: Omit<Keys, 'fairKey'>; fairKey?: Buffer } {
  const raw = JSON.parse(text);
  const key = (name: string): Buffer => {
    const hex = raw?.[name];
    if (typeof hex !== 'string' || !/^[0-9a-f]{64}$/.test(hex)) {
      throw new Error(`Key file ${file} is damaged (${name})`);
    }
    return Buffer.from(hex, 'hex');
  };
  const keys = { tokenKey: key('token_key'), bankKey: key('bank_key'), linkKey: key('link_key') };
  return raw.fair_key === undefined ? { keys } : { keys, fairKey: key('fair_key') };
}

/** Writes `body` to `file` whole and on the disk before the name is used. */
function _writeDurably(file: string, body: string): void {
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeSync(fd, body);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function _readOptional(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

function _read(file: string): Keys {
  const { keys, fairKey } = _parse(file, fs.readFileSync(file, 'utf8'));
  return fairKey !== undefined ? { ...keys, fairKey } : _addFairKey(file, keys);
}

/**
 * A key file from before hands were signed gains its signing key. Servers starting at once on
 * one data directory must all end with the same key, the one in the file: each proposes a
 * whole file, the first proposal linked to `<file>.upgrade` is the one (a link fails when the
 * name exists, so exactly one wins), and every server then moves a copy of it over the file
 * (a rename, so a crash leaves one whole file or the other). A proposal left by a server that
 * died before the move is taken up by the next start. Answers the keys the file now holds.
 */
function _addFairKey(file: string, keys: Omit<Keys, 'fairKey'>): Keys {
  const proposal = `${file}.upgrade`;
  const mine = `${file}.${process.pid}.tmp`;
  fs.rmSync(mine, { force: true });
  _writeDurably(mine, _body({ ...keys, fairKey: crypto.randomBytes(32) }));
  try {
    fs.linkSync(mine, proposal);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.unlinkSync(mine);
  }
  for (;;) {
    const chosen = _readOptional(proposal);
    // Read after the proposal: once the file has its signing key, that key stands, whatever
    // proposal came since.
    const now = _parse(file, fs.readFileSync(file, 'utf8'));
    if (now.fairKey !== undefined) {
      if (chosen !== undefined) fs.rmSync(proposal, { force: true });
      return { ...now.keys, fairKey: now.fairKey };
    }
    // Gone between the two reads: the server that moved it has upgraded the file; read again.
    if (chosen === undefined) continue;
    const parsed = _parse(proposal, chosen);
    if (parsed.fairKey === undefined || !_sameKeys(parsed.keys, keys)) {
      throw new Error(`Key file upgrade ${proposal} does not match ${file}: remove it and start again`);
    }
    _writeDurably(mine, chosen);
    fs.renameSync(mine, file);
    fs.rmSync(proposal, { force: true });
    return { ...parsed.keys, fairKey: parsed.fairKey };
  }
}

function _sameKeys(a: Omit<Keys, 'fairKey'>, b: Omit<Keys, 'fairKey'>): boolean {
  return a.tokenKey.equals(b.tokenKey) && a.bankKey.equals(b.bankKey) && a.linkKey.equals(b.linkKey);
}

export function keysPathFor(dbPath: string): string {
  return dbPath === ':memory:' ? '' : `${dbPath}.keys.json`;
}

/**
 * Loads the keys from `file`, creating it (owner-only) when missing. An empty path gives
 * keys that live only as long as the process, which suits an in-memory database.
 */
export function loadOrCreateKeys(file: string): Keys {
  if (file === '') return _fresh();
  if (fs.existsSync(file)) return _read(file);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const keys = _fresh();
  const body = _body(keys);
  try {
    // 'wx' so that two servers starting at once cannot each write their own keys.
    fs.writeFileSync(file, body, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return _read(file);
    throw e;
  }
  return keys;
}

/** The key that seals a stored server seed: drawn from the signing key, for this use alone. */
export function sealKeyOf(fairKey: Buffer): Buffer {
  return crypto.createHmac('sha256', fairKey).update('kalvo/seed-seal/v1').digest();
}

export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function randomId(prefix: string): string {
  return `${prefix}${crypto.randomBytes(12).toString('hex')}`;
}

export function hmacHex(key: Buffer, text: string): string {
  return crypto.createHmac('sha256', key).update(text).digest('hex');
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && crypto.timingSafeEqual(x, y);
}

/** AES-256-GCM; the associated data ties the ciphertext to its owner's row. */
export function encrypt(key: Buffer, plain: string, aad: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(aad));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

export function decrypt(key: Buffer, sealed: string, aad: string): string {
  const raw = Buffer.from(sealed, 'base64');
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  decipher.setAAD(Buffer.from(aad));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}
