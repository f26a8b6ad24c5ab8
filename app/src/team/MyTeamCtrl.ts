// The team (`user.myTeam`): three level tabs with their counts over the members of the chosen
// level. The first request goes without level and uid; a tab sends its level with the uid of the
// answer, which refresh and load-more keep using. The end of the list says "没有更多了！".
import type { Envelope } from '@shop/contract';
import type { TeamAnswer, TeamMember } from '@shop/contract/team';
import { reactive } from 'vue';
import { PagedList } from '../frame/paging';
import { ScreenCtrl } from '../frame/screen';
import { TeamUser } from './services';

export const TEAM_LEVELS = [
  { level: 1, label: '一级', field: 'one' },
  { level: 2, label: '二级', field: 'two' },
  { level: 3, label: '三级', field: 'three' },
] as const;

export const TEAM_END_TEXT = '没有更多了！';

export class MyTeamCtrl extends ScreenCtrl {
  readonly state = reactive({
    answer: null as TeamAnswer | null,
    level: 1,
    /** The uid of the answer, once a tab was tapped. */
    uid: undefined as number | string | undefined,
    /** Raised when the list should scroll back to its top. */
    scrolls: 0,
  });

  /** Whether a tab was tapped: until then refresh and load-more send no uid. */
  private tapped = false;

  readonly paging = new PagedList<TeamMember, Envelope<TeamAnswer>>({
    load: (page) =>
      this.tapped || page > 1 ? TeamUser.getTeam(this.state.level, this.state.uid, page) : TeamUser.getTeam(),
    timers: this.ctx.timers,
    variant: 'from2',
    firstLoadCodes: 'any',
    failureToast: true,
    endToast: { text: TEAM_END_TEXT, ms: 1200 },
  });

  private show(env: Envelope<TeamAnswer> | null): void {
    if (env && env.code === 0 && env.data) this.state.answer = env.data;
  }

  override enter(): void {
    void this.paging.firstLoad().then((env) => this.show(env));
  }

  /** A level tab: that level of the answer's uid, page 1. */
  active(level: number, uid: number | string | undefined): Promise<unknown> {
    this.state.level = level;
    this.state.uid = uid;
    this.tapped = true;
    this.state.scrolls++;
    return this.paging.changeFilter().then((env) => this.show(env));
  }

  refresh(): Promise<unknown> {
    return this.paging.refresh().then((env) => this.show(env));
  }

  loadMore(): Promise<unknown> {
    return this.paging.loadMore();
  }

  get canLoadMore(): boolean {
    return this.paging.state.noMore && !this.paging.state.refreshing;
  }

  count(field: 'one' | 'two' | 'three'): number | string {
    return this.state.answer?.[field] ?? 0;
  }

  back(): void {
    void this.ctx.back();
  }
}
