// Operations of the operator's texts and the user's requests: news articles, messages, the help
// centre, the wanted-goods request and the opinion. (The news list itself is in mall.ts, beside
// the home screens that show its flashes.)
import { data, operation, p } from './index';

/** A news category of the strip on the news screen. */
export interface NewsCategory {
  id: number;
  title: string;
}

/** One news article. */
export interface NewsDetail {
  title: string;
  /** A date text, shown as sent. */
  createtime: string;
  author: string;
  /** An HTML fragment. */
  info: string;
}

/** Message kinds: 1 messages ("消息"), 2 notices ("公告"), 3 merchant messages ("商家"). */
export const MESSAGE_KINDS = ['1', '2', '3'] as const;

/** A row of the message list. */
export interface MessageRow {
  id: number;
  title: string;
  message: string;
  /** Unix seconds. */
  createtime: number;
  /** 1 once the message has been opened. */
  isRead: 0 | 1;
}

/** Where a message leads: a route of the app and its parameters; `url` '' for nowhere. */
export interface MessageLink {
  url: string;
  param: { orderId?: string; id?: string | number; [more: string]: unknown };
  types: string;
}

export interface HelpRow {
  id: number;
  title: string;
  /** Unix seconds. */
  createtime: number;
}

export interface HelpArticle {
  title: string;
  /** An HTML fragment. */
  content: string;
}

/** Request kinds: 1 wanted goods, 2 opinion. */
export const REQUEST_KINDS = ['1', '2'] as const;

/** A row of the user's past requests. */
export interface PastRequest {
  id: number;
  types: 1 | 2;
  note: string;
  mobile: string;
  statusInfo: string;
  /** Unix seconds. */
  createtime: number;
}

export const articleCategory = operation({
  module: 'BL_URL',
  do: 'article',
  op: 'category',
  form: 'get',
  access: 'open',
  params: {},
  data: data<NewsCategory[]>(),
});

/** An article; every reading counts one view. */
export const articleDetail = operation({
  module: 'BL_URL',
  do: 'article',
  op: 'detail',
  form: 'get',
  access: 'open',
  params: { id: p.id() },
  data: data<NewsDetail>(),
});

/** The user's messages of a kind, newest first; code 1 when the page holds none. */
export const messageGetList = operation({
  module: 'BL_URL',
  do: 'message',
  op: 'getList',
  form: 'post',
  access: 'user',
  params: { page: p.page(), types: p.oneOf(MESSAGE_KINDS) },
  data: data<{ list: MessageRow[] }>(),
});

/** Opens one of the user's messages: marks it read and answers its link. */
export const messageGetInfo = operation({
  module: 'BL_URL',
  do: 'message',
  op: 'getInfo',
  form: 'post',
  access: 'user',
  params: { id: p.id() },
  data: data<{ linkUrl: MessageLink }>(),
});

export const helpList = operation({
  module: 'BL_URL',
  do: 'users',
  op: 'helpList',
  form: 'get',
  access: 'open',
  params: { page: p.page() },
  data: data<HelpRow[]>(),
});

export const helpInfo = operation({
  module: 'BL_URL',
  do: 'users',
  op: 'helpInfo',
  form: 'get',
  access: 'open',
  params: { id: p.id() },
  data: data<HelpArticle>(),
});

/**
 * Sends a request: wanted goods (`types` 1: `title`, `price`, `note`) or an opinion (`types` 2:
 * `note`, `mobile`). The server checks every field; `msg` says what was wrong or that it arrived.
 */
export const usersPurchase = operation({
  module: 'BL_URL',
  do: 'users',
  op: 'purchase',
  form: 'get',
  access: 'user',
  params: {
    type: p.oneOf(['save']),
    title: p.optional(p.text({ max: 2000 })),
    price: p.optional(p.text({ max: 2000 })),
    note: p.optional(p.text({ max: 2000 })),
    types: p.oneOf(REQUEST_KINDS),
    mobile: p.optional(p.text({ max: 2000 })),
  },
  data: data<null>(),
});

/** The user's past requests, newest first; code 1 past the last page. */
export const usersPurchaseList = operation({
  module: 'BL_URL',
  do: 'users',
  op: 'purchaseList',
  form: 'get',
  access: 'user',
  params: { page: p.page() },
  data: data<{ list: PastRequest[] }>(),
});
