/*
 * Builds the texts that describe one wallet history entry: its title, its note and its second
 * line. The title is chosen from the entry's type through tables tried in a fixed order, with the
 * module's label filled in or used as a fallback. The second line starts with the note and adds
 * amounts and an order number when the entry has them. No state is kept here; wording comes from
 * the lookup passed in.
 */
import type { ContentLang } from '@/core/l10n/app_locale';
import { MapReader } from '@/models/map_reader';
import type { WalletLedgerEntry } from '@/models/wallet_ledger_entry';

import { formatMoney } from './formatters';
import type { TextLookup } from './order_receipt_format';

/**
 * A module not listed here is shown by its raw name. Both taxi spellings share one label.
 */
const MODULE_KEYS: Readonly<Record<string, string>> = {
  bread: 'wlt_m_bread',
  food: 'wlt_m_food',
  milk: 'milk',
  rice: 'wlt_m_rice',
  taxi: 'wlt_m_taxi',
  'taxi-core': 'wlt_m_taxi',
  insurance: 'wlt_m_insurance',
};

/** Types whose title names the module when there is one: [with module, without]. */
const MODULE_TITLES: Readonly<Record<string, readonly [string, string]>> = {
  purchase_debit: ['wlt_l_purchase_mod', 'wlt_l_purchase'],
  change_accrued: ['wlt_l_change_mod', 'wlt_l_change'],
  settlement_credit: ['wlt_l_change_mod', 'wlt_l_change'],
  settlement_debit: ['wlt_l_change_given_mod', 'wlt_l_change_given'],
  supplier_credit: ['wlt_l_credit_mod', 'wlt_l_credit'],
  order_partial_refund: ['wlt_l_partial_refund_mod', 'wlt_l_partial_refund'],
};

/**
 * Titles that ignore the module. They are listed in full because several keys cannot be derived
 * from the type, such as birthday_bonus with "wlt_l_birthday".
 */
const PLAIN_TITLES: Readonly<Record<string, string>> = {
  cash_to_wallet: 'wlt_l_cash_to_wallet',
  wallet_to_cash: 'wlt_l_wallet_to_cash',
  float_to_wallet_migration: 'wlt_l_float_migration',
  wallet_p2p_credit: 'wlt_l_p2p_credit',
  wallet_p2p_debit: 'wlt_l_p2p_debit',
  payout_request: 'wlt_l_payout_request',
  payout_paid: 'wlt_l_payout_paid',
  courier_payout: 'wlt_l_courier_payout',
  admin_adjust: 'wlt_l_admin_adjust',
  birthday_bonus: 'wlt_l_birthday',
  insurance_cancel_refund: 'wlt_l_insurance_cancel_refund',
};

/** Types whose key is "wlt_l_" followed by the type itself. */
const SELF_NAMED = new Set([
  'wholesale_hold',
  'wholesale_card_hold',
  'wholesale_refund',
  'wholesale_refusal_refund',
  'wholesale_payout',
  'wholesale_unearned_delivery_refund',
  'wholesale_return_hold',
  'wholesale_lost_refund',
  'wholesale_lost_fee_refund',
  'wholesale_lost_fee_charge',
  'wholesale_lost_fee_payment',
  'wholesale_debt_payment',
  'logistics_cash_debt_payout',
]);

/** A table entry of the key itself, never one inherited from the object prototype. */
function own<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * Gives an empty string when the entry names no module; the title code relies on that to pick its
 * wording without a module.
 */
function moduleLabel(entry: WalletLedgerEntry, tr: TextLookup): string {
  // Must come before the table lookup: "platform" has no entry there, so a supermarket purchase
  // would otherwise be labelled "platform".
  if (entry.module === 'platform' && entry.meta.subtype === 'supermarket') return tr('wlt_m_supermarket');
  const key = own(MODULE_KEYS, entry.module);
  return key !== undefined ? tr(key) : entry.module;
}

