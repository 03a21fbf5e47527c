/*
 * Checks the title, note and second-line builders of wallet history entries against entries made
 * from plain field maps. Each case passes its entry through a stub text lookup that reveals which
 * key was asked for and with which values. The expected strings therefore pin the choice of key
 * and the order of fallbacks, not real translations.
 */
import type { Value } from '@/cloud/core/values';
import { DocumentReference, DocumentSnapshot, type CloudDatabase } from '@/cloud/port';
import { WalletLedgerEntry } from '@/models/wallet_ledger_entry';

import type { TextLookup } from './order_receipt_format';
import { walletLedgerNote, walletLedgerSubtitle, walletLedgerTitle } from './wallet_ledger_text';

/**
 * The database is an empty object cast to the type, so this works only while building and reading
 * an entry never touches it.
 */
const entry = (data: Record<string, Value>) =>
  WalletLedgerEntry.fromDoc(new DocumentSnapshot(new DocumentReference({} as CloudDatabase, 'users/u/wallet_ledger/e1'), data, { fromCache: false, hasPendingWrites: false }));
const KNOWN: Record<string, string> = { wlt_m_bread: 'Non', note_refund: 'Qaytarildi' };
/**
 * With parameters the stub prints the key and values, as in "wlt_l_purchase_mod(Non)"; without
 * them an unlisted key comes back unchanged, which the note code takes as "no such text".
 */
const tr: TextLookup = (key, params) => (params ? `${key}(${Object.values(params).join(',')})` : (KNOWN[key] ?? key));

describe('walletLedgerTitle', () => {
  // The "constructor" row guards the own-key lookup: plain indexing would find the function every
  // object inherits and take it for a table entry.
  it.each([
    ['purchase in bread', { type: 'purchase_debit', module: 'bread' }, 'wlt_l_purchase_mod(Non)'],
    ['purchase without module', { type: 'purchase_debit' }, 'wlt_l_purchase'],
    ['supermarket purchase', { type: 'settlement_debit', module: 'platform', meta: { subtype: 'supermarket' } }, 'wlt_l_change_given_mod(wlt_m_supermarket)'],
    ['unknown type of the platform', { type: 'mystery', module: 'platform' }, 'platform'],
    ['unknown type without module', { type: 'mystery' }, 'mystery'],
    ['nothing at all', {}, 'wlt_l_operation'],
    ['a self-named wholesale type', { type: 'wholesale_hold', module: 'bread' }, 'wlt_l_wholesale_hold'],
    ['a lost parcel charge', { type: 'logistics_lost_refund', amount: -500 }, 'wlt_l_logistics_lost_charge'],
    ['a lost parcel refund', { type: 'logistics_lost_refund', amount: 500 }, 'wlt_l_logistics_lost_refund'],
    ['a module named like an object property', { type: 'mystery', module: 'constructor' }, 'constructor'],
  ])('%s', (_name, data, title) => {
    expect(walletLedgerTitle(entry(data as Record<string, Value>), tr)).toBe(title);
  });
});

describe('walletLedgerSubtitle', () => {
  it('joins the note, order total, cash, courier fee and order number', () => {
    // The spaces around "paid", the fraction of the total and everything past the eighth character
    // of the id must all be gone from the result.
    const e = entry({ type: 'courier_payout', refType: 'order', refId: 'abcdefghijklmnopqrst', meta: { note: ' paid ', orderTotal: 42000.7, cashPaid: 1000, fee: 500 } });
    expect(walletLedgerSubtitle(e, tr, 'uz_Latn')).toBe('paid · wlt_l_order(42 000 сўм) · wlt_l_cash(1 000 сўм) · wlt_l_courier_fee(500 сўм) · № abcdefgh');
  });

  it('is empty without pieces and fails on a total of the wrong kind', () => {
    // An id alone adds no number piece, because the reference is a trip and not an order.
    expect(walletLedgerSubtitle(entry({ type: 'admin_adjust', refId: 'x', refType: 'trip' }), tr, 'ru')).toBe('');
    expect(() => walletLedgerSubtitle(entry({ meta: { orderTotal: '100' } }), tr, 'ru')).toThrow(TypeError);
  });

  // The first row also carries a plain note, to prove that the message map wins over it.
  it.each([
    ['the message of the language', { messages: { ru: ' Возврат ', uz_Cyrl: 'Қайтариш' }, note: 'x' }, 'Возврат'],
    ['the Cyrillic message otherwise', { messages: { uz_Cyrl: 'Қайтариш' } }, 'Қайтариш'],
    ['a known note key', { noteKey: 'note_refund', note: 'plain' }, 'Qaytarildi'],
    ['the plain note for an unknown key', { noteKey: 'note_unknown', note: ' plain ' }, 'plain'],
  ])('note: %s', (_name, meta, note) => {
    expect(walletLedgerNote(entry({ meta }), tr, 'ru')).toBe(note);
  });
});
