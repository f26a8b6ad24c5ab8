// Coupon test fixtures: feed records that pass, written to files for the admin commands.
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

const dir = mkdtempSync(join(tmpdir(), 'coupon-feed-'));

/** Writes records to a file in the test's folder: a JSON list, or CSV with the first record's keys as header. */
export function feedFile(name: string, records: Record<string, unknown>[]): string {
  const file = join(dir, name);
  if (name.endsWith('.csv')) {
    const cols = Object.keys(records[0] ?? {});
    const cell = (v: unknown) => `"${(Array.isArray(v) ? v.join('|') : String(v ?? '')).replace(/"/g, '""')}"`;
    writeFileSync(file, [cols.join(','), ...records.map((r) => cols.map((c) => cell(r[c])).join(','))].join('\n'));
  } else writeFileSync(file, JSON.stringify(records));
  return file;
}
