// The local shops' operations: positions and cities, nearby shops and shop lists, the local-shop
// home and a shop's detail, the pay-at-shop line and payment code, the merchant application, the
// offline orders of both sides and the merchant centre.
import { listsDisplay, shopsDisplay } from '@shop/contract/mall';
import {
  apiDisplay,
  apiGetLatlng,
  apiGetPlace,
  apiGetShopModel,
  apiGetShops,
  listsOtoShops,
  orderOtoDetail,
  orderOtoOrder,
  otoOtoDisplay,
  shopadminDetails,
  shopadminOrderPay,
  shopadminOtoDetail,
  shopadminOtoOrder,
  shopadminShopadmin,
  shopadminWithdraw,
  shopadminWithdrawList,
  shopsApplyfor,
  shopsNearbyShop,
  shopsPayLine,
} from '@shop/contract/shops';
import type { DataOf } from '@shop/contract';
import { goodsListAnswer } from '../catalog/ops';
import { shopFront } from '../catalog/shops';
import { answer, fail, ok } from '../http/answer';
import { HELD, SAME_FOR_ALL, type Registry } from '../http/registry';
import { apply, APPLICATION_TEXT } from './applications';
import { accountFigures, applyShopWithdrawal, shopWithdrawals, withdrawInfo } from './account';
import { moneyFigures, ownShop, shopContact, shopModel, shopOrderDetail, shopOrders } from './merchant';
import { otoDetail, otoList } from './otoOrders';
import { placeOf, positionOfCity } from './places';
import {
  categoryList,
  nearbyList,
  otoHome,
  payLine,
  paymentCode,
  shopsNearShop,
  TEXT,
  withLocalDetail,
} from './service';

const NO_MORE_ORDERS = '没有更多订单了';

export function registerShopOps(r: Registry): void {
  r.register(apiGetPlace, async (ctx, { lat, lng }) => {
    const place = await placeOf(ctx.db, ctx.config, { lat, lng });
    return place ? ok(place) : fail(TEXT.noCity);
  });

  r.register(apiGetLatlng, async (ctx, { keyword }) => {
    const city = await positionOfCity(ctx.db, ctx.config, keyword);
    if (!city) return fail(TEXT.unknownCity);
    const latlng = { lat: city.lat, lng: city.lng };
    return ok({ latlng, shops: await nearbyList(ctx, latlng, 1) });
  });

  r.register(
    apiGetShops,
    async (ctx, { lat, lng, keywords, page }) => {
      const shops = await nearbyList(ctx, { lat, lng }, page, keywords);
      if (shops.length === 0) return fail(page > 1 ? TEXT.noMore : TEXT.none);
      return ok({ shops, latlng: { lat, lng } });
    },
    SAME_FOR_ALL,
  );

  r.register(otoOtoDisplay, async (ctx) => ok(await otoHome(ctx)));

  r.register(
    listsDisplay,
    async (ctx, params) => {
      if (params.type !== 'shops' && params.model !== 'oto') return goodsListAnswer(ctx, params);
      const rows: DataOf<typeof listsOtoShops> = await categoryList(ctx, {
        cid: params.cid,
        keywords: params.keywords,
        page: params.page,
      });
      // one operation on the wire, two views in the contract: these rows are listsOtoShops's data
      return rows.length
        ? ok(rows as unknown as DataOf<typeof listsDisplay>)
        : fail(params.page > 1 ? TEXT.noMore : TEXT.none);
    },
    HELD,
  );

  r.register(shopsDisplay, async (ctx, { spid }) =>
    ok(await withLocalDetail(ctx, await shopFront(ctx, spid, ctx.user?.id ?? null))),
  );

  r.register(shopsNearbyShop, async (ctx, { spid, page }) => {
    const rows = await shopsNearShop(ctx, spid, page);
    return rows.length ? ok(rows) : fail(TEXT.noMore);
  });

  r.register(shopsPayLine, async (ctx, { spid }) => ok(await payLine(ctx, spid)));

  r.register(apiDisplay, async (ctx, { spid }) => {
    const shop = await ownShop(ctx.db, ctx.userId, spid);
    return answer(301, '', await paymentCode(ctx, shop));
  });

  r.register(apiGetShopModel, async (ctx, { spid }) => ok(await shopModel(ctx.db, ctx.userId, spid)));

  r.register(shopsApplyfor, async (ctx, form) => {
    if (form.type !== 'save') return ok(null);
    await apply(ctx.db, ctx.config, ctx.userId, form);
    return ok(null, APPLICATION_TEXT.sent);
  });

  r.register(orderOtoOrder, async (ctx, { page }) => ok({ list: await otoList(ctx.db, 'user', ctx.userId, page) }));

  r.register(orderOtoDetail, async (ctx, { id }) => ok(await otoDetail(ctx.db, 'user', ctx.userId, id)));

  r.register(shopadminOtoOrder, async (ctx, { page, spid }) => {
    const shop = await ownShop(ctx.db, ctx.userId, spid);
    return ok({ list: await otoList(ctx.db, 'shop', shop, page) });
  });

  r.register(shopadminOtoDetail, async (ctx, { id, spid }) => {
    const shop = await ownShop(ctx.db, ctx.userId, spid);
    return ok(await otoDetail(ctx.db, 'shop', shop, id));
  });

  r.register(shopadminOrderPay, async (ctx, { spid }) => {
    const shop = await ownShop(ctx.db, ctx.userId, spid);
    return ok(await moneyFigures(ctx.db, shop, await accountFigures(ctx.db, ctx.userId)));
  });

  r.register(shopadminShopadmin, async (ctx, { page, orderId, type, spid }) => {
    const shop = await ownShop(ctx.db, ctx.userId, spid);
    const order = await shopOrders(ctx, shop, { page, search: type === 'save' ? orderId : undefined });
    return order.length ? ok({ order }) : fail(NO_MORE_ORDERS);
  });

  r.register(shopadminDetails, async (ctx, { id, spid }) => {
    const shop = await ownShop(ctx.db, ctx.userId, spid);
    return ok(await shopOrderDetail(ctx, shop, id));
  });

  r.register(shopadminWithdraw, async (ctx, form) => {
    const shop = await ownShop(ctx.db, ctx.userId, form.spid);
    if (form.type !== 'save')
      return ok(await withdrawInfo(ctx.db, ctx.config, ctx.userId, await shopContact(ctx.db, shop)));
    await applyShopWithdrawal(ctx.db, ctx.config, ctx.userId, form);
    return ok(null, '提交成功！');
  });

  r.register(shopadminWithdrawList, async (ctx, { page, spid }) => {
    await ownShop(ctx.db, ctx.userId, spid);
    const rows = await shopWithdrawals(ctx.db, ctx.userId, page);
    return rows.length ? ok(rows) : fail(page > 1 ? '没有更多记录了！' : '暂无提现记录');
  });
}
