// One article (`offline.newsInfo`): its title, time and author, and its text as cleaned HTML.
// Any answer but code 0, or none at all, leaves the screen empty.
import type { NewsDetail } from '@shop/contract/texts';
import { reactive } from 'vue';
import { ScreenCtrl } from '../frame/screen';
import { Article } from './Article';

export class NewsInfoCtrl extends ScreenCtrl<{ id?: string }> {
  readonly state = reactive({ article: null as NewsDetail | null });

  override enter(): void {
    const id = this.params.id;
    if (id === undefined) return;
    Article.detail(id).then(
      (answer) => {
        if (answer.code === 0 && answer.data) this.state.article = answer.data;
      },
      () => undefined,
    );
  }

  /** "createtime author". */
  get byline(): string {
    const a = this.state.article;
    return a ? `${a.createtime ?? ''} ${a.author ?? ''}` : '';
  }

  back(): void {
    void this.ctx.back();
  }
}
