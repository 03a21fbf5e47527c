/*
 * Checks the readers that turn loosely typed documents and callable answers into failed-delivery
 * states and pending items, then the exception built from a cloud error and the functions that
 * choose text keys. Malformed input must give the none state, a dropped item or a neutral value
 * instead of a throw, and unknown codes must give a general key. The cases stand alone; the one
 * sample document they share is only read.
 */
import { Timestamp } from '@/cloud/core/values';
import { CloudError } from '@/cloud/port';

import {
  DeliveryFailedException,
  DeliveryFailedPendingItem,
  DeliveryFailedState,
  deliveryFailedErrorKey,
  deliveryFailedModuleKey,
  deliveryFailedReasonKey,
} from './delivery_failed_state';

describe('DeliveryFailedState', () => {
  // Has to be a Timestamp: the document reader takes `escalateAt` from nothing else and gives null
  // for a text.
  const at = Timestamp.fromMillis(1_735_000_000_000);
  // The escalation stamp lies beside the confirmation map, not inside it. Its mere presence makes
  // `escalated` true; the time shown comes from the inner `escalateAt`.
  const carpetDoc = {
    awaitingCustomerConfirm: { step: 'delivery_failed', module: 'carpet', failReason: 'customer_absent', escalateAt: at, leg: 'return' },
    deliveryFailedEscalatedAt: at,
  };

  it('reads the state of the asked module only', () => {
    // `toBe` checks identity: a document that does not match returns the one shared none object,
    // not a fresh copy.
    expect(DeliveryFailedState.fromDoc(carpetDoc, 'agro')).toBe(DeliveryFailedState.none);
    expect(DeliveryFailedState.fromDoc(carpetDoc, 'carpet')).toEqual(new DeliveryFailedState(true, 'customer_absent', at.toDate(), true, 'return'));
  });

  it.each([
    ['no confirmation map', {}],
    ['a confirmation that is a text', { awaitingCustomerConfirm: 'delivery_failed' }],
    ['another step', { awaitingCustomerConfirm: { step: 'handover', module: 'order' } }],
  ])('gives the none state for %s', (_name, doc) => {
    expect(DeliveryFailedState.fromDoc(doc, 'order').pending).toBe(false);
  });

  it('reads loose values as unknown', () => {
    // The step and the module alone decide `pending`. The date text is not parsed and the 3 is not
    // turned into text, so both details are dropped while the failure still shows.
    const s = DeliveryFailedState.fromDoc({ awaitingCustomerConfirm: { step: 'delivery_failed', module: 'order', escalateAt: '2025-01-01', failReason: 3 } }, 'order');
    expect(s).toEqual(new DeliveryFailedState(true, '', null, false, ''));
  });

  it('reads a courier answer for the given leg', () => {
    const ms = 1_735_000_000_000;
    // The leg comes from the second argument, and the time arrives as plain milliseconds instead
    // of a Timestamp.
    expect(DeliveryFailedState.fromCallable({ deliveryFailedPending: true, deliveryFailedReason: 'courier_problem', deliveryFailedEscalateAtMs: ms, deliveryFailedEscalated: true }, 'pickup')).toEqual(
      new DeliveryFailedState(true, 'courier_problem', new Date(ms), true, 'pickup'),
    );
    // Only the boolean true counts as pending, so the text 'true' gives the none state.
    expect(DeliveryFailedState.fromCallable({ deliveryFailedPending: 'true' }, 'pickup')).toBe(DeliveryFailedState.none);
    expect(DeliveryFailedState.fromCallable({ deliveryFailedPending: true, deliveryFailedEscalateAtMs: '1', deliveryFailedEscalated: 1 }, 'delivery')).toEqual(
      new DeliveryFailedState(true, '', null, false, 'delivery'),
    );
    expect(DeliveryFailedState.fromCallable(null, 'delivery')).toBe(DeliveryFailedState.none);
  });
});

