// The hot paths that `npm run bench` measures, one line each. A domain that adds a hot path adds
// its line here: a key (the name in the JSON figures), what it is, and the request, built from
// the benchmark's fixture (a signed-in user, a goods with options, a keyword that finds goods).
// `user: true` sends the fixture user's TOKEN. Before measuring, each path is called once and
// must answer HTTP 200 with the envelope code `expectCode` (default 0).
import type { Fixture } from './fixture';

export interface HotRequest {
  method: 'GET' | 'POST';
  /** Path and query, e.g. /api/dapp?do=index&op=dappDisplay. */
  path: string;
  /** A form body (application/x-www-form-urlencoded) for POST. */
  body?: string;
}

export interface HotPath {
  key: string;
  title: string;
  user?: boolean;
  expectCode?: number;
  request(f: Fixture): HotRequest;
}

const q = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

export const HOT_PATHS: HotPath[] = [
  {
    key: 'home',
    title: 'mall home (index/dappDisplay)',
    request: () => ({ method: 'GET', path: `/api/dapp?${q({ do: 'index', op: 'dappDisplay' })}` }),
  },
  {
    key: 'list',
    title: 'goods list by price (lists/display)',
    request: () => ({
      method: 'GET',
      path: `/api/dapp?${q({ do: 'lists', op: 'display', marking: '价格', marking_price: 1, page: 1 })}`,
    }),
  },
  {
    key: 'search',
    title: 'keyword search (lists/display)',
    request: (f) => ({
      method: 'GET',
      path: `/api/dapp?${q({ do: 'lists', op: 'display', keywords: f.keyword, marking: '销量', page: 1 })}`,
    }),
  },
  {
    key: 'detail',
    title: 'goods detail (goods/detail)',
    request: (f) => ({ method: 'GET', path: `/api/dapp?${q({ do: 'goods', op: 'detail', id: f.detailGoodsId })}` }),
  },
  {
    key: 'centre',
    title: 'personal centre (mc/display)',
    user: true,
    request: () => ({ method: 'GET', path: `/api/doda?${q({ do: 'mc', op: 'display' })}` }),
  },
  {
    key: 'news',
    title: 'news list (article/list)',
    request: () => ({ method: 'GET', path: `/api/doda?${q({ do: 'article', op: 'list', page: 1 })}` }),
  },
  {
    key: 'messages',
    title: 'my messages (message/getList)',
    user: true,
    request: () => ({
      method: 'POST',
      path: `/api/doda?${q({ do: 'message' })}`,
      body: q({ op: 'getList', types: 1 }),
    }),
  },
  {
    key: 'team',
    title: 'my team, level one (agent/level)',
    user: true,
    request: () => ({ method: 'GET', path: `/api/dapp?${q({ do: 'agent', op: 'level', level: 1, page: 1 })}` }),
  },
  {
    key: 'agent',
    title: 'agent centre (agent/display)',
    user: true,
    request: () => ({ method: 'GET', path: `/api/dapp?${q({ do: 'agent', op: 'display' })}` }),
  },
  {
    key: 'crowd',
    title: 'crowdfunding record, asked by every home tab (funding/display)',
    user: true,
    request: () => ({ method: 'GET', path: `/api/doda?${q({ do: 'funding', op: 'display' })}` }),
  },
  {
    key: 'hall',
    title: 'trading hall list (trade/publicTrading)',
    user: true,
    expectCode: 1,
    request: () => ({ method: 'GET', path: `/api/doda?${q({ do: 'trade', op: 'publicTrading', page: 1 })}` }),
  },
  {
    key: 'balanceRecords',
    title: 'balance records (credit/credit)',
    user: true,
    request: () => ({
      method: 'GET',
      path: `/api/dapp?${q({ do: 'credit', op: 'credit', type: 'balance', page: 1 })}`,
    }),
  },
  {
    key: 'nearby',
    title: 'nearest local shops among 100,000 (api/getShops)',
    request: (f) => ({
      method: 'GET',
      path: `/api/dapp?${q({ do: 'api', op: 'getShops', lat: f.position.lat, lng: f.position.lng, keywords: '', page: 1 })}`,
    }),
  },
  ...(['综合', '销量', '佣金', '优惠券'] as const).map((label, sort): HotPath => ({
    key: `coupons-${sort}`,
    title: `coupon list by keyword, sorted ${label} (goods/display on TBK_URL)`,
    user: true,
    request: (f) => ({
      method: 'GET',
      path: `/api/tbk?${q({ do: 'goods', op: 'display', keywords: f.couponKeyword, sort, page: 3 })}`,
    }),
  })),
];
