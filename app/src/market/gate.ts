// The market gate, behind the tab "贝壳市场" and the banner slides of the personal centre: asks
// the server whether the shell market is open, then opens the crowdfunding or the trading hall.
// Its answer acts whenever it arrives, also after the user has moved on.
import { beikeStatus } from '@shop/contract/frame';
import type { Envelope } from '@shop/contract';
import { Message } from '../frame/message';
import { go } from '../frame/navigation';
import { request } from '../frame/request';
import { Storage } from '../frame/storage';

export const MARKET_CLOSED_TEXT = '活动尚未开启，尽请期待。';
export const MARKET_NETWORK_TEXT = '网络错误，请稍候再试';
export const MARKET_TIME_LIMIT_MS = 2000;
const TOAST_MS = 2000;

/** A number, or the text of a number, equal to `n`. */
function isNumber(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === n;
  return false;
}

export async function market(): Promise<void> {
  let answer: Envelope;
  try {
    answer = await request(beikeStatus, {}, { timeout: MARKET_TIME_LIMIT_MS });
  } catch {
    Message.show(MARKET_NETWORK_TEXT, TOAST_MS);
    return;
  }
  if (isNumber(answer.beike_status, 0)) {
    Message.show(MARKET_CLOSED_TEXT, TOAST_MS);
    return;
  }
  const running = isNumber(Storage.get('status'), 1) && isNumber(Storage.get('endStatus'), 0);
  await go(running ? 'tab.crowdFund' : 'user.chain');
}
