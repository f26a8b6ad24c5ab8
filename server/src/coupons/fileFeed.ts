// The file feed: goods or orders exported from the affiliate platform (or written by hand) as a
// JSON list of records or a CSV file whose header row names the fields of coupons/feed.ts.
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { parse } from 'csv-parse/sync';
import { refuse } from '../http/answer';
import type { AffiliateFeed, FeedRecord } from './feed';

/** The records of a feed file's text; `kind` says whether it is read as JSON or CSV. */
export function feedRecords(text: string, kind: 'json' | 'csv'): FeedRecord[] {
  if (kind === 'csv') {
    try {
      return parse(text, { columns: true, skip_empty_lines: true, trim: true, bom: true }) as FeedRecord[];
    } catch (e) {
      refuse(`the CSV file cannot be read: ${(e as Error).message}`);
    }
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    refuse(`the JSON file cannot be read: ${(e as Error).message}`);
  }
  if (!Array.isArray(parsed)) refuse('the JSON file must hold a list of records');
  return parsed as FeedRecord[];
}

/** The kind of a feed file by its name: .json or .csv. */
export function feedKind(file: string): 'json' | 'csv' {
  const ext = extname(file).toLowerCase();
  if (ext === '.json') return 'json';
  if (ext === '.csv') return 'csv';
  refuse('the file must be a .json or .csv file');
}

/** A feed that reads one file: its records are goods or orders, whichever is asked. */
export function fileFeed(file: string): AffiliateFeed {
  const read = async () => {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      refuse(`cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
    }
    return feedRecords(text, feedKind(file));
  };
  return { name: 'file', goods: read, orders: read };
}
