// Unix seconds as the screens show them, in the device's time zone: "yyyy-MM-dd",
// "yyyy-MM-dd HH:mm" or "yyyy-MM-dd HH:mm:ss"; '' for a missing or unreadable time.
export type DateShape = 'day' | 'minute' | 'second';

const pad = (n: number) => String(n).padStart(2, '0');

export function unixTime(seconds: number | string | null | undefined, shape: DateShape = 'minute'): string {
  const s = Number(seconds);
  if (seconds === null || seconds === undefined || seconds === '' || !Number.isFinite(s) || s <= 0) return '';
  const d = new Date(s * 1000);
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  if (shape === 'day') return day;
  const minute = `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return shape === 'minute' ? minute : `${minute}:${pad(d.getSeconds())}`;
}

/** Month, day and minute, "12/25 09:05", as the market's tables show a time; '' for none. */
export function monthDayTime(seconds: number | string | null | undefined): string {
  const full = unixTime(seconds, 'minute');
  return full === '' ? '' : `${full.slice(5, 7)}/${full.slice(8)}`;
}
