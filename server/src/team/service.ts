// The team: the recommender tree that registration records (users.parent_id), three levels deep
// below a user, and the answers of the agent centre built on it.
import { sql } from 'kysely';
import type { AgentRecord, CommissionRecord, TeamAnswer, TeamMember } from '@shop/contract/team';
import type { Config } from '../config';
import { inTransaction, nowSeconds, type Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { formatTime } from '../lib/calendar';
import { pictureUrl } from '../media/urls';
import { recordMessage } from '../messages/index';
import { balanceOf } from '../wallet/ledger';
import { accumulatedOf, type Level } from './commissions';
import { maskMobile } from '../lib/masks';

export const PAGE_SIZE = 10;

export const TEXT = {
  foreignTeam: '只能查看自己团队的成员',
  noSuperior: '您还没有上级',
  noMore: '没有更多了！',
  noName: '请输入真实姓名',
  noMobile: '请输入联系电话',
  badMobile: '联系电话格式不正确',
  applied: '申请已提交，请等待审核',
  waiting: '您的代理申请正在审核中，请勿重复提交',
  notSaved: '请提交申请资料',
} as const;

const LEVEL_NAMES: Record<Level, string> = { 1: '一级佣金', 2: '二级佣金', 3: '三级佣金' };

/** The ids of the members `level` levels below `uid` (as a subquery). */
function levelQuery(db: Db, uid: number, level: Level) {
  if (level === 1) return db.selectFrom('users as m').where('m.parent_id', '=', uid);
  if (level === 2)
    return db.selectFrom('users as m').innerJoin('users as p1', 'p1.id', 'm.parent_id').where('p1.parent_id', '=', uid);
  return db
    .selectFrom('users as m')
    .innerJoin('users as p1', 'p1.id', 'm.parent_id')
    .innerJoin('users as p2', 'p2.id', 'p1.parent_id')
    .where('p2.parent_id', '=', uid);
}

export async function levelCounts(db: Db, uid: number): Promise<[number, number, number]> {
  const counts = await Promise.all(
    ([1, 2, 3] as const).map(async (l) => {
      const r = await levelQuery(db, uid, l)
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .executeTakeFirst();
      return Number(r?.n ?? 0);
    }),
  );
  return counts as [number, number, number];
}

/** Whether `member` stands one to three levels below `uid`. */
export async function isInTeam(db: Db, uid: number, member: number): Promise<boolean> {
  let at: number | null = member;
  for (let i = 0; i < 3 && at !== null; i++) {
    const row: { parent_id: number | null } | undefined = await db
      .selectFrom('users')
      .select('parent_id')
      .where('id', '=', at)
      .executeTakeFirst();
    at = row?.parent_id == null ? null : Number(row.parent_id);
    if (at === uid) return true;
  }
  return false;
}

function member(
  config: Config,
  u: { id: number; nickname: string; mobile: string; avatar: string; created_at: number },
): TeamMember {
  return {
    avatar: pictureUrl(config, u.avatar),
    nickname: u.nickname || maskMobile(u.mobile),
    uid: Number(u.id),
    createtime: Number(u.created_at),
  };
}

/**
 * One level of a team, a page at a time. `uid` may name the signed-in user or a member of his own
 * three levels (whose team is then shown); anything else is refused.
 */
export async function teamPage(
  db: Db,
  config: Config,
  viewer: number,
  q: { level?: number; uid?: number; page: number },
): Promise<TeamAnswer> {
  const uid = q.uid ?? viewer;
  if (uid !== viewer && !(await isInTeam(db, viewer, uid))) refuse(TEXT.foreignTeam);
  const level = (q.level ?? 1) as Level;
  const [one, two, three] = await levelCounts(db, uid);
  const rows = await levelQuery(db, uid, level)
    .select(['m.id', 'm.nickname', 'm.mobile', 'm.avatar', 'm.created_at'])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
    .execute();
  return { one, two, three, uid, list: rows.map((r) => member(config, { ...r, id: Number(r.id) })) };
}

export async function superiorOf(db: Db, config: Config, userId: number): Promise<TeamMember | null> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('users as p', 'p.id', 'u.parent_id')
    .select(['p.id', 'p.nickname', 'p.mobile', 'p.avatar', 'p.created_at'])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  return row ? member(config, { ...row, id: Number(row.id) }) : null;
}

