// Shared pieces of the payment tests: the scripted server as the app's HTTP client, a log of
// what the toast place did, a fake device, and a screen context that records navigation.
import type { Envelope } from '@shop/contract';
import type { CashierRecord, SandboxPayment } from '@shop/contract/payment';
import { Message, useToastPlace } from '../../frame/message';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../frame/platform/fakePlatform';
import { fetchClient, useHttpClient } from '../../frame/request';
import { FakeServer } from '../../frame/testing/fakeServer';
import { makeTestContext, type TestContext } from '../../frame/testing/screenContext';

export interface PayHarness {
  fake: FakeServer;
  device: FakePlatform;
  ctx: TestContext;
  /** Everything the toast place did, in order: "text ms", "loading text" or "clear". */
  shown: string[];
  /** Only the text toasts, as "text ms". */
  toasts(): string[];
}

export function payHarness(device: FakePlatformOptions = {}): PayHarness {
  localStorage.clear();
  const shown: string[] = [];
  useToastPlace({
    text: (text, ms) => void shown.push(`${text} ${ms}`),
    loading: (text) => void shown.push(`loading ${text ?? ''}`.trim()),
    clear: () => void shown.push('clear'),
  });
  const fake = new FakeServer();
  useHttpClient(fake);
  const platform = createFakePlatform(device);
  return {
    fake,
    device: platform,
    ctx: makeTestContext({ platform }),
    shown,
    toasts: () => shown.filter((s) => s !== 'clear' && !s.startsWith('loading')),
  };
}

export function restorePayRoad(): void {
  Message.hidden();
  useHttpClient(fetchClient);
}

/** Lets every answer already on its way arrive (also under fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

export const ok = <D>(data: D): Envelope<D> => ({ code: 0, msg: '', data });
export const refused = (msg: string): Envelope<never> => ({ code: 1, msg });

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
