/*
 * Tests how date texts are parsed into DateTime values and written back, and how those values
 * compare and convert. Parsing is checked on the three parts of a value: milliseconds, the
 * remaining microseconds and the UTC flag. Round trips then confirm that text or a microsecond
 * count survives unchanged. Inputs without a zone are read as local time, so their expected values
 * are computed in the device's zone too.
 */
import { DateTime } from './datetime';
import { parseDt } from './utils';

// Local expectations come from Date's own local reading, so the table holds in every zone; run
// it with TZ set to a zone with an odd offset (TZ=Asia/Tehran) to see local and UTC differ.
const local = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  new Date(y, mo, d, h, mi).getTime();

describe('parseDt', () => {
  // Columns are the text, epochMs, micros and isUtc. An offset is subtracted and the result held
  // as UTC: 13:00 at +03:30 is 09:30. Digits past the sixth are cut, not rounded, so .2500179
  // leaves 17 microseconds rather than 18. The last two rows are the exact ends of what a Date can
  // hold, ±8.64e15 ms.
  it.each([
    ['2024-05-01T09:30:00Z', Date.UTC(2024, 4, 1, 9, 30), 0, true],
    ['2024-05-01T09:30:00.250Z', Date.UTC(2024, 4, 1, 9, 30, 0, 250), 0, true],
    ['2024-05-01T09:30:00.250017Z', Date.UTC(2024, 4, 1, 9, 30, 0, 250), 17, true],
    ['2024-05-01T09:30:00.2500179Z', Date.UTC(2024, 4, 1, 9, 30, 0, 250), 17, true],
    ['2024-05-01 09:30z', Date.UTC(2024, 4, 1, 9, 30), 0, true],
    ['2024-05-01T13:00:00+03:30', Date.UTC(2024, 4, 1, 9, 30), 0, true],
    ['2024-05-01T05:00:00-0430', Date.UTC(2024, 4, 1, 9, 30), 0, true],
    ['2024-05-01T11:30:00+02', Date.UTC(2024, 4, 1, 9, 30), 0, true],
    ['2024-05-01T13:00:00', local(2024, 4, 1, 13), 0, false],
    ['2024-05-01T13:00:00.000123', local(2024, 4, 1, 13), 123, false],
    ['2024-05-01', local(2024, 4, 1), 0, false],
    ['20240501T130000', local(2024, 4, 1, 13), 0, false],
    ['+012024-05-01T00:00:00Z', Date.UTC(12024, 4, 1), 0, true],
    ['+275760-09-13T00:00:00Z', 8.64e15, 0, true],
    ['-271821-04-20T00:00:00Z', -8.64e15, 0, true],
  ])('%s', (text, epochMs, micros, isUtc) => {
    const dt = parseDt(text);
    expect(dt).not.toBeNull();
    expect([dt!.epochMs, dt!.micros, dt!.isUtc]).toEqual([epochMs, micros, isUtc]);
  });

  // Bad input yields null and never throws, whatever its type. The row ending in -01:00 has fields
  // that are themselves within range, but applying the offset moves it an hour past the last
  // instant a Date can hold.
  it.each([
    ['not a date'],
    [''],
    ['2024-13-01'],
    ['2023-02-29'],
    ['2024-05-01T24:00:00'],
    ['2024-05-01T09:60'],
    ['2024-05-01T09:30:00+03:75'],
    ['2024-05-01T09:30:00Zjunk'],
    ['+275761-01-01T00:00:00Z'],
    ['+275760-09-13T00:00:01Z'],
    ['+275760-09-13T00:00:00-01:00'],
    ['-271821-04-19T23:59:59Z'],
    ['+999999-12-31T23:59:59'],
    [true],
    [12],
    [{ a: 1 }],
    [null],
    [undefined],
  ])('%p gives null', (value) => {
    expect(parseDt(value)).toBeNull();
  });

  it('hands back a DateTime as it is', () => {
    const dt = DateTime.now();
    // The same object, not a copy; sharing it is harmless because its fields are readonly.
    expect(parseDt(dt)).toBe(dt);
  });

  it('accepts a leap day', () => {
    expect(parseDt('2024-02-29T00:00:00Z')?.epochMs).toBe(Date.UTC(2024, 1, 29));
  });
});

describe('DateTime', () => {
  // Texts already in the written form: three fraction digits, six only when the microseconds are
  // not zero, and a sign with six digits for years outside 0 to 9999.
  it.each([
    ['2024-05-01T09:30:00.000Z'],
    ['2024-05-01T09:30:00.250017Z'],
    ['2024-05-01T13:00:00.250'],
    ['2024-05-01T13:00:00.000001'],
    ['0042-01-01T00:00:00.000'],
    ['-000010-03-01T12:00:00.000Z'],
    ['+012024-05-01T00:00:00.999999Z'],
  ])('%s is written back unchanged', (text) => {
    expect(parseDt(text)!.toIso8601String()).toBe(text);
  });

  it('writes an offset time as its UTC form', () => {
    expect(parseDt('2024-05-01T13:00:00+03:30')!.toIso8601String()).toBe(
      '2024-05-01T09:30:00.000Z',
    );
  });

  it('compares instants regardless of the UTC flag, equals also the flag', () => {
    const utc = parseDt('2024-05-01T09:30:00.000001Z')!;
    const asLocal = utc.toLocal();
    // Local text carries no suffix, so reading it back restores the false flag as well as the
    // instant.
    expect(parseDt(asLocal.toIso8601String())!.equals(asLocal)).toBe(true);
    const later = parseDt('2024-05-01T09:30:00.000002Z')!;
    expect(utc.isAtSameMomentAs(asLocal)).toBe(true);
    expect(utc.equals(asLocal)).toBe(false);
    expect(utc.equals(asLocal.toUtc())).toBe(true);
    expect(asLocal.equals(utc.toLocal())).toBe(true);
    expect(utc.isBefore(later)).toBe(true);
    expect(later.isAfter(asLocal)).toBe(true);
    expect(Math.sign(later.compareTo(utc))).toBe(1);
    expect(utc.equals(null)).toBe(false);
  });

  it('round-trips microseconds since the epoch, also before 1970', () => {
    // Negative counts round down to the millisecond, which keeps micros positive: -1 becomes -1 ms
    // and 999 µs, and -1500 becomes -2 ms and 500 µs.
    for (const us of [0, 1, 999, 1_714_555_800_123_456, -1, -1_500]) {
      const dt = DateTime.fromMicrosecondsSinceEpoch(us, true);
      expect(dt.microsecondsSinceEpoch).toBe(us);
      expect(dt.micros).toBeGreaterThanOrEqual(0);
      expect(dt.micros).toBeLessThan(1000);
    }
  });

  it('now() is local and toDate() is the same instant', () => {
    // Read first, so that it is a lower bound for the instant taken next.
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.toDate().getTime()).toBeGreaterThanOrEqual(before);
    expect(now.toDate().getTime()).toBe(now.epochMs);
  });

  it('refuses an invalid Date', () => {
    // Without the throw, NaN would become the instant, and every ordering comparison with it would
    // be false.
    expect(() => DateTime.fromDate(new Date(NaN))).toThrow(RangeError);
    expect(DateTime.fromDate(new Date(5), true).epochMs).toBe(5);
  });
});
