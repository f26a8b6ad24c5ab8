// The nested parameters of the review and the return application, as the server reads them:
// form bodies parsed with qs under the server's settings, then checked by the schemas.
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { FORM_PARSING } from './index';
import { orderDiscuss, orderReturnGoodsInfo } from './order';

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const enc = (pairs: Array<[string, string]>) =>
  pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
const parse = (pairs: Array<[string, string]>) => qs.parse(enc(pairs), FORM_PARSING) as Record<string, unknown>;

describe('review form', () => {
  it('keeps small and large goods ids as keys, with their pictures in order', () => {
    const input = parse([
      ['orderSn', '2024010112345678' + '01'],
      ['data[5][score]', '3'],
      ['data[5][thumbs][0]', JPEG],
      ['data[5][thumbs][1]', JPEG.replace('==', 'AA')],
      ['data[1234][score]', '1'],
      ['data[1234][remark]', '不好'],
      ['data[star][desc]', '5'],
      ['data[star][express]', '4'],
      ['data[star][serve]', '2'],
    ]);
    const r = orderDiscuss.params.parse(input);
    expect(r.data.star).toEqual({ desc: 5, express: 4, serve: 2 });
    expect(r.data.goods).toEqual([
      { goodsId: 5, score: 3, thumbs: [JPEG, JPEG.replace('==', 'AA')] },
      { goodsId: 1234, score: 1, remark: '不好' },
    ]);
  });

  it.each([
    ['no overall rating', [['data[5][score]', '3']]],
    [
      'a score out of range',
      [
        ['data[5][score]', '4'],
        ['data[star][desc]', '5'],
        ['data[star][express]', '5'],
        ['data[star][serve]', '5'],
      ],
    ],
    [
      'a star out of range',
      [
        ['data[5][score]', '3'],
        ['data[star][desc]', '6'],
        ['data[star][express]', '5'],
        ['data[star][serve]', '5'],
      ],
    ],
    [
      'six pictures',
      [
        ['data[5][score]', '3'],
        ...[0, 1, 2, 3, 4, 5].map((i) => [`data[5][thumbs][${i}]`, JPEG]),
        ['data[star][desc]', '5'],
        ['data[star][express]', '5'],
        ['data[star][serve]', '5'],
      ],
    ],
    [
      'a picture that is no JPEG data address',
      [
        ['data[5][score]', '3'],
        ['data[5][thumbs][0]', 'data:image/png;base64,AAAA'],
        ['data[star][desc]', '5'],
        ['data[star][express]', '5'],
        ['data[star][serve]', '5'],
      ],
    ],
    [
      'a key that is no goods id',
      [
        ['data[x][score]', '3'],
        ['data[star][desc]', '5'],
        ['data[star][express]', '5'],
        ['data[star][serve]', '5'],
      ],
    ],
    [
      'no goods',
      [
        ['data[star][desc]', '5'],
        ['data[star][express]', '5'],
        ['data[star][serve]', '5'],
      ],
    ],
  ] as Array<[string, Array<[string, string]>]>)('refuses %s', (_, pairs) => {
    expect(orderDiscuss.params.safeParse(parse([['orderSn', '202401011234567801'], ...pairs])).success).toBe(false);
  });
});

describe('return application', () => {
  it('reads the ticked goods, pictures and the amount with its thousands comma', () => {
    const input = parse([
      ['orderSn', '202401011234567801'],
      ['goodsInfo', '缺货快点'],
      ['price', '1,234.50'],
      ['goodsList[0][goodsId]', '7'],
      ['goodsList[0][goodsNum]', '2'],
      ['goodsList[1][goodsId]', '9'],
      ['goodsList[1][goodsNum]', '1'],
      ['thumbs[0]', JPEG],
      ['priceStatus', '2'],
      ['type', 'save'],
    ]);
    const r = orderReturnGoodsInfo.params.parse(input);
    expect(r.goodsList).toEqual([
      { goodsId: 7, goodsNum: 2 },
      { goodsId: 9, goodsNum: 1 },
    ]);
    expect(r).toMatchObject({ price: '1,234.50', thumbs: [JPEG], priceStatus: 2, type: 'save' });
  });

  it.each(['1234.50', '1,23.00', '12.5', '-1.00'])('refuses the amount %s', (price) => {
    expect(orderReturnGoodsInfo.params.safeParse({ orderSn: '202401011234567801', price }).success).toBe(false);
  });
});
