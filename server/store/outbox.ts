import type { Db } from '../db';

export interface OutboxMessage {
  channel: string;
  recipient: string;
  kind: string;
  body: string;
  created_at: number;
}

export interface Logger {
  info(msg: string): void;
}

/**
 * Stands in for the WhatsApp sender: every message is queued in the outbox table and logged.
 * Outside dev mode the login code is kept out of both, since only its hash may be stored.
 */
export class Outbox {
  private readonly _insert;
  private readonly _for;

  constructor(
    db: Db,
    private readonly _log: Logger,
    private readonly _devMode: boolean,
  ) {
    this._insert = db.prepare(
      `INSERT INTO outbox (channel, recipient, kind, body, created_at)
       VALUES ('whatsapp', ?, ?, ?, ?)`,
    );
    this._for = db.prepare(
      'SELECT channel, recipient, kind, body, created_at FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT ?',
    );
  }

  /** `secret` is replaced by dots outside dev mode. */
  whatsapp(recipient: string, kind: string, body: string, now: number, secret?: string): void {
    const text = secret !== undefined && !this._devMode ? body.split(secret).join('••••••') : body;
    this._insert.run(recipient, kind, text, now);
    this._log.info(`whatsapp to ${recipient} (${kind}): ${text}`);
  }

  /** Newest first. */
  messagesFor(recipient: string, limit = 20): OutboxMessage[] {
    return this._for.all(recipient, limit) as OutboxMessage[];
  }
}