describe('DeliveryFailedPendingItem', () => {
  it('reads items once each, in the answer order', () => {
    // Trimming comes before the duplicate check, so ' order ' with ' o1 ' and the later plain pair
    // share the key order/o1 and the second is dropped. The fourth entry has no id and the fifth
    // is no map, so both are skipped without spoiling the rest.
    const items = DeliveryFailedPendingItem.listFromResponse({
      items: [
        { module: ' order ', id: ' o1 ', failReason: '   ', total: 12500.0, canDecide: true, escalateAtMs: 1000, customerPhoneTail: ' 4567 ' },
        { module: 'carpet', id: 'c1', leg: 'return', failReason: 'customer_refused', total: '12500' },
        { module: 'order', id: 'o1', failReason: 'courier_problem' },
        { module: 'order' },
        'junk',
      ],
    });
    expect(items.map((i) => `${i.module}/${i.id}`)).toEqual(['order/o1', 'carpet/c1']);
    // A reason made of spaces is empty once trimmed and becomes 'other'.
    expect(items[0]).toMatchObject({ failReason: 'other', total: 12500, canDecide: true, escalateAt: new Date(1000), customerPhoneTail: '4567', leg: '' });
    // A total given as text is left unknown as null, not parsed and not shown as 0.
    expect(items[1]).toMatchObject({ failReason: 'customer_refused', total: null, canDecide: false, escalateAt: null, leg: 'return' });
  });

  // The last row is a bare array with a valid item; without the `items` wrapper it is not read.
  it.each([[null], [{}], [{ items: 'x' }], [[{ module: 'order', id: 'o1' }]]])('gives no items for %j', (answer) => {
    expect(DeliveryFailedPendingItem.listFromResponse(answer)).toEqual([]);
  });

  it('cuts a fractional total toward zero', () => {
    // Truncation and rounding down differ below zero: -99.9 gives -99, where Math.floor would give
    // -100.
    expect(DeliveryFailedPendingItem.fromMap({ module: 'agro', id: 'a', total: -99.9 })?.total).toBe(-99);
  });
});

describe('DeliveryFailedException', () => {
  // `reason` wins over `code`, and a numeric code is turned into text. Details that are themselves
  // a text are ignored, even when they spell a known code.
  it.each([
    [{ reason: 'DF_ARRIVE_FIRST', code: 'X' }, 'DF_ARRIVE_FIRST'],
    [{ code: 42 }, '42'],
    ['DF_ARRIVE_FIRST', ''],
    [undefined, ''],
  ])('takes the reason from details %j', (details, reason) => {
    const e = DeliveryFailedException.fromCloudError(new CloudError('failed-precondition', 'no', details));
    expect(e).toMatchObject({ code: 'failed-precondition', reason });
    // The class returns its bare message here; the inherited `toString` would put the name and a
    // colon in front.
    expect(String(e)).toBe(`DeliveryFailedException(failed-precondition, ${reason})`);
  });
});

describe('delivery failure text keys', () => {
  // 'toString' is a name that plain objects inherit. A lookup without the own-property check would
  // find that function instead of giving the generic key.
  it.each([
    ['DF_ARRIVE_FIRST', 'delivery_failed_err_arrive_first'],
    ['DF_PAYMENT_SUBMITTED', 'delivery_failed_err_paid'],
    ['DECISION_NOT_YET', 'delivery_failed_err_not_yet'],
    ['DF_NOT_ACTIVE', 'delivery_failed_err_state'],
    ['DF_NOT_AWAITING_DECISION', 'delivery_failed_err_state'],
    ['STATE_CHANGED', 'delivery_failed_err_state'],
    ['DF_NOT_ALLOWED', 'delivery_failed_err_not_allowed'],
    ['DF_NOT_YOUR_TASK', 'delivery_failed_err_not_allowed'],
    ['', 'delivery_failed_err_generic'],
    ['toString', 'delivery_failed_err_generic'],
  ])('error %s gives %s', (code, key) => {
    expect(deliveryFailedErrorKey(code)).toBe(key);
  });

  // 'other' is not among the named reasons; it reaches its key through the same default as 'rain'.
  it.each([
    ['customer_absent', 'restaurants_courier_fail_customer_absent'],
    ['customer_refused', 'restaurants_courier_fail_customer_refused'],
    ['courier_problem', 'restaurants_courier_fail_courier_problem'],
    ['other', 'restaurants_courier_fail_other'],
    ['rain', 'restaurants_courier_fail_other'],
  ])('reason %s gives %s', (reason, key) => {
    expect(deliveryFailedReasonKey(reason)).toBe(key);
  });

  // The leg matters for carpets only, where anything but 'return' counts as pickup. The collection
  // row passes a leg to show that it changes nothing.
  it.each([
    ['order', '', 'delivery_failed_module_order'],
    ['carpet', 'return', 'delivery_failed_module_carpet_return'],
    ['carpet', 'pickup', 'delivery_failed_module_carpet_pickup'],
    ['carpet', '', 'delivery_failed_module_carpet_pickup'],
    ['agro', '', 'delivery_failed_module_agro'],
    ['collection', 'pickup', 'delivery_failed_module_collection'],
    ['business', '', 'biz_order_module'],
    ['milk', '', 'customer_confirm_module_generic'],
  ])('module %s, leg %s gives %s', (module, leg, key) => {
    expect(deliveryFailedModuleKey(module, leg)).toBe(key);
  });
});
