// The user's bargains or help-outs (`mall.myCutGoods`, route parameter `aid`: 2 bargain "砍价",
// 3 help-out "助力"; rebuilt on every entry). Each entry has its own countdown from its
// `lasttime`, and "继续…" opens the share sheet with the entry's invitation. A tap on the goods
// opens the campaign's page, where the starter sees the friends' cuts and buys.
import type { BargainEntry } from '@shop/contract/favourites';
import { markRaw, reactive } from 'vue';
import { Countdown, twoDigits, type CountdownState } from '../../frame/countdown';
import type { WechatScene } from '../../frame/platform/types';
import { ScreenCtrl } from '../../frame/screen';
import { BARGAIN_SHARE_DESC, shareWebPage } from '../share';
import { KanJia } from './KanJia';

const WORDS: Readonly<Record<string, string>> = { '2': '砍价', '3': '助力' };

export const CUT_TEXTS = {
  mine: '我的',
  empty: '什么也没有...',
  bought: '已购买',
  ends: '后结束',
  goOn: '继续',
} as const;

/** The screen word of a campaign kind; empty for any other value. */
export function campaignWord(aid: string | undefined): string {
  return aid !== undefined && Object.hasOwn(WORDS, aid) ? (WORDS[aid] as string) : '';
}

/** "d:" (only when days is above 0), then hh:mm:ss, each with two digits, and "后结束". */
export function countdownText(c: Pick<CountdownState, 'd' | 'h' | 'm' | 's'>): string {
  return `${c.d > 0 ? `${c.d}:` : ''}${twoDigits(c.h)}:${twoDigits(c.m)}:${twoDigits(c.s)}${CUT_TEXTS.ends}`;
}

export type EntryStatus = 'running' | 'bought' | 'expired' | 'none';

/** What an entry shows, from what was delivered only (a countdown that reached zero stays). */
export function entryStatus(e: Pick<BargainEntry, 'lasttime' | 'isEnd'>): EntryStatus {
  const end = Number(e.isEnd);
  const left = Number(e.lasttime);
  if (end > 0) return 'bought';
  if (end !== 0) return 'none';
  if (left > 0) return 'running';
  return left < 0 ? 'expired' : 'none';
}

export interface CutRow {
  entry: BargainEntry;
  status: EntryStatus;
  countdown: Countdown;
}

export class myCutGoodsCtrl extends ScreenCtrl<{ aid?: string }> {
  readonly texts = CUT_TEXTS;
  readonly word = campaignWord(this.params.aid);
  readonly title = CUT_TEXTS.mine + this.word;

  readonly state = reactive({
    rows: [] as CutRow[],
    empty: false,
    /** The entry whose share sheet is open. */
    sharing: null as BargainEntry | null,
    shareOpen: false,
  });

  override enter(): void {
    KanJia.kanjiaList(this.params.aid).then(
      (answer) => {
        if (answer.code === 0 && Array.isArray(answer.data)) {
          this.state.rows = answer.data.map((entry) => {
            // the countdown keeps its own reactive parts; the row holds it as it is
            const countdown = markRaw(new Countdown(this.ctx.timers));
            countdown.start(Number(entry.lasttime));
            return { entry, status: entryStatus(entry), countdown };
          });
          this.state.empty = this.state.rows.length === 0;
        } else if (answer.code === 1) {
          this.state.empty = true;
        }
      },
      () => undefined,
    );
  }

  /** "已" + word, `kanPrice`, "元，还剩", `shengPrice`, "元". */
  amounts(e: BargainEntry): string {
    return `已${this.word}${e.kanPrice}元，还剩${e.shengPrice}元`;
  }

  expiredText(): string {
    return `未在规定的时间内完成，${this.word}已过期`;
  }

  get goOnText(): string {
    return CUT_TEXTS.goOn + this.word;
  }

  countdownOf(row: { countdown: { state: CountdownState } }): string {
    return countdownText(row.countdown.state);
  }

  openShare(entry: BargainEntry): void {
    this.state.sharing = entry;
    this.state.shareOpen = true;
  }

  closeShare(): void {
    this.state.shareOpen = false;
  }

  async share(scene: WechatScene): Promise<void> {
    this.closeShare();
    const s = this.state.sharing?.share;
    await shareWebPage(
      this.ctx,
      () => (s ? { title: s.title, description: s.desc || BARGAIN_SHARE_DESC, thumb: s.imgUrl, url: s.link } : null),
      scene,
    );
  }

  /** The campaign's page, over the app. */
  openCampaign(entry: BargainEntry): void {
    const link = entry.share?.link;
    if (typeof link === 'string' && /^https?:\/\//.test(link))
      void this.ctx.platform.browser.openInApp(link, { location: true });
  }

  back(): void {
    void this.ctx.back();
  }
}
