/*
 * Reads wallet movements and support messages from snapshots into frozen records. Both fromDoc
 * methods wrap the data in a MapReader together with the document's path and take the id from the
 * snapshot, not from the fields.
 */
import type { Value } from '@/cloud/core/values';
import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from './map_reader';

/** One movement of a user's wallet, written by the backend under `users/{id}/wallet_ledger`. */
export class WalletLedgerEntry {
  private constructor(
    readonly id: string,
    readonly type: string,
    /** Signed whole so'm: positive adds to the wallet. */
    readonly amount: number,
    readonly createdAt: Date | null,
    readonly module: string,
    readonly refType: string,
    readonly refId: string,
    readonly meta: Readonly<Record<string, Value>>,
  ) {
    Object.freeze(this);
  }

  static fromDoc(snapshot: DocumentSnapshot): WalletLedgerEntry {
    const r = MapReader.of(snapshot.data(), snapshot.ref.path);
    // Read raw so that a meta of another kind becomes an empty map instead of failing the whole
    // entry, unlike the typed fields below.
    const meta = r.raw('meta');
    // Only a plain object is accepted as meta: the prototype check turns away class instances, and
    // a list such as ['x'] gives {}. The accepted map is copied one level deep, so the entry has
    // its own top-level object.
    return new WalletLedgerEntry(
      snapshot.id,
      r.string('type'),
      r.int('amount'),
      r.optDate('createdAt'),
      r.string('module'),
      r.string('refType'),
      r.string('refId'),
      meta !== null && typeof meta === 'object' && !Array.isArray(meta) && Object.getPrototypeOf(meta) === Object.prototype ? { ...(meta as Record<string, Value>) } : {},
    );
  }
}

/** One message of a support conversation. */
export class ChatMessage {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly fromAdmin: boolean,
    readonly fromPhone: string,
    readonly createdAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromDoc(snapshot: DocumentSnapshot): ChatMessage {
    const r = MapReader.of(snapshot.data(), snapshot.ref.path);
    // createdAt may be null, so code that sorts or shows messages must handle one without a time.
    return new ChatMessage(snapshot.id, r.string('text'), r.bool('fromAdmin'), r.string('fromPhone'), r.optDate('createdAt'));
  }
}
