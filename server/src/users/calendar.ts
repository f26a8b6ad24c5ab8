// The operator's calendar: days and clock times in the time zone of the setting shop.timeZone.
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
