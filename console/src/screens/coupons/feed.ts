// A feed file as the console sends it: the text of an uploaded file or of pasted content, and
// whether it is read as JSON or CSV (by the file's name, else by how the text begins).
import type { FeedText } from '../../types';

/** What the server takes in one request (its body limit is 2 MB, with room for the JSON around). */
export const FEED_MAX_BYTES = 1_900_000;

export function feedFormat(text: string, fileName = ''): FeedText['format'] {
  const name = fileName.toLowerCase();
  if (name.endsWith('.json')) return 'json';
  if (name.endsWith('.csv')) return 'csv';
  return /^\s*[[{]/.test(text.replace(/^\uFEFF/, '')) ? 'json' : 'csv';
}

/** The feed to send, or the reason it cannot be sent. */
export function feedOf(text: string, fileName = ''): FeedText | string {
  if (text.trim() === '') return '请选择文件或粘贴内容';
  if (new TextEncoder().encode(text).length > FEED_MAX_BYTES) return '内容过大（不超过 1.9 MB），请分批导入';
  if (fileName && !/\.(json|csv)$/i.test(fileName)) return '请选择 .json 或 .csv 文件';
  return { format: feedFormat(text, fileName), text };
}
