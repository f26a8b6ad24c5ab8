// `Category`: the mall's category tree (top categories, their second level and the third-level
// categories that goods lists are opened with).
import type { Envelope } from '@shop/contract';
import { categoryDisplay, type CategoryTop } from '@shop/contract/mall';
import { request } from '../../frame/request';

export const Category = {
  /** The whole tree: `data` is the list of top categories. */
  getCategory(): Promise<Envelope<CategoryTop[]>> {
    return request(categoryDisplay, {});
  },
};
