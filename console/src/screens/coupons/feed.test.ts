// Which format a feed is sent as, and the feeds that are not sent at all.
import { describe, expect, it } from 'vitest';
import { FEED_MAX_BYTES, feedOf } from './feed';

describe('a feed to import', () => {
  it.each([
    ['a .json file', '[{"item_id":"1"}]', 'goods.JSON', 'json'],
    ['a .csv file, even when its text begins like JSON', '[note],x\n1,2', 'goods.csv', 'csv'],
    ['pasted JSON behind a byte-order mark', '\uFEFF  [{"item_id":"1"}]', '', 'json'],
    ['pasted CSV', 'item_id,title\n1,纸巾', '', 'csv'],
  ])('reads %s', (_, text, name, format) => {
    expect(feedOf(text, name)).toEqual({ format, text });
  });

  it.each([
    ['nothing', ' \n ', '', '请选择文件或粘贴内容'],
    ['another kind of file', 'a,b', 'goods.xlsx', '请选择 .json 或 .csv 文件'],
    ['more than one request takes', `[${'"纸巾",'.repeat(FEED_MAX_BYTES / 8)}""]`, '', /内容过大/],
  ])('refuses %s', (_, text, name, reason) => {
    expect(feedOf(text, name)).toMatch(reason);
  });
});
