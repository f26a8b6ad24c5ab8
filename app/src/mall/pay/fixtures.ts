// Fixtures of the payment tests: a sandbox payment and a cashier record to vary.
import type { CashierRecord, SandboxPayment } from '@shop/contract/payment';

export function sandbox(over: Partial<SandboxPayment> = {}): SandboxPayment {
  return { gateway: 'sandbox', orderNo: '2024061200017', amount: '129.00', confirmation: 'c0nf1rm.s1gn3d', ...over };
}

export function cashierRecord(payPrice = '129.00', credit2 = '500.00'): CashierRecord {
  return {
    orderId: {
      orderNo: '2024061200017',
      payPrice,
      goodsPrice: payPrice,
      postageMoney: '0.00',
      dodaPrice: '0.00',
      payStatus: 0,
      orderStatus: 0,
      expireTime: 1_900_000_000,
    },
    credit2,
  };
}
