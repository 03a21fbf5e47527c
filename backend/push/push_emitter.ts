import { randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import { CoreError } from '../../src/cloud/core';
import type { PushMessage } from '../../src/cloud/protocol';
import type { EngineClock } from '../engine';
import type { PushInput, PushSendResult } from '../functions/ports';

export type { PushInput, PushSendResult } from '../functions/ports';

const DEVICE_TOKEN_PATTERN = /^[A-Za-z0-9_.:-]{1,256}$/;
const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_DATA_BYTES = 4096;

interface Sink {
  uid: string;
  deliver: (message: PushMessage) => void;
}

/**
 * Push messages to an account's devices. A message for a device that is not connected is kept
 * until that device connects with its token, then handed over once and forgotten.
 */
export class PushEmitter {
  private readonly statements;
  /** The live connection of each device; a newer connection with the same token takes over. */
  private readonly sinks = new Map<string, Sink>();

  constructor(
    private readonly db: Database.Database,
    private readonly clock: EngineClock,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS devices (
        device_token TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS devices_by_uid ON devices (uid);
      CREATE TABLE IF NOT EXISTS pending_pushes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        device_token TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS pending_pushes_by_device ON pending_pushes (device_token, id);
    `);
    this.statements = {
      owner: db.prepare('SELECT uid FROM devices WHERE device_token = ?'),
      register: db.prepare(`
        INSERT INTO devices (device_token, uid, updated_at) VALUES (?, ?, ?)
        ON CONFLICT (device_token) DO UPDATE SET uid = excluded.uid, updated_at = excluded.updated_at
      `),
      unregister: db.prepare('DELETE FROM devices WHERE device_token = ? AND uid = ?'),
      devicesOf: db.prepare('SELECT device_token FROM devices WHERE uid = ? ORDER BY device_token'),
      enqueue: db.prepare('INSERT INTO pending_pushes (device_token, message, created_at) VALUES (?, ?, ?)'),
      pendingFor: db.prepare('SELECT id, message FROM pending_pushes WHERE device_token = ? ORDER BY id'),
      take: db.prepare('DELETE FROM pending_pushes WHERE id = ?'),
      dropFor: db.prepare('DELETE FROM pending_pushes WHERE device_token = ?'),
    };
  }

  /** Binds a device token to the signed-in account; a token that moves to another account loses its queue. */
  registerDevice(uid: string, deviceToken: string): void {
    checkDeviceToken(deviceToken);
    const current = this.ownerOf(deviceToken);
    this.db.transaction(() => {
      if (current !== null && current !== uid) this.statements.dropFor.run(deviceToken);
      this.statements.register.run(deviceToken, uid, this.clock.now());
    })();
    this.flush(deviceToken);
  }

  /** Forgets the device for this account (a token bound to another account is left alone). */
  unregisterDevice(uid: string, deviceToken: string): void {
    checkDeviceToken(deviceToken);
    this.db.transaction(() => {
      if (this.statements.unregister.run(deviceToken, uid).changes > 0) this.statements.dropFor.run(deviceToken);
    })();
  }

  async sendToUid(uid: string, input: PushInput): Promise<PushSendResult> {
    if (!ID_PATTERN.test(uid)) throw new CoreError('invalid-argument', 'Invalid uid');
    const message = this.message(input);
    const tokens = (this.statements.devicesOf.all(uid) as { device_token: string }[]).map((row) => row.device_token);
    const text = JSON.stringify(message);
    this.db.transaction(() => {
      for (const token of tokens) this.statements.enqueue.run(token, text, message.sentTime);
    })();
    for (const token of tokens) this.flush(token);
    return { messageId: message.messageId, devices: tokens.length };
  }

  /** Phone accounts have the canonical phone id as their uid. */
  sendToPhone(canonicalPhoneId: string, input: PushInput): Promise<PushSendResult> {
    return this.sendToUid(canonicalPhoneId, input);
  }

  /** A connected device of `uid`; queued messages go out at once. Returns the detach. */
  attach(deviceToken: string, uid: string, deliver: (message: PushMessage) => void): () => void {
    checkDeviceToken(deviceToken);
    const sink: Sink = { uid, deliver };
    this.sinks.set(deviceToken, sink);
    this.flush(deviceToken);
    return () => {
      if (this.sinks.get(deviceToken) === sink) this.sinks.delete(deviceToken);
    };
  }

  private flush(deviceToken: string): void {
    const sink = this.sinks.get(deviceToken);
    // Only the account the token is bound to receives its messages.
    if (!sink || this.ownerOf(deviceToken) !== sink.uid) return;
    for (const row of this.statements.pendingFor.all(deviceToken) as { id: number; message: string }[]) {
      // Taken off the queue before handing over, so a message is never delivered twice.
      this.statements.take.run(row.id);
      sink.deliver(JSON.parse(row.message) as PushMessage);
    }
  }

  private ownerOf(deviceToken: string): string | null {
    const row = this.statements.owner.get(deviceToken) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  private message(input: PushInput): PushMessage {
    const data = input.data ?? {};
    for (const [key, value] of Object.entries(data)) {
      if (typeof value !== 'string') throw new CoreError('invalid-argument', `Push data "${key}" must be a text`);
    }
    if (Buffer.byteLength(JSON.stringify({ data, notification: input.notification })) > MAX_DATA_BYTES) {
      throw new CoreError('invalid-argument', `A push message holds at most ${MAX_DATA_BYTES} bytes`);
    }
    const message: PushMessage = { messageId: randomBytes(12).toString('hex'), data: { ...data }, sentTime: this.clock.now() };
    if (input.notification) message.notification = { ...input.notification };
    return message;
  }
}

export function checkDeviceToken(deviceToken: unknown): asserts deviceToken is string {
  if (typeof deviceToken !== 'string' || !DEVICE_TOKEN_PATTERN.test(deviceToken)) {
    throw new CoreError('invalid-argument', 'Invalid device token');
  }
}
