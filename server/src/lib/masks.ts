// Masked forms that answers show: of a buyer to other users, of a user's own identity number.

/** "张***三": the first and the last character; a one-character name keeps only its first. */
export function maskName(name: string): string {
  const chars = [...name.trim()];
  if (chars.length === 0) return '***';
  if (chars.length === 1) return `${chars[0]}***`;
  return `${chars[0]}***${chars[chars.length - 1]}`;
}

/** "1381****678": the first four digits, then the digits from the ninth on (as the app shows it). */
export function maskMobile(mobile: string): string {
  const m = mobile.trim();
  if (m.length < 9) return '****';
  return `${m.slice(0, 4)}****${m.slice(8)}`;
}

/** "110***********002X": the first 3 and the last 4 characters of an identity number. */
export function maskIdcard(idcard: string): string {
  if (idcard.length <= 7) return '*'.repeat(idcard.length);
  return `${idcard.slice(0, 3)}${'*'.repeat(idcard.length - 7)}${idcard.slice(-4)}`;
}
