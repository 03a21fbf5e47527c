/*
 * Runs the payment service against the order functions in a test cloud that is started anew for
 * each test. The setup stores a wallet balance and a product, then a test signs in as the customer
 * or the courier and checks both the answers and the stored order.
 */
import { orderFunctions } from '../../backend/functions/orders';
import { startAppCloud, type AppCloud } from '../../backend/testing';

import { OrderPaymentService } from './order_payment_service';

const CUSTOMER = '998910000011';
const COURIER = '998910000012';

/**
 * The amounts fit together: 20 000 for the goods plus 5 %, 1 000, for delivery is 21 000; less 5
 * 000 from the wallet leaves 16 000 in cash.
 */
const ORDER_BASE = {
  type: 'platform' as const,
  userName: 'Mijoz',
  userPhone: CUSTOMER,
  address: 'Nilva',
  phone: CUSTOMER,
  items: [{ name: 'Guruch', price: 20_000, qty: 1, unit: 'kg', total: 20_000, productId: 'guruch' }],
  total: 21_000,
  itemsTotal: 20_000,
  deliveryFee: 1_000,
  deliveryFeePercent: 5,
  balanceApplied: 5_000,
  useWallet: true,
  useIncentive: false,
  cashDue: 16_000,
  fulfillmentMode: 'delivery' as const,
};

describe('OrderPaymentService', () => {
  let cloud: AppCloud;
  let service: OrderPaymentService;

  beforeEach(async () => {
    cloud = await startAppCloud({ functions: orderFunctions });
    await cloud.test.admin.doc(`users/${CUSTOMER}`).set({ bonusBalance: 5_000 });
    await cloud.test.admin.doc('platform_products/guruch').set({ name: 'Guruch', price: 20_000, unit: 'kg', active: true });
    service = new OrderPaymentService(cloud.app.functions);
  });
  afterEach(() => cloud.close());

  it('places an order and cancels it for the signed-in customer', async () => {
    await cloud.signInAs(CUSTOMER);
    const placed = await service.placeOrderPostPaid([{ kind: 'platform', id: 'guruch', qty: 1, label: 'Guruch' }], 'platform_k1', ORDER_BASE, CUSTOMER);
    expect(placed).toMatchObject({ total: 21_000, cashDue: 16_000, duplicate: false });
    // The refund is the wallet share of the order, 5 000, as no cash was taken yet.
    expect(await service.customerCancelOrder(String(placed.orderId))).toEqual({ orderId: placed.orderId, status: 'cancelled', refunded: 5_000 });
  });

  it('sends the courier position only when it is known, and passes a refusal on with its code', async () => {
    await cloud.test.admin.doc('orders/o1').set({ type: 'bread', userPhone: CUSTOMER, courierId: COURIER, status: 'accepted', fulfillmentStatus: 'confirmed', total: 10_000, cashDue: 10_000 });
    await cloud.signInAs(COURIER);
    await service.courierMarkPicked(COURIER, 41.5, 60.6, 'o1');
    // With both values null the position is left out of the call, which is why the order has no
    // `arrivedLat` below.
    await service.courierMarkArrived(COURIER, null, null, 'o1');
    const order = (await cloud.test.admin.doc('orders/o1').get()).data();
    expect(order).toMatchObject({ fulfillmentStatus: 'arrived', pickedLat: 41.5, pickedLng: 60.6 });
    expect(order).not.toHaveProperty('arrivedLat');

    // 9 000 is short of the 10 000 due. The service catches nothing here, so the code and details
    // arrive unchanged, and the refused try does not block the full payment that follows.
    await expect(service.courierSubmitPayment(COURIER, null, [{ kind: 'cash', amount: 9_000 }], null, 'o1')).rejects.toMatchObject({ code: 'failed-precondition', details: { code: 'underpaid' } });
    expect(await service.courierSubmitPayment(COURIER, null, [{ kind: 'cash', amount: 10_000 }], null, 'o1')).toMatchObject({ paid: 10_000, cashPaid: 10_000 });
  });
});
