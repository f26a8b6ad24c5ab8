// The message screens: a page of the user's messages of one kind, and opening one (it is marked
// read, and its link comes back). Another user's message is refused like one that does not exist.
import { messageGetInfo, messageGetList, type MessageLink, type MessageRow } from '@shop/contract/texts';
import { fail, ok } from '../http/answer';
import { HELD, type Registry } from '../http/registry';

export const MESSAGE_PAGE = 10;

export const MESSAGE_TEXT = {
  none: '暂无消息',
  noMore: '没有更多了',
  notFound: '消息不存在',
} as const;

function linkOf(route: string, params: string, types: string): MessageLink {
  let param: MessageLink['param'] = {};
  try {
    const parsed: unknown = JSON.parse(params);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) param = parsed as MessageLink['param'];
  } catch {
    // a damaged record leads nowhere
    return { url: '', param: {}, types: '' };
  }
  return { url: route, param, types };
}

export function registerMessageOps(r: Registry): void {
  r.register(
    messageGetList,
    async (ctx, { page, types }) => {
      const rows = await ctx.db
        .selectFrom('messages')
        .select(['id', 'title', 'message', 'is_read', 'created_at'])
        .where('user_id', '=', ctx.userId)
        .where('types', '=', Number(types))
        .orderBy('id', 'desc')
        .limit(MESSAGE_PAGE)
        .offset((page - 1) * MESSAGE_PAGE)
        .execute();
      if (!rows.length) return fail(page > 1 ? MESSAGE_TEXT.noMore : MESSAGE_TEXT.none);
      const list: MessageRow[] = rows.map((m) => ({
        id: Number(m.id),
        title: m.title,
        message: m.message,
        createtime: Number(m.created_at),
        isRead: Number(m.is_read) ? 1 : 0,
      }));
      return ok({ list });
    },
    HELD,
  );

  r.register(messageGetInfo, async (ctx, { id }) => {
    const m = await ctx.db
      .selectFrom('messages')
      .select(['id', 'is_read', 'link_route', 'link_params', 'link_types'])
      .where('id', '=', id)
      .where('user_id', '=', ctx.userId)
      .executeTakeFirst();
    if (!m) return fail(MESSAGE_TEXT.notFound);
    if (!Number(m.is_read)) {
      await ctx.db
        .updateTable('messages')
        .set({ is_read: 1 })
        .where('id', '=', id)
        .where('user_id', '=', ctx.userId)
        .where('is_read', '=', 0)
        .execute();
    }
    return ok({ linkUrl: linkOf(m.link_route, m.link_params, m.link_types) });
  });
}
