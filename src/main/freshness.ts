// How fresh the copy on this device is, in words: the time of the last update that succeeded
// here, relative ("3 days ago") and as a date, local time.
import type { DeviceUpdate } from '../db/device_update';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function counted(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
}

/** Local midnight of the day of `time`. */
function dayOf(time: number): number {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * "just now", "5 minutes ago", "3 hours ago" (the same day), "yesterday", "3 days ago", then
 * weeks, months and years. Days are the calendar days of local time; a time ahead of `now` (a
 * clock set back) is "just now".
 */
export function relativeTime(then: number, now: number): string {
  const elapsed = now - then;
  if (elapsed < MINUTE) return 'just now';
  if (elapsed < HOUR) return counted(Math.floor(elapsed / MINUTE), 'minute');
  // Rounded: a day with a change of summer time is 23 or 25 hours long.
  const days = Math.round((dayOf(now) - dayOf(then)) / DAY);
  if (days === 0) return counted(Math.floor(elapsed / HOUR), 'hour');
  if (days === 1) return 'yesterday';
  if (days < 7) return counted(days, 'day');
  if (days < 30) return counted(Math.floor(days / 7), 'week');
  if (days < 365) return counted(Math.floor(days / 30), 'month');
  return counted(Math.floor(days / 365), 'year');
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "20 Dec 2026, 09:05" in local time; the same on every platform, whatever its locale data. */
export function dateTimeText(time: number): string {
  const date = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}, ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** The home screen's quiet line: "Updated on this device 3 days ago". */
export function freshnessLine(update: DeviceUpdate, now: number): string {
  return `Updated on this device ${relativeTime(update.finishedAt, now)}`;
}

/** The settings menu's entry: its title, what it says under it, and its brief message. */
export function freshnessEntry(
  update: DeviceUpdate | undefined,
  now: number,
): { title: string; details: string[]; message: string } {
  const title = 'Updated on this device';
  if (update === undefined) {
    return { title, details: ['Not yet'], message: 'Not updated on this device yet' };
  }
  const when = dateTimeText(update.finishedAt);
  return {
    title,
    details: [`${when} (${relativeTime(update.finishedAt, now)})`, update.summary],
    message: `${freshnessLine(update, now)} (${when}): ${update.summary}`,
  };
}
