const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(tz, f);
  }
  return f;
}

/** Wall-clock time in `tz` as `YYYY-MM-DD HH:MM:SS`, the form dates are stored and written in. */
export function wallClock(tz: string, at: Date = new Date()): string {
  const parts: Record<string, string> = {};
  for (const p of formatter(tz).formatToParts(at)) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** A stored wall-clock time moved by whole hours, counted on the wall clock like every stored time. */
export function addHours(wall: string, hours: number): string {
  const at = new Date(`${wall.replace(' ', 'T')}Z`);
  if (Number.isNaN(at.getTime())) throw new Error(`not a wall-clock time: ${wall}`);
  return new Date(at.getTime() + hours * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** Accepts `YYYY-MM-DD HH:MM:SS` or a date alone (taken as midnight). */
export function parseDateTime(text: string): string | null {
  const t = text.trim();
  if (isCalendarDate(t)) return `${t} 00:00:00`;
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(t);
  if (!m || !isCalendarDate(m[1]!)) return null;
  const [h, mi, s] = [Number(m[2]), Number(m[3]), Number(m[4] ?? '0')];
  if (h > 23 || mi > 59 || s > 59) return null;
  return `${m[1]} ${m[2]}:${m[3]}:${m[4] ?? '00'}`;
}
