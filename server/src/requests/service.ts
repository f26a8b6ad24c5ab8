// The user's requests: checked and stored, listed for the user, and answered by the operator
// with a message to the user.
import type { PastRequest } from '@shop/contract/texts';
import { inTransaction, nowSeconds, type Db } from '../db/index';
import { refuse } from '../http/answer';
import { recordMessage } from '../messages/index';

export const REQUEST_PAGE = 10;
/** Requests one user may send in 24 hours. */
export const REQUESTS_PER_DAY = 10;
export const REPLY_MAX = 500;

const LIMITS = { title: 50, note: 200, opinion: 500, contact: 50 } as const;
const MAX_PRICE_FEN = 100_000_000;

export const REQUEST_TEXT = {
  noTitle: '请输入意向商品',
  titleLong: `意向商品最多${LIMITS.title}个字`,
  noPrice: '请输入期望价格',
  badPrice: '请输入正确的期望价格',
  noteLong: `备注最多${LIMITS.note}个字`,
  noOpinion: '请输入您的意见',
  opinionLong: `意见最多${LIMITS.opinion}个字`,
  contactLong: `联系方式最多${LIMITS.contact}个字`,
  badChars: '内容包含不支持的字符',
  tooMany: '今天提交的次数太多了，请明天再试',
  wantedSaved: '提交成功，我们会尽快为您寻找商品',
  opinionSaved: '提交成功，感谢您的宝贵意见',
  noMore: '没有更多记录了',
} as const;

export const STATUS_INFO: Readonly<Record<number, string>> = { 0: '待处理', 1: '已回复' };
export const KIND_NAME: Readonly<Record<number, string>> = { 1: '商品求购', 2: '意见反馈' };

export interface RequestForm {
  types: 1 | 2;
  title?: string;
  price?: string;
  note?: string;
  mobile?: string;
}

/** Whether a text holds control characters; a field of several lines may hold line breaks and tabs. */
function hasControl(text: string, lines = false): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0) as number;
    if (lines && (c === 10 || c === 9)) continue;
    if (c < 32 || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}
const PRICE = /^\d{1,9}(\.\d{1,2})?$/;

const length = (s: string) => [...s].length;

/** The price text as fen, or null when it is not an amount above 0 with at most two places. */
function priceFen(text: string): number | null {
  if (!PRICE.test(text)) return null;
  const [yuan, frac = ''] = text.split('.');
  const fen = Number(yuan) * 100 + Number(frac.padEnd(2, '0'));
  return fen > 0 && fen <= MAX_PRICE_FEN ? fen : null;
}

/** The stored row of a form, or a refusal with the first thing that is wrong, in screen order. */
export function checkRequest(form: RequestForm): { title: string; priceFen: number; note: string; mobile: string } {
  const title = (form.title ?? '').trim();
  const price = (form.price ?? '').trim();
  const note = (form.note ?? '').trim().replace(/\r\n?/g, '\n');
  const mobile = (form.mobile ?? '').trim();
  if (form.types === 1) {
    if (title === '') refuse(REQUEST_TEXT.noTitle);
    if (length(title) > LIMITS.title) refuse(REQUEST_TEXT.titleLong);
    if (hasControl(title)) refuse(REQUEST_TEXT.badChars);
    if (price === '') refuse(REQUEST_TEXT.noPrice);
    const fen = priceFen(price);
    if (fen === null) refuse(REQUEST_TEXT.badPrice);
    if (length(note) > LIMITS.note) refuse(REQUEST_TEXT.noteLong);
    if (hasControl(note, true)) refuse(REQUEST_TEXT.badChars);
    return { title, priceFen: fen, note, mobile: '' };
  }
  if (note === '') refuse(REQUEST_TEXT.noOpinion);
  if (length(note) > LIMITS.opinion) refuse(REQUEST_TEXT.opinionLong);
  if (hasControl(note, true)) refuse(REQUEST_TEXT.badChars);
  if (length(mobile) > LIMITS.contact) refuse(REQUEST_TEXT.contactLong);
  if (hasControl(mobile)) refuse(REQUEST_TEXT.badChars);
  return { title: '', priceFen: 0, note, mobile };
}

/** Stores a request; answers the confirmation text. */
export async function submitRequest(db: Db, userId: number, form: RequestForm, now = nowSeconds()): Promise<string> {
  const row = checkRequest(form);
  const recent = await db
    .selectFrom('user_requests')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - 86400)
    .executeTakeFirst();
  if (Number(recent?.n ?? 0) >= REQUESTS_PER_DAY) refuse(REQUEST_TEXT.tooMany);
  await db
    .insertInto('user_requests')
    .values({
      user_id: userId,
      types: form.types,
      title: row.title,
      price_fen: row.priceFen,
      note: row.note,
      mobile: row.mobile,
      created_at: now,
    })
    .execute();
  return form.types === 1 ? REQUEST_TEXT.wantedSaved : REQUEST_TEXT.opinionSaved;
}

/** A page of the user's requests, newest first. */
export async function pastRequests(db: Db, userId: number, page: number): Promise<PastRequest[]> {
  const rows = await db
    .selectFrom('user_requests')
    .select(['id', 'types', 'note', 'mobile', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(REQUEST_PAGE)
    .offset((page - 1) * REQUEST_PAGE)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    types: Number(r.types) === 1 ? 1 : 2,
    note: r.note,
    mobile: r.mobile,
    statusInfo: STATUS_INFO[Number(r.status)] ?? '',
    createtime: Number(r.created_at),
  }));
}

/**
 * Answers a waiting request: the request is marked answered and the user gets the reply as a
 * message, in one transaction; a request answered already is refused (only one reply wins).
 */
export async function replyToRequest(
  db: Db,
  id: number,
  text: string,
  now = nowSeconds(),
): Promise<{ userId: number }> {
  const reply = text.trim();
  if (reply === '' || length(reply) > REPLY_MAX || hasControl(reply, true))
    refuse(`give a reply of 1 to ${REPLY_MAX} characters`);
  return inTransaction(db, async (trx) => {
    const req = await trx
      .selectFrom('user_requests')
      .select(['user_id', 'types', 'title', 'note'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!req) refuse(`no request ${id}`);
    const moved = await trx
      .updateTable('user_requests')
      .set({ status: 1, reply, replied_at: now })
      .where('id', '=', id)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) refuse(`request ${id} has been answered already`);
    const kind = Number(req.types);
    const about = kind === 1 ? req.title : [...req.note].slice(0, 20).join('') + (length(req.note) > 20 ? '…' : '');
    await recordMessage(
      trx,
      {
        userId: Number(req.user_id),
        types: 1,
        title: kind === 1 ? '求购回复' : '反馈回复',
        message: `您的${KIND_NAME[kind] ?? '反馈'}“${about}”有了回复：${reply}`,
      },
      now,
    );
    return { userId: Number(req.user_id) };
  });
}
