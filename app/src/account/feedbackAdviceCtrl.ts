// The opinion (`user.feedbackAdvice`): the text and a contact; the header opens the past requests.
import { RequestFormCtrl } from './RequestFormCtrl';

export class feedbackAdviceCtrl extends RequestFormCtrl {
  protected readonly kind = 2;

  /** The header's button. */
  openBacklist(): void {
    void this.ctx.go('user.backlist');
  }
}
