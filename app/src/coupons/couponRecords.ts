// The coupon orders (`user.volume`) and coupon rebates (`user.rebate`): paged lists whose
// counter starts at 1; the end of a list says "每月25日左右统计！". Their operations show the
// loading overlay; the list hides it when an answer comes (a lost connection leaves it to end by
// itself).
import type { Envelope } from '@shop/contract';
import { PagedList } from '../frame/paging';
import { ScreenCtrl, type ScreenContext } from '../frame/screen';

export const END_TEXT = '每月25日左右统计！';

export abstract class CouponRecordsCtrl<T> extends ScreenCtrl {
  readonly paging: PagedList<T>;

  constructor(
    params: Record<string, string | undefined>,
    ctx: ScreenContext,
    load: (page: number) => Promise<Envelope<T[]>>,
  ) {
    super(params, ctx);
    this.paging = new PagedList<T>({
      load: async (page) => {
        const env = await load(page);
        ctx.Message.hidden();
        return env;
      },
      timers: ctx.timers,
      variant: 'from1',
      endToast: { text: END_TEXT, ms: 1200 },
      firstLoadCodes: 'any',
      showMsgOnFirstFailure: true,
    });
  }

  override enter(): void {
    void this.paging.firstLoad();
  }

  refresh(): Promise<unknown> {
    return this.paging.refresh();
  }

  loadMore(): Promise<unknown> {
    return this.paging.loadMore();
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}
