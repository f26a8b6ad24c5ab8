// How the console writes times, states and audit values.
import type { PartState, ReturnState } from '../types';

export function time(seconds: number): string {
  if (!seconds) return '';
  const d = new Date(seconds * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export const PART_STATES: Record<PartState, string> = {
  unpaid: '待付款',
  paid: '待发货',
  shipped: '已发货',
  received: '已收货',
  reviewed: '已评价',
  cancelled: '已取消',
};

export const RETURN_STATES: Record<ReturnState, string> = {
  none: '无',
  applied: '待审核',
  accepted: '待买家寄回',
  refused: '已拒绝',
  parcel_sent: '买家已寄回',
  refunded: '已退款',
  withdrawn: '已撤销',
};

/** An audit value in one line. */
export function shortJson(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  const s = typeof v === 'string' ? v : JSON.stringify(v);
  return s.length > 300 ? `${s.slice(0, 300)}…` : s;
}