/** The title of one wallet history entry. */
export function walletLedgerTitle(entry: WalletLedgerEntry, tr: TextLookup): string {
  const label = moduleLabel(entry, tr);
  const type = entry.type;
  const withModule = own(MODULE_TITLES, type);
  // For purchase_debit, module "bread" gives the first key with the bread label as its parameter;
  // an empty module gives the second key, so no text is left with a blank in it.
  if (withModule !== undefined) return label !== '' ? tr(withModule[0], { module: label }) : tr(withModule[1]);
  const plain = own(PLAIN_TITLES, type);
  if (plain !== undefined) return tr(plain);
  if (SELF_NAMED.has(type)) return tr(`wlt_l_${type}`);
  // One type covers both directions and the sign decides: -500 reads as a charge, while 500 and
  // also 0 read as a refund.
  if (type === 'logistics_lost_refund') return tr(entry.amount < 0 ? 'wlt_l_logistics_lost_charge' : 'wlt_l_logistics_lost_refund');
  // For a type no table knows, the module label is preferred to the raw type, and the generic text
  // is used only when both are empty.
  if (label !== '') return label;
  return type !== '' ? type : tr('wlt_l_operation');
}

/** A stored value as text: texts, numbers and yes/no as written; anything else as missing. */
function asText(v: unknown): string {
  // Zero and false become "0" and "false", so they count as present; null, lists and objects
  // become empty.
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v).trim() : '';
}

/** The entry's note: a per-language message, a known text key, or the plain note. */
export function walletLedgerNote(entry: WalletLedgerEntry, tr: TextLookup, lang: ContentLang): string {
  const meta = entry.meta;
  const messages = meta.messages;
  // Only a plain object counts as a message map; null, a list or a class instance falls through to
  // the note key.
  if (messages !== null && typeof messages === 'object' && !Array.isArray(messages) && Object.getPrototypeOf(messages) === Object.prototype) {
    const map = messages as Readonly<Record<string, unknown>>;
    const own = asText(map[lang]);
    // This returns even when both texts are empty, so once a map is present the note key and plain
    // note are not consulted.
    return own !== '' ? own : asText(map.uz_Cyrl);
  }
  const noteKey = asText(meta.noteKey);
  if (noteKey !== '') {
    const text = tr(noteKey);
    // A lookup that echoes the key has no text for it, so the plain note is used rather than
    // showing the key.
    if (text !== '' && text !== noteKey) return text;
  }
  return asText(meta.note);
}

/** The second line of a wallet history entry, its pieces joined with " · "; possibly empty. */
export function walletLedgerSubtitle(entry: WalletLedgerEntry, tr: TextLookup, lang: ContentLang): string {
  // Amounts go through the reader, while the note reads the raw map leniently. An order total
  // stored as the text "100" therefore throws a TypeError instead of being skipped.
  const r = MapReader.of(entry.meta, `wallet_ledger/${entry.id} meta`);
  const pieces: string[] = [];
  const note = walletLedgerNote(entry, tr, lang);
  if (note !== '') pieces.push(note);
  // A missing total counts as 0, and zero or negative amounts add no piece.
  const orderTotal = r.optInt('orderTotal') ?? 0;
  if (orderTotal > 0) pieces.push(tr('wlt_l_order', { amount: formatMoney(orderTotal) }));
  const cashPaid = r.optNumber('cashPaid') ?? 0;
  if (cashPaid > 0) pieces.push(tr('wlt_l_cash', { amount: formatMoney(cashPaid) }));
  const fee = r.optNumber('fee') ?? 0;
  if (entry.type === 'courier_payout' && fee > 0) pieces.push(tr('wlt_l_courier_fee', { amount: formatMoney(fee) }));
  // Only the first eight characters are shown, so "abcdefghijklmnopqrst" becomes "№ abcdefgh"; a
  // shorter id appears whole.
  if (entry.refId !== '' && entry.refType === 'order') pieces.push(`№ ${entry.refId.slice(0, 8)}`);
  return pieces.join(' · ');
}
