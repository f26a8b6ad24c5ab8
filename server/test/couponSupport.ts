// Coupon test fixtures: goods and order records that pass, written to files for the admin commands.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nowSeconds } from '../src/db/index';

let next = 0;

/** A goods record that the feed takes, with the changes given. */
export function goodsRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  next += 1;
  return {
    item_id: `t${next}`,
    title: `测试商品${next}`,
    thumb: 'https://img.example.com/a.jpg',
    small_images: ['https://img.example.com/a.jpg', 'https://img.example.com/b.jpg'],
    info: '<p>说明</p>',
    shop_name: '测试店',
    category: '测试类',
    origin_price: '100.00',
    coupon_money: '20',
    commission_rate: '10',
    volume: 5,
    coupon_link: 'https://uland.taobao.com/coupon/edetail?e=x',
    tpwd: '￥Abc123￥',
    coupon_start: nowSeconds() - 3600,
    coupon_end: nowSeconds() + 86400,
    ...over,
  };
}

let nextOrder = 0;
/** An order report that the import takes, for a user's tracking id, with the changes given. */
export function orderRecord(tracking: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  nextOrder += 1;
  return {
    order_id: `20261225${String(nextOrder).padStart(6, '0')}`,
    tracking_id: tracking,
    item_id: '61000',
    goods_name: '维达抽纸',
    thumb: 'https://img.example.com/o.jpg',
    shop_name: '维达官方旗舰店',
    order_type: '天猫',
    quantity: 2,
    paid: '49.80',
    commission: '10.00',
    status: 'paid',
    created_at: nowSeconds() - 600,
    ...over,
  };
}

const dir = mkdtempSync(join(tmpdir(), 'coupon-feed-'));

/** Records as a feed file holds them: a JSON list, or CSV with the first record's keys as header. */
export function feedText(format: 'json' | 'csv', records: Record<string, unknown>[]): string {
  if (format === 'json') return JSON.stringify(records);
  const cols = Object.keys(records[0] ?? {});
  const cell = (v: unknown) => `"${(Array.isArray(v) ? v.join('|') : String(v ?? '')).replace(/"/g, '""')}"`;
  return [cols.join(','), ...records.map((r) => cols.map((c) => cell(r[c])).join(','))].join('\n');
}

/** Writes records to a file in the test's folder, in the format its name ends with. */
export function feedFile(name: string, records: Record<string, unknown>[]): string {
  const file = join(dir, name);
  writeFileSync(file, feedText(name.endsWith('.csv') ? 'csv' : 'json', records));
  return file;
}
