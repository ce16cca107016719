/*
 * Pins the text written for a time of day: two-digit 24-hour hours and minutes, in the digits of
 * the language and the zone of the device. Digits are mapped to Latin first where only the hour
 * and minute matter, so one expected text serves three languages.
 */
import { DateTime } from '../core/datetime';
import { formatTimeOfDay, timeLocaleOf } from './time_format';

describe('time of day', () => {
  it.each([
    ['ar', 'ar'],
    ['en', 'en-US'],
    ['fa', 'fa-IR'],
    ['de', 'fa-IR'],
    ['', 'fa-IR'],
  ])('language %j formats for %s', (code, locale) => {
    expect(timeLocaleOf(code)).toBe(locale);
  });

  // `false` asks for a local time, not a UTC one, so the expected texts hold in whatever zone the
  // tests run.
  const local = (day: number, hour: number, minute: number) =>
    DateTime.fromFields({ year: 2021, month: 3, day, hour, minute }, false)!;

  /** Persian and Arabic-Indic digits read as their Latin twins. */
  const latinDigits = (text: string) =>
    text
      .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
      .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
      .replace(/[\u200E\u200F\u061C]/g, '');

  it.each(['en', 'fa', 'ar'])('writes two-digit 24-hour times without a date in %s', (code) => {
    expect(latinDigits(formatTimeOfDay(local(2, 9, 5), code))).toBe('09:05');
    // Midnight must read as 00; a 1-to-24 hour cycle would write 24:07 here.
    expect(latinDigits(formatTimeOfDay(local(2, 0, 7), code))).toBe('00:07');
    expect(latinDigits(formatTimeOfDay(local(2, 23, 59), code))).toBe('23:59');
  });

  it('writes Persian digits for Persian and Latin ones for English', () => {
    expect(formatTimeOfDay(local(2, 9, 5), 'fa')).toBe('۰۹:۰۵');
    expect(formatTimeOfDay(local(2, 9, 5), 'en')).toBe('09:05');
  });

  it('shows a UTC time in the local zone', () => {
    const utc = DateTime.fromFields({ year: 2021, month: 3, day: 2, hour: 9, minute: 5 }, true)!;
    const asLocal = utc.toDate();
    // Computed from the machine's own zone, because a fixed text would pass in some zones only.
    const expected = `${String(asLocal.getHours()).padStart(2, '0')}:${String(asLocal.getMinutes()).padStart(2, '0')}`;
    expect(formatTimeOfDay(utc, 'en')).toBe(expected);
  });
});
