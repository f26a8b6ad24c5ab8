// The operator's calendar: days and clock times in the time zone of the setting shop.timeZone,
// and the fixed clock of the answers that show a time (China Standard Time).
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let f = dateFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    dateFormats.set(timeZone, f);
  }
  return f;
}

function parts(seconds: number, timeZone: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of format(timeZone).formatToParts(new Date(seconds * 1000))) out[p.type] = p.value;
  return out;
}

/** The calendar day of a moment, "2026-12-23". */
export function localDay(seconds: number, timeZone: string): string {
  const p = parts(seconds, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

/** Day and minute of a moment, "2026-12-23 10:00". */
export function localDateTime(seconds: number, timeZone: string): string {
  const p = parts(seconds, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** The clock of the answers that show a time: China Standard Time, without daylight saving. */
const OFFSET_SECONDS = 8 * 3600;

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "2024-05-01 12:30" (or "2024-05-01" without the time) in China Standard Time. */
export function formatTime(seconds: number, withTime = true): string {
  const d = new Date((seconds + OFFSET_SECONDS) * 1000);
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  return withTime ? `${day} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}` : day;
}
