/**
 * Timestamp text of the kitchen tables: local time, "T", milliseconds, microseconds only when they
 * are not zero, no zone designator. Other devices of the store may write "Z" or an offset, a space,
 * or drop the fraction, so the reader is lenient.
 */
import { type Instant } from './kitchen-order.ts';

export function toEpochMs(at: Instant): number {
  return typeof at === 'number' ? at : at.getTime();
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Writes a moment in the device's local time. A number may carry a sub-millisecond fraction
 * (microseconds); a Date never does.
 */
export function formatLocalTimestamp(at: Instant): string {
  const ms = toEpochMs(at);
  if (!Number.isFinite(ms)) throw new RangeError(`invalid time: ${String(ms)}`);
  let whole = Math.floor(ms);
  let micros = Math.round((ms - whole) * 1000);
  if (micros >= 1000) {
    whole += 1;
    micros = 0;
  }
  const d = new Date(whole);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}

/** Local midnight of the day of `at`, as epoch milliseconds. */
export function localMidnight(at: Instant): number {
  const d = new Date(toEpochMs(at));
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Start of the shift: today's local midnight as timestamp text ("...T00:00:00.000"). */
export function shiftStartTimestamp(now: Instant): string {
  return formatLocalTimestamp(localMidnight(now));
}

const TIMESTAMP_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function digits(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** "YYYY-MM-DDTHH:MM:SS.mmm" exactly, in local time; null for anything else (the general path decides). */
function parseWrittenForm(text: string): number | null {
  if (
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== 'T' ||
    text[13] !== ':' ||
    text[16] !== ':' ||
    text[19] !== '.'
  ) {
    return null;
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const ms = digits(text, 20, 3);
  if (year < 100 || ms < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month))
    return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
}

/**
 * Reads a timestamp as epoch milliseconds (a microsecond part is kept as the fraction). Accepts a
 * space for "T", a missing fraction or seconds, a date alone (local midnight), and "Z" or an offset,
 * which make the text that instant rather than local time. Anything else, or an impossible date,
 * gives null.
 */
export function parseTimestamp(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  // The board reads every created_at once a second; the form this system writes skips the regex.
  if (text.length === 23) {
    const fast = parseWrittenForm(text);
    if (fast !== null) return fast;
  }
  const m = TIMESTAMP_RE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const micros = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  const millis = Math.floor(micros / 1000);
  const subMillis = (micros % 1000) / 1000;
  const zone = m[8];

  if (zone === undefined) {
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millis);
    return d.getTime() + subMillis;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, millis);
  return d.getTime() - offsetMinutes * 60_000 + subMillis;
}
