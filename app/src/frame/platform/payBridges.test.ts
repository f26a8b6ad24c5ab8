import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness, ok, refused, restore } from '../testing/harness';
import { sandbox } from '../../mall/pay/fixtures';
import { CancelledError, NotAvailableError, PayFailedError } from './types';
import {
  sandboxNotifyUrl,
  simulatedAlipay,
  simulatedWechat,
  simulatePayment,
  type SimulatorAsk,
  type SimulatorView,
} from './web/paySimulator';

let h: Harness;
beforeEach(() => {
  h = harness();
});
afterEach(() => {
  restore();
  document.body.innerHTML = '';
});

/** A user who answers the sheet with `choice`, recording what it showed. */
function user(choice: boolean): { ask: SimulatorAsk; seen: SimulatorView[] } {
  const seen: SimulatorView[] = [];
  return {
    seen,
    ask: async (view, pay) => {
      seen.push(view);
      if (choice) await pay();
      return choice;
    },
  };
}

const notifications = () => h.fake.requests.filter((r) => r.url === sandboxNotifyUrl());

describe('payment simulator', () => {
  it('shows order and amount; on confirmation posts the signed confirmation once and reports success', async () => {
    h.fake.answerUrl(sandboxNotifyUrl(), { code: 0, msg: '' });
    const u = user(true);
    await expect(
      simulatePayment('Alipay', { orderInfo: 'app_id=1', sandbox: sandbox() }, u.ask),
    ).resolves.toBeUndefined();
    expect(u.seen).toEqual([{ title: '模拟支付宝支付', orderNo: '2024061200017', amount: '129.00' }]);
    expect(notifications()).toHaveLength(1);
    expect(notifications()[0]).toMatchObject({
      method: 'POST',
      fields: [
        ['orderNo', '2024061200017'],
        ['amount', '129.00'],
        ['confirmation', 'c0nf1rm.s1gn3d'],
      ],
    });
  });

  it('a cancellation sends nothing and rejects as cancelled', async () => {
    const u = user(false);
    const paying = simulatePayment('WeChat Pay', { sandbox: sandbox() }, u.ask);
    await expect(paying).rejects.toBeInstanceOf(CancelledError);
    expect(h.fake.requests).toEqual([]);
  });

  it.each([
    ['refuses', () => h.fake.answerUrl(sandboxNotifyUrl(), refused('确认码已使用')), '确认码已使用'],
    ['cannot be reached', () => undefined, '支付失败'],
  ])('a server that %s makes it a failure with its reason', async (_, script, reason) => {
    script();
    const failure = await simulatePayment('WeChat Pay', { sandbox: sandbox() }, user(true).ask).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(PayFailedError);
    expect((failure as PayFailedError).reason).toBe(reason);
  });

  it('data that no sandbox made is not paid and shows no sheet', async () => {
    const u = user(true);
    for (const data of ['app_id=1&sign=x', { orderInfo: 'x' }, { sandbox: { ...sandbox(), confirmation: '' } }, null]) {
      await expect(simulatePayment('Alipay', data, u.ask)).rejects.toBeInstanceOf(NotAvailableError);
    }
    expect(u.seen).toEqual([]);
    expect(h.fake.requests).toEqual([]);
  });

  it('the web WeChat counts as installed', async () => {
    const wechat = simulatedWechat(user(true).ask);
    expect(wechat.available).toBe(true);
    await expect(wechat.isInstalled()).resolves.toBe(true);
  });

  it('the real sheet: confirm pays, cancel does not', async () => {
    h.fake.answerUrl(sandboxNotifyUrl(), ok(null));
    const paying = simulatedAlipay().pay({ orderInfo: 'app_id=1', sandbox: sandbox() });
    await flushPromises();
    const dialog = document.querySelector('.pay-simulator')!;
    expect(dialog.textContent).toContain('2024061200017');
    expect(dialog.textContent).toContain('￥129.00');
    (dialog.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await expect(paying).resolves.toBeUndefined();
    expect(notifications()).toHaveLength(1);

    const cancelled = simulatedWechat().pay({ sandbox: sandbox() });
    await flushPromises();
    const dialogs = document.querySelectorAll('.pay-simulator');
    (dialogs[dialogs.length - 1].querySelector('.van-dialog__cancel') as HTMLElement).click();
    await expect(cancelled).rejects.toBeInstanceOf(CancelledError);
    expect(notifications()).toHaveLength(1);
  });
});

describe('sharing to WeChat in a browser', () => {
  const page = {
    kind: 'webpage',
    title: '华为 Mate 60',
    description: '好物',
    thumb: '',
    url: 'https://shop.example/#/mall/goods/6',
    scene: 0,
  } as const;

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'share');
  });

  it("hands a web page to the browser's share sheet where there is one", async () => {
    const shared: unknown[] = [];
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: unknown) => void shared.push(d) });
    await simulatedWechat().share(page);
    expect(shared).toEqual([{ title: '华为 Mate 60', text: '好物', url: 'https://shop.example/#/mall/goods/6' }]);
  });

  it('cannot share without one, nor share a picture', async () => {
    await expect(simulatedWechat().share(page)).rejects.toBeInstanceOf(NotAvailableError);
    Object.defineProperty(navigator, 'share', { configurable: true, value: async () => undefined });
    await expect(
      simulatedWechat().share({ ...page, kind: 'image', image: 'https://shop.example/p.jpg' }),
    ).rejects.toBeInstanceOf(NotAvailableError);
  });
});