export async function agentRecord(db: Db, config: Config, userId: number): Promise<AgentRecord> {
  const [up, counts, agency, accumulated, credit3] = await Promise.all([
    superiorOf(db, config, userId),
    levelCounts(db, userId),
    db.selectFrom('team_agencies').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    accumulatedOf(db, userId),
    balanceOf(db, userId, 'commission'),
  ]);
  return {
    accumulatedCommission: fenToYuan(accumulated),
    birthCity: agency?.area ?? '',
    channelName: agency?.channel ?? '',
    credit3: fenToYuan(credit3),
    upRelaName: up?.nickname ?? '',
    countTeamNum: counts[0] + counts[1] + counts[2],
  };
}

/** The receiver's commissions, newest first; taken-back amounts are left out of `price`. */
export async function commissionPage(db: Db, userId: number, page: number): Promise<CommissionRecord[]> {
  const rows = await db
    .selectFrom('team_commissions')
    .select(['ref_no', 'created_at', 'amount_fen', 'taken_fen', 'status', 'level'])
    .where('user_id', '=', userId)
    .where('status', 'in', ['pending', 'released'])
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    orderId: r.ref_no,
    createtime: formatTime(Number(r.created_at)),
    price: fenToYuan(Number(r.amount_fen) - Number(r.taken_fen)),
    status: r.status === 'pending' ? 1 : 2,
    typesInfo: LEVEL_NAMES[Number(r.level) as Level] ?? '',
  }));
}

const MOBILE = /^1\d{10}$/;

/** An agent application; a second one while the first waits is refused with 301. */
export async function applyForAgency(
  db: Db,
  userId: number,
  form: { username?: string; mobile?: string },
  now = nowSeconds(),
): Promise<void> {
  const name = (form.username ?? '').trim();
  const mobile = (form.mobile ?? '').trim();
  if (!name) refuse(TEXT.noName);
  if (!mobile) refuse(TEXT.noMobile);
  if (!MOBILE.test(mobile)) refuse(TEXT.badMobile);
  // the partial unique index on waiting applications decides between two at once
  const made = await sql<{ id: number }>`insert into team_applications (user_id, realname, mobile, state, created_at)
    values (${userId}, ${name}, ${mobile}, 'waiting', ${now})
    on conflict (user_id) where state = 'waiting' do nothing returning id`.execute(db);
  if (!made.rows.length) refuse(TEXT.waiting, 301);
}

export type Agency = { kind: 'area' | 'channel'; name: string };

async function waitingApplication(db: Db, id: number) {
  const a = await db.selectFrom('team_applications').selectAll().where('id', '=', id).executeTakeFirst();
  if (!a) refuse(`no agent application ${id}`);
  if (a.state !== 'waiting') refuse(`application ${id} is ${a.state} already`);
  return a;
}

/** The operator grants an application an area or channel agency; the user is told. */
export async function grantAgency(db: Db, id: number, agency: Agency, now = nowSeconds()): Promise<void> {
  const a = await waitingApplication(db, id);
  const userId = Number(a.user_id);
  const label = agency.kind === 'area' ? '地区代理' : '渠道代理';
  await inTransaction(db, async (trx) => {
    const moved = await trx
      .updateTable('team_applications')
      .set({ state: 'granted', decision: `${label}：${agency.name}`, decided_at: now })
      .where('id', '=', id)
      .where('state', '=', 'waiting')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) refuse(`application ${id} was decided meanwhile`);
    const had = await trx.selectFrom('team_agencies').selectAll().where('user_id', '=', userId).executeTakeFirst();
    const next = {
      area: agency.kind === 'area' ? agency.name : (had?.area ?? ''),
      channel: agency.kind === 'channel' ? agency.name : (had?.channel ?? ''),
    };
    await trx
      .insertInto('team_agencies')
      .values({ user_id: userId, ...next, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...next, updated_at: now }))
      .execute();
    await recordMessage(
      trx,
      { userId, title: '代理申请已通过', message: `恭喜，您已成为${label}（${agency.name}）。` },
      now,
    );
  });
}

/** The operator refuses an application with a reason, which the user is told. */
export async function refuseAgency(db: Db, id: number, reason: string, now = nowSeconds()): Promise<void> {
  const a = await waitingApplication(db, id);
  await inTransaction(db, async (trx) => {
    const moved = await trx
      .updateTable('team_applications')
      .set({ state: 'refused', decision: reason, decided_at: now })
      .where('id', '=', id)
      .where('state', '=', 'waiting')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) refuse(`application ${id} was decided meanwhile`);
    await recordMessage(
      trx,
      { userId: Number(a.user_id), title: '代理申请未通过', message: `您的代理申请未通过：${reason}` },
      now,
    );
  });
}
