// The shop payment code: the scanner opens with its prompt and shows nothing of what it read; a
// shop's code leads to paying that shop, anything else is refused.
import type { ScreenContext } from '../frame/screen';

/** http://…/dapp/<digits>/<shop id>/ and nothing after it. */
export const SHOP_CODE = /^http:\/\/.*\/dapp\/\d+\/(\d+)\/$/;

export const SCAN_TEXTS = {
  prompt: '请保持手机或二维码稳定',
  notOurs: '二维码不是平台专用，请核对后再扫！',
  failed: '扫码失败，请尝试重新扫码！',
} as const;
const SCAN_TOAST_MS = 2000;

/** The shop id of a scanned text, or null when it is no shop code. */
export function shopOfCode(text: string): string | null {
  return SHOP_CODE.exec(text)?.[1] ?? null;
}

export async function scanShopCode(ctx: Pick<ScreenContext, 'platform' | 'go' | 'Message'>): Promise<void> {
  let result;
  try {
    result = await ctx.platform.scanner.scan({ prompt: SCAN_TEXTS.prompt, resultDisplayDuration: 0 });
  } catch {
    ctx.Message.show(SCAN_TEXTS.failed, SCAN_TOAST_MS);
    return;
  }
  if (result.cancelled) return;
  const spid = shopOfCode(result.text);
  if (spid === null) ctx.Message.show(SCAN_TEXTS.notOurs, SCAN_TOAST_MS);
  else await ctx.go('user.offlinePay', { spid });
}
