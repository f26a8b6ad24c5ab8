// The wanted-goods request (`user.feedback`): goods, expected price and a remark.
import { RequestFormCtrl } from './RequestFormCtrl';

export class feedbackCtrl extends RequestFormCtrl {
  protected readonly kind = 1;
}
