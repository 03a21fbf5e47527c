/*
 * Checks how ledger entries and support messages are read from document snapshots, including
 * defaults, truncation and refusal of wrong kinds. Each case builds a snapshot in memory with snap
 * and passes it to fromDoc.
 */
import { Timestamp, type DocumentData } from '@/cloud/core/values';
import { DocumentSnapshot, type CloudDatabase, DocumentReference } from '@/cloud/port';

import { ChatMessage, WalletLedgerEntry } from './wallet_ledger_entry';

/**
 * The database is an empty object cast to its type, so these cases work only while reading a
 * record never calls on the database.
 */
const snap = (path: string, data: DocumentData) =>
  new DocumentSnapshot(new DocumentReference({} as CloudDatabase, path), data, { fromCache: false, hasPendingWrites: false });

describe('ledger and chat records', () => {
  // The amount row uses a negative number because -15000.7 must become -15000, not -15001.
  it.each([
    ['an amount is cut toward zero', { amount: -15000.7 }, { amount: -15000 }],
    ['no meta reads as an empty map', {}, { meta: {} }],
    ['a meta list reads as an empty map', { meta: ['x'] }, { meta: {} }],
    ['a meta map is kept', { meta: { fee: 500, subtype: 'bread' } }, { meta: { fee: 500, subtype: 'bread' } }],
  ])('%s', (_name, data, expected) => {
    expect(WalletLedgerEntry.fromDoc(snap('users/u/wallet_ledger/e1', data))).toMatchObject(expected);
  });

  it('refuses a field of the wrong kind and reads an unstamped message without a time', () => {
    // Text that looks like a number is still the wrong kind and is not converted.
    expect(() => WalletLedgerEntry.fromDoc(snap('users/u/wallet_ledger/e1', { amount: '100' }))).toThrow(TypeError);
    expect(() => ChatMessage.fromDoc(snap('support_chats/c/messages/m', { fromAdmin: 'yes' }))).toThrow(TypeError);
    const at = Timestamp.fromMillis(1_700_000_000_000);
    expect(ChatMessage.fromDoc(snap('support_chats/c/messages/m', { text: 'Salom', createdAt: at })).createdAt).toEqual(at.toDate());
    // A message without createdAt still reads, with null as its time and fromAdmin false.
    expect(ChatMessage.fromDoc(snap('support_chats/c/messages/m', { text: 'Salom' }))).toMatchObject({ text: 'Salom', fromAdmin: false, createdAt: null });
  });
});
