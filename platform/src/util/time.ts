// The platform keeps times as epoch milliseconds and shows them in China Standard Time (UTC+8,
// no daylight saving), whatever the machine's own time zone is.

const OFFSET_MS = 8 * 60 * 60 * 1000;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function shifted(ms: number): Date {
  return new Date(ms + OFFSET_MS);
}

/** 1798092309000 -> "2026-12-23 14:05:09". Empty text for a missing time. */
export function timeText(ms: number | null | undefined): string {
  if (ms == null || !Number.isFinite(ms)) return '';
  const d = shifted(ms);
  return `${dateText(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** The calendar day of a time: "2026-12-23". */
export function dateText(ms: number): string {
  const d = shifted(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** "2026-12-23" -> [start, end) of that day in epoch ms; null for anything that is not a real date. */
export function dayRange(text: string): [number, number] | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const start = Date.UTC(y, m - 1, d) - OFFSET_MS;
  const check = shifted(start);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d)
    return null;
  return [start, start + 24 * 60 * 60 * 1000];
}

/** Start of the day (UTC+8) that holds `ms`. */
export function startOfDay(ms: number): number {
  return dayRange(dateText(ms))![0];
}
