/*
 * Compares whole receipt lines for bread, shop and restaurant orders, built from raw maps through
 * `OrderModel.fromMap`, so the reading of stored fields is exercised too. The lookup `tr` echoes
 * keys and parameters instead of translating, which leaves amounts, order and punctuation as the
 * things under test.
 */
import type { Value } from '@/cloud/core/values';
import { OrderModel } from '@/models/order_model';

import { OrderReceiptFormat, type TextLookup } from './order_receipt_format';

/** Shows which key was asked and with what, so the lines prove the lookups too. */
const tr: TextLookup = (key, params) => (params ? `${key}(${Object.values(params).join(',')})` : key);
const order = (data: Record<string, Value>) => OrderModel.fromMap('o1', data);
const lines = (data: Record<string, Value>) => OrderReceiptFormat.lines(order(data), tr);

describe('OrderReceiptFormat.lines', () => {
  it('gives an empty bread order the no-items line and the total', () => {
    expect(lines({ type: 'bread', total: 0 })).toEqual(['• rcpt_no_items', 'total: 0 сўм']);
  });

  it('writes bread lines with flour and milk, extras and the dough salt and yeast', () => {
    expect(
      lines({
        type: 'bread',
        items: [{ name: 'Non', emoji: ' 🍞 ', count: 3, price: 4000, flourMilkCost: 1500 }, { name: 'Patir', count: 1 }],
        extras: [{ name: 'Somsa', count: 2.0, unit: 'dona', total: 3999.6, bonusDiscount: 1000.9 }, { name: '' }],
        saltYeastCost: 2000,
        cartHadYopishBread: true,
        total: 17500,
      }),
    ).toEqual([
      '• 🍞 Non × 3 = 12 000 сўм',
      '• rcpt_flour_milk(Non): 1 500 сўм',
      '• Patir × 1',
      '• Somsa (2 dona) = 4 000 сўм',
      '• rcpt_bonus: -1 000 сўм',
      '• rcpt_salt_yeast_dough: 2 000 сўм',
      'total: 17 500 сўм',
    ]);
  });

  // In turn: 1.5 × 12000 = 18 000; a stored total used without any price; and a quantity of 0 that
  // falls back to 2 pieces × 9000.
  it.each([
    ['a measured line priced by quantity', { name: 'Olma', qty: 1.5, unit: 'kg', price: 12000 }, '• Olma: 1.5 kg = 18 000 сўм'],
    ['a whole measured quantity without its decimals', { name: 'Guruch', qty: 2.0, total: 30000 }, '• Guruch: 2 = 30 000 сўм'],
    ['a zero quantity in the pieces form', { name: 'Sut', qty: 0, count: 2, price: 9000 }, '• Sut × 2 = 18 000 сўм'],
  ])('writes %s', (_name, item, line) => {
    expect(lines({ type: 'platform', items: [item], total: 1 })[0]).toBe(line);
  });

  it('writes a non-finite extra total as 0, never NaN', () => {
    // `typeof NaN` is "number", so the amount is still written; the slice leaves out the total
    // line that follows.
    expect(lines({ type: 'business', extras: [{ name: 'Quti', qtyLabel: '1 ta', total: Number.NaN }, { name: 'Paket', total: Infinity }] }).slice(0, 2)).toEqual([
      '• Quti (1 ta) = 0 сўм',
      '• Paket = 0 сўм',
    ]);
  });

  it.each([
    ['equal to the cash due: only the due line', 42000, ['rcpt_cash_due: 42 000 сўм']],
    ['above the cash due: both lines', 50000, ['rcpt_cash_due: 42 000 сўм', 'rcpt_cash_given: 50 000 сўм']],
  ])('cash paid %s', (_name, cashPaid, cash) => {
    // The figures agree with each other, 60000 − 3000 − 15000 = 42000, but the formatter prints
    // each stored field and does not work out the cash due.
    const out = lines({ type: 'restaurant', total: 60000, incentiveApplied: 3000, balanceApplied: 15000, cashDue: 42000, cashPaid, address: 'Nilva, 5', userPhone: '+998901234567', userName: 'Ali' });
    expect(out).toEqual(['• rcpt_no_items', 'incentive_bonus_label: −3 000 сўм', 'total: 60 000 сўм', 'crr_pay_from_wallet: 15 000 сўм', ...cash, '📍 Nilva, 5', '📞 +998901234567', '👤 Ali']);
  });

  it('fails on an extras text field of the wrong kind', () => {
    // A number where text belongs is an error and is not converted to "5".
    expect(() => lines({ type: 'bread', extras: [{ name: 'Somsa', unit: 5 }] })).toThrow(TypeError);
  });

  it('tells the total line apart', () => {
    expect(OrderReceiptFormat.isTotalLine('total: 5 сўм', tr)).toBe(true);
    // The bullet in front is enough to rule a line out, even if an item is called "total".
    expect(OrderReceiptFormat.isTotalLine('• total', tr)).toBe(false);
  });
});
