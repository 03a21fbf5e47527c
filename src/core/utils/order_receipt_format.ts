/*
 * Writes an order as plain lines of text in a fixed sequence: items, extras, deductions and total,
 * payment, contact. `lines` chooses between the bread layout and the general one, and the helpers
 * above it format one item or the extras. Amounts come from the stored order; only a missing line
 * total is worked out from the price. Labels come through the `tr` argument, and `isTotalLine`
 * recognises the total line by that same label.
 */
import type { Value } from '@/cloud/core/values';
import { MapReader } from '@/models/map_reader';
import type { OrderItem, OrderModel } from '@/models/order_model';

import { formatMoney, formatPrice } from './formatters';

/** The caller's text lookup (on a screen, `trMsg`); the builders look nothing up themselves. */
export type TextLookup = (key: string, params?: Record<string, string>) => string;

const BULLET = '• ';

/**
 * The space belongs to the prefix, so an item without an emoji does not start with a stray blank.
 */
function prefixOf(emoji: string): string {
  const e = emoji.trim();
  return e === '' ? '' : `${e} `;
}

/** A number as people write it: 2.0 is "2", 1.5 stays "1.5". */
function plainNumber(x: number): string {
  return String(x);
}

function piecesLine(item: OrderItem): string {
  // A stored line total wins; otherwise price × count, for example 4000 × 3 = 12000. The result 0
  // means "amount unknown", and the line then ends after the count.
  const lineTotal = item.baseLineTotal >= 1 ? item.baseLineTotal : item.price >= 1 ? item.price * item.count : 0;
  const head = `${prefixOf(item.emoji)}${item.name} × ${item.count}`;
  return lineTotal >= 1 ? `${head} = ${formatMoney(lineTotal)}` : head;
}

function measuredLine(item: OrderItem, qty: number): string {
  const unit = item.unit !== '' ? ` ${item.unit}` : '';
  // The product is rounded because quantities can be fractions: 0.333 × 12500 = 4162.5 becomes
  // 4163.
  const t = item.total >= 1 ? item.total : item.price >= 1 ? Math.round(item.price * qty) : 0;
  const head = `${prefixOf(item.emoji)}${item.name}: ${plainNumber(qty)}${unit}`;
  return t >= 1 ? `${head} = ${formatMoney(t)}` : head;
}

function extrasLines(extras: readonly Readonly<Record<string, Value>>[], tr: TextLookup): string[] {
  const lines: string[] = [];
  for (const extra of extras) {
    const r = MapReader.of(extra, 'orders extras');
    const name = r.string('name');
    // Skipping a nameless extra also skips its bonus line, which would otherwise seem to belong to
    // the extra before it.
    if (name === '') continue;
    const emoji = r.string('emoji');
    const qtyLabelText = r.string('qtyLabel');
    const unit = r.string('unit');
    const count = typeof extra.count === 'number' && Number.isFinite(extra.count) ? extra.count : null;
    // A stored label is preferred; the count and unit are used only when it is empty, so 2 and
    // "dona" give "2 dona".
    let qtyLabel = qtyLabelText;
    if (qtyLabel === '' && count !== null && count > 0) qtyLabel = unit !== '' ? `${plainNumber(count)} ${unit}` : plainNumber(count);
    // A stored total that is not a finite number still writes 0, never "NaN".
    const totalPart = typeof extra.total === 'number' ? ` = ${formatPrice(Math.round(extra.total))} сўм` : '';
    const bracket = qtyLabel !== '' ? ` (${qtyLabel})` : '';
    lines.push(`${BULLET}${prefixOf(emoji)}${name}${bracket}${totalPart}`);
    // Cut, not rounded, so the receipt never shows a larger discount than the stored one; anything
    // below 1 gives no line.
    const bonus = typeof extra.bonusDiscount === 'number' && Number.isFinite(extra.bonusDiscount) ? Math.trunc(extra.bonusDiscount) : 0;
    if (bonus >= 1) lines.push(`${BULLET}${tr('rcpt_bonus')}: -${formatPrice(bonus)} сўм`);
  }
  return lines;
}

/** The receipt of any order as lines of text: items and extras, totals, the payment split, the contact. */
export const OrderReceiptFormat = {
  lines(order: OrderModel, tr: TextLookup): string[] {
    const lines: string[] = [];
    if (order.type === 'bread') {
      for (const item of order.items) {
        lines.push(BULLET + piecesLine(item));
        // Follows its own item directly and names it, so the surcharge stays readable when several
        // breads are listed.
        if (item.flourMilkCost >= 1) lines.push(`${BULLET}${tr('rcpt_flour_milk', { name: item.name })}: ${formatPrice(item.flourMilkCost)} сўм`);
      }
      lines.push(...extrasLines(order.extras, tr));
      if (order.saltYeastCost > 0) {
        lines.push(`${BULLET}${tr(order.cartHadYopishBread ? 'rcpt_salt_yeast_dough' : 'rcpt_salt_yeast')}: ${formatMoney(order.saltYeastCost)}`);
      }
    } else {
      for (const item of order.items) {
        const qty = item.qty;
        // `!(qty > 0)` also catches NaN, which `qty <= 0` would let through to the measured form.
        lines.push(BULLET + (qty === null || !(qty > 0) ? piecesLine(item) : measuredLine(item, qty)));
      }
      lines.push(...extrasLines(order.extras, tr));
    }
    // Has to run before the totals are added, because from then on the list is never empty.
    if (lines.length === 0) lines.push(BULLET + tr('rcpt_no_items'));

    if (order.incentiveApplied > 0) lines.push(`${tr('incentive_bonus_label')}: −${formatMoney(order.incentiveApplied)}`);
    // The one amount here without a condition: a total of 0 is still printed.
    lines.push(`${tr('total')}: ${formatMoney(order.total)}`);
    if (order.balanceApplied > 0) lines.push(`${tr('crr_pay_from_wallet')}: ${formatMoney(order.balanceApplied)}`);
    if (order.cashDue > 0) lines.push(`${tr('rcpt_cash_due')}: ${formatMoney(order.cashDue)}`);
    // Cash equal to the amount due would only repeat the line above, so it is shown just when it
    // differs, such as 50000 against 42000.
    if (order.cashPaid > 0 && order.cashPaid !== order.cashDue) lines.push(`${tr('rcpt_cash_given')}: ${formatMoney(order.cashPaid)}`);
    if (order.address !== '') lines.push(`📍 ${order.address}`);
    if (order.userPhone !== '') lines.push(`📞 ${order.userPhone}`);
    if (order.userName !== '') lines.push(`👤 ${order.userName}`);
    return lines;
  },

  // Needs the same lookup and language that built the lines; the colon keeps out longer words that
  // merely begin with the label.
  isTotalLine(line: string, tr: TextLookup): boolean {
    return line.startsWith(`${tr('total')}:`);
  },
} as const;
