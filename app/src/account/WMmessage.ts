// `WMmessage`: the user's messages.
import type { Envelope } from '@shop/contract';
import { messageGetInfo, messageGetList, type MessageLink, type MessageRow } from '@shop/contract/texts';
import { request } from '../frame/request';

export type MessageKind = 1 | 2 | 3;

export const WMmessage = {
  /** A page of the messages of a kind (`data.list`); without `page`, the first. */
  getMessageList(types: MessageKind, page?: number): Promise<Envelope<{ list: MessageRow[] }>> {
    return request(messageGetList, { page, types: String(types) as '1' | '2' | '3' });
  },

  /** Opens a message (the server marks it read); `data.linkUrl` says where it leads. */
  getInfo(id: number): Promise<Envelope<{ linkUrl: MessageLink }>> {
    return request(messageGetInfo, { id });
  },
};
