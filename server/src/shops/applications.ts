// Merchant applications: a user sends the form with five pictures, which are checked and stored
// before anything is written; the operator accepts one (the user becomes a merchant and his local
// shop is made, in one transaction) or refuses it with a reason, which the user gets as a message.
import type { ParamsOut } from '@shop/contract';
import { APPLICATION_PICTURES, type shopsApplyfor } from '@shop/contract/shops';
import type { Config } from '../config';
import { inTransaction, nowSeconds, type Db, type Trx } from '../db/index';
import { refuse } from '../http/answer';
import { withStoredPictures } from '../media/pictures';
import { recordMessage } from '../messages/service';
import { findUserById, makeMerchant } from '../users/service';
import { cityNamed } from './cities';
import { addLocalShop } from './service';

type Form = ParamsOut<typeof shopsApplyfor>;

export const APPLICATION_TEXT = {
  shopName: '请输入商家名称',
  username: '请输入姓名',
  mobile: '请输入正确的手机号',
  urgencyname: '请输入紧急联系人姓名',
  urgencymobile: '请输入正确的紧急联系人手机号',
  description: '请输入经营内容',
  birth: '请选择发货地址',
  logo: '请上传店铺logo',
  idCardThumbA: '请上传身份证正面',
  idCardThumbB: '请上传身份证反面',
  businessLicence: '请上传营业执照',
  accordingToTheDoor: '请上传门头照',
  badPicture: '图片须为不超过1MB的JPEG图片',
  pending: '您的申请正在审核中，请耐心等待',
  merchant: '您已经是商家了',
  sent: '申请已提交，请等待审核',
} as const;

const MOBILE = /^1\d{10}$/;

/** The first missing or malformed field's message, or null when the form is whole. */
function firstFault(f: Form): string | null {
  const text = (v: string | undefined) => (v ?? '').trim() !== '';
  if (!text(f.shopName)) return APPLICATION_TEXT.shopName;
  if (!text(f.username)) return APPLICATION_TEXT.username;
  if (!MOBILE.test(f.mobile ?? '')) return APPLICATION_TEXT.mobile;
  if (!text(f.urgencyname)) return APPLICATION_TEXT.urgencyname;
  if (!MOBILE.test(f.urgencymobile ?? '')) return APPLICATION_TEXT.urgencymobile;
  if (!text(f.description)) return APPLICATION_TEXT.description;
  if (!text(f.birth)) return APPLICATION_TEXT.birth;
  for (const k of APPLICATION_PICTURES) if (!f[k]) return APPLICATION_TEXT[k];
  return null;
}

/** Refuses a user who is a merchant already or whose application waits for the operator. */
async function checkApplicant(db: Db, userId: number): Promise<void> {
  const user = await findUserById(db, userId);
  if (user && Number(user.is_shop) > 0) refuse(APPLICATION_TEXT.merchant, 302);
  await refusePending(db, userId);
}

async function refusePending(db: Db | Trx, userId: number): Promise<void> {
  const pending = await db
    .selectFrom('shop_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (pending) refuse(APPLICATION_TEXT.pending, 302);
}

/** `shops`/`applyfor` with `type` "save": records the application; answers its id. */
export async function apply(db: Db, config: Config, userId: number, f: Form): Promise<number> {
  await checkApplicant(db, userId);
  const fault = firstFault(f);
  if (fault) refuse(fault);
  const dataUrls = APPLICATION_PICTURES.map((k) => f[k] as string);
  return withStoredPictures(
    config,
    'merchants',
    dataUrls,
    () => refuse(APPLICATION_TEXT.badPicture),
    async ([logo, front, back, licence, door]) =>
      inTransaction(db, async (trx) => {
        // a second request racing this one finds the first one's row here
        await refusePending(trx, userId);
        const row = await trx
          .insertInto('shop_applications')
          .values({
            user_id: userId,
            shop_name: (f.shopName ?? '').trim(),
            username: (f.username ?? '').trim(),
            mobile: f.mobile ?? '',
            urgency_name: (f.urgencyname ?? '').trim(),
            urgency_mobile: f.urgencymobile ?? '',
            description: (f.description ?? '').trim(),
            birth: (f.birth ?? '').trim(),
            logo: logo as string,
            id_card_front: front as string,
            id_card_back: back as string,
            licence: licence as string,
            door: door as string,
            state: 'pending',
            reason: '',
            shop_id: 0,
            created_at: nowSeconds(),
            decided_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return Number(row.id);
      }),
  );
}

/** Where a new merchant's shop stands until he or the operator moves it: the centre of his region's city. */
function startingPosition(birth: string): { lat: number; lng: number } {
  for (const word of birth.split(/\s+/).reverse()) {
    const c = cityNamed(word);
    if (c) return c;
  }
  return cityNamed('北京市') as { lat: number; lng: number };
}

async function pendingApplication(db: Db, id: number) {
  const a = await db.selectFrom('shop_applications').selectAll().where('id', '=', id).executeTakeFirst();
  if (!a) refuse(`没有编号为 ${id} 的商家申请`);
  if (a.state !== 'pending') refuse(`申请 ${id} 已处理（${a.state === 'accepted' ? '已通过' : '已拒绝'}）`);
  return a;
}

/** Accepts an application: the shop is made and the user becomes its merchant; answers the shop id. */
export async function acceptApplication(db: Db, id: number): Promise<number> {
  const a = await pendingApplication(db, id);
  return inTransaction(db, async (trx) => {
    const now = nowSeconds();
    const at = startingPosition(a.birth);
    const shopId = await addLocalShop(trx, {
      title: a.shop_name,
      logo: a.logo,
      tel: a.mobile,
      address: a.birth,
      lat: at.lat,
      lng: at.lng,
      userId: Number(a.user_id),
    });
    const done = await trx
      .updateTable('shop_applications')
      .set({ state: 'accepted', shop_id: shopId, decided_at: now })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) refuse(`申请 ${id} 已处理`);
    await makeMerchant(trx, Number(a.user_id), shopId);
    await recordMessage(trx, {
      userId: Number(a.user_id),
      title: '商家申请已通过',
      message: `您的商家申请「${a.shop_name}」已通过审核，可在个人中心进入商家中心。`,
    });
    return shopId;
  });
}

/** Refuses an application with a reason that the user is told. */
export async function refuseApplication(db: Db, id: number, reason: string): Promise<void> {
  const why = reason.trim();
  if (why === '' || why.length > 200) refuse('请给出1到200字的拒绝理由');
  const a = await pendingApplication(db, id);
  await inTransaction(db, async (trx) => {
    const done = await trx
      .updateTable('shop_applications')
      .set({ state: 'refused', reason: why, decided_at: nowSeconds() })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) refuse(`申请 ${id} 已处理`);
    await recordMessage(trx, {
      userId: Number(a.user_id),
      title: '商家申请未通过',
      message: `您的商家申请「${a.shop_name}」未通过审核：${why}`,
    });
  });
}
