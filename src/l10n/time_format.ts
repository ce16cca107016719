import type { DateTime } from '../core/datetime';

/** The formatting locale of an app language: Arabic as such, English as US, Persian otherwise. */
export function timeLocaleOf(code: string): string {
  if (code === 'ar') return 'ar';
  if (code === 'en') return 'en-US';
  return 'fa-IR';
}

// Building a formatter is far dearer than using one, and a list formats a time per row.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(locale: string): Intl.DateTimeFormat {
  let formatter = formatters.get(locale);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(locale, formatter);
  }
  return formatter;
}

/** The time of day of `time` in the device's zone, "HH:mm" in the language's digits; never a date. */
export function formatTimeOfDay(time: DateTime, code: string): string {
  return formatterFor(timeLocaleOf(code)).format(time.toDate());
}
