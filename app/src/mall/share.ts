// Sharing a web page to WeChat (a chat, scene 0, or the Timeline, scene 1), as the goods screen
// and the bargain list do it: WeChat is asked first whether it is installed; when it is not,
// "请先安装微信"; when the question itself fails, "使用微信分享，请先安装微信" for 2000 ms.
// The outcome of the share is not shown.
import type { WechatScene } from '../frame/platform/types';
import type { ScreenContext } from '../frame/screen';

export const SHARE_TEXTS = {
  installWechat: '请先安装微信',
  wechatUnknown: '使用微信分享，请先安装微信',
} as const;

export const WECHAT_UNKNOWN_TOAST_MS = 2000;

/** A campaign invitation's text when the campaign gives none. */
export const BARGAIN_SHARE_DESC = '快来帮我砍砍砍';

export interface WebPage {
  title: string;
  description: string;
  thumb: string;
  url: string;
}

/** Shares the page (built once WeChat is known to be there; null shares nothing). */
export async function shareWebPage(
  ctx: Pick<ScreenContext, 'Message' | 'platform'>,
  page: () => WebPage | null,
  scene: WechatScene,
): Promise<void> {
  let installed: boolean;
  try {
    installed = await ctx.platform.wechat.isInstalled();
  } catch {
    ctx.Message.show(SHARE_TEXTS.wechatUnknown, WECHAT_UNKNOWN_TOAST_MS);
    return;
  }
  if (!installed) {
    ctx.Message.show(SHARE_TEXTS.installWechat);
    return;
  }
  const p = page();
  if (!p) return;
  await ctx.platform.wechat.share({ kind: 'webpage', ...p, scene }).catch(() => undefined);
}
