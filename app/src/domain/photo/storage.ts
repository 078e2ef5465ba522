import { dateTimeString, getNowFormatDateFullWithPara } from '../../core/util/dates.ts';

// Rules of the stored house pictures: month/day arithmetic on timestamp texts, the age rows,
// size texts and the day sections of the clean-up view.

/** The date of a timestamp text (its six numbers, read between any non-digit separators) or a date. */
export function readTimestamp(date: string | Date): Date {
  if (date instanceof Date) return new Date(date.getTime());
  const n = String(date)
    .split(/\D+/)
    .filter((s) => s !== '')
    .map(Number);
  if (n.length < 3) return new Date(NaN);
  const [y, mo, d, h = 0, mi = 0, s = 0] = n as [number, number, number, ...number[]];
  const out = new Date(y, mo - 1, d, h, mi, s);
  // Date() rolls an impossible month or day over; a text naming one is not a readable date.
  return out.getFullYear() === y && out.getMonth() === mo - 1 && out.getDate() === d ? out : new Date(NaN);
}

/**
 * Adds months ("m") or days ("d"), keeping the time of day; surplus days of a short month carry
 * over into the next (31 August minus 6 months is 2 or 3 March).
 */
export function dateAdd(interval: 'm' | 'd', number: number, date: string | Date): Date {
  const t = readTimestamp(date);
  if (Number.isNaN(t.getTime())) return t;
  const [y, m, d, h, mi, s] = [
    t.getFullYear(),
    t.getMonth(),
    t.getDate(),
    t.getHours(),
    t.getMinutes(),
    t.getSeconds(),
  ];
  return interval === 'm' ? new Date(y, m + number, d, h, mi, s) : new Date(y, m, d + number, h, mi, s);
}

export interface AgeRow {
  /** The age in years as the confirmation names it; 10 stands for every picture. */
  age: number;
  label: string;
  /** How many months back the limit lies; null for every picture. */
  months: number | null;
}

export const AGE_ROWS: readonly AgeRow[] = [
  { age: 3, label: '三年前', months: 36 },
  { age: 2, label: '两年前', months: 24 },
  { age: 1, label: '一年前', months: 12 },
  { age: 0.5, label: '半年前', months: 6 },
  { age: 10, label: '所有的', months: null },
];

/** The limit text of an age row: pictures created before it count; null counts every picture. */
export function ageLimit(row: AgeRow, now: Date): string | null {
  return row.months === null ? null : getNowFormatDateFullWithPara(dateAdd('m', -row.months, now));
}

/** A size in kilobytes as megabytes: two decimals, commas between groups of thousands. */
export function megabytes(kb: unknown): string {
  const n = Number(kb);
  const [whole, frac] = ((Number.isFinite(n) ? n : 0) / 1024).toFixed(2).split('.') as [string, string];
  return `${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${frac}`;
}

/** The day ("yyyy-MM-dd") of a timestamp text, or null when it holds no readable date. */
export function dayOf(createdAt: unknown): string | null {
  if (createdAt === null || createdAt === undefined) return null;
  const t = readTimestamp(String(createdAt));
  return Number.isNaN(t.getTime()) ? null : dateTimeString(t);
}

/** The timestamp texts a day's pictures lie within: at or after `start`, before `end`. */
export function dayBounds(day: string): { start: string; end: string } | null {
  const start = readTimestamp(`${day} 00:00:00`);
  if (Number.isNaN(start.getTime())) return null;
  return {
    start: getNowFormatDateFullWithPara(start),
    end: getNowFormatDateFullWithPara(dateAdd('d', 1, start)),
  };
}

export interface PictureRow {
  PictureID: number;
  Path: string;
  Size: unknown;
  CreatedAt: unknown;
}

export interface DaySection {
  day: string;
  count: number;
  /** Sum of the whole-number sizes, in kilobytes. */
  size: number;
  /** Up to four picture-store keys. */
  keys: string[];
}

export const DAY_THUMBS = 4;

/** Day sections in the order their days are first met; rows without a readable date are left out. */
export function daySections(rows: readonly PictureRow[]): DaySection[] {
  const byDay = new Map<string, DaySection>();
  for (const r of rows) {
    const day = dayOf(r.CreatedAt);
    if (day === null) continue;
    let s = byDay.get(day);
    if (!s) byDay.set(day, (s = { day, count: 0, size: 0, keys: [] }));
    s.count++;
    const size = Number(r.Size);
    if (r.Size !== null && r.Size !== '' && Number.isInteger(size)) s.size += size;
    if (s.keys.length < DAY_THUMBS) s.keys.push(String(r.Path ?? ''));
  }
  return [...byDay.values()];
}
