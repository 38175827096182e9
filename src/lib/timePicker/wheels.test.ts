/*
 * Drives TimePickerWheels through fake scroll areas and a fake clock, and checks which rows it
 * offers, which row it selects and which scrolls it asks for. A test builds the wheels for a fixed
 * date, then reports an offset or taps a row, lets the timers run and reads the state back.
 * Positions in a wheel's list count the blank row at the top as 0, so the first real row is 1 and
 * stands in the middle at offset 0. The expected pixel values rest on rows 40 px high. The later
 * groups check how one wheel's selection changes the rows of the others, first by month length and
 * then by the earliest moment allowed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { attachFakeAreas } from './fakeScrollArea';
import {
  ROW_HEIGHT,
  TimePickerWheels,
  defaultWheelOptions,
  getDateNum,
  type WheelKind,
  type WheelOptions,
} from './wheels';

// The helpers below drain timers, so the fake clock has to be in place before a test body calls
// them.
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back even when a test failed halfway, so the mocked one does not outlive its
// test.
afterEach(() => {
  vi.useRealTimers();
});

/** Builds the wheels the way the component does: build, attach scrollers, line them up. */
function build(date: Date, extra: Partial<WheelOptions> = {}, wrap = (w: TimePickerWheels) => w) {
  // The wrapper goes on before init, so that with a reactive proxy the build, the attached areas
  // and the later calls all work on the proxy and not on the bare object.
  const wheels = wrap(new TimePickerWheels());
  wheels.init({ ...defaultWheelOptions(date), ...extra });
  const areas = attachFakeAreas(wheels);
  // Lining up may itself set off timers and scrolls. They are drained first and the recorded calls
  // emptied last, so that a test sees just the scrolls it caused itself.
  wheels.scrollToSelection(false);
  vi.runAllTimers();
  for (const area of Object.values(areas)) area.calls = [];
  return { wheels, areas };
}

/**
 * Reads the selection from two sides: the index and item kept in `select`, and the positions whose
 * row carries the flag. Comparing them shows a flag left behind on an old row, or two rows flagged
 * at once.
 */
function selected(wheels: TimePickerWheels, kind: WheelKind) {
  const { list, select } = wheels.getOperateEntity(kind);
  return {
    index: select.index,
    data: select.item?.data,
    flagged: list.flatMap((item, position) => (item.selected ? [position] : [])),
  };
}

/** Moves a wheel to a row's offset (a drag that stops exactly on a row) and lets it settle. */
function settleOn(areas: ReturnType<typeof attachFakeAreas>, kind: WheelKind, position: number) {
  // Position 4 stands in the middle at offset 3 * 40 = 120, because the blank row at position 0
  // takes up the first place.
  areas[kind].moveTo((position - 1) * ROW_HEIGHT);
  // Runs everything that follows from the move, including the refitting of other wheels, so
  // callers can check right away.
  vi.runAllTimers();
}

// Months count from 1 here, unlike those of Date. 1900 and 2000 pin the century rule: a year
// divisible by 100 is a leap year only if 400 divides it too.
describe('getDateNum', () => {
  it.each([
    [2000, 2, 29],
    [1900, 2, 28],
    [2024, 2, 29],
    [2023, 2, 28],
    [2023, 1, 31],
    [2023, 7, 31],
    [2023, 8, 31],
    [2023, 12, 31],
    [2023, 4, 30],
    [2023, 11, 30],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(getDateNum(year, month)).toBe(days);
  });
});

describe('building the wheels', () => {
  // The date used is 14 February 2025, as Date counts months from 0; hence 28 day rows and month
  // '02'. Row data is text padded to two digits, so '09' is expected for the hour and not '9'.
  it.each([
    ['year', 11, '2025'],
    ['month', 12, '02'],
    ['date', 28, '14'],
    ['hour', 24, '09'],
    ['minute', 60, '05'],
  ] as const)('%s wheel: %i rows between two blank rows, %s selected', (kind, rows, expected) => {
    const { wheels } = build(new Date(2025, 1, 14, 9, 5));
    const { list } = wheels.getOperateEntity(kind);
    // The two extra rows are the blanks at either end, which let the first and the last real row
    // reach the middle.
    expect(list).toHaveLength(rows + 2);
    list.forEach((item, position) => {
      expect(item.top).toBe(position * ROW_HEIGHT);
      expect(item.left).toBe(0);
      expect(item.text).toBe(item.data);
    });
    for (const blank of [list[0], list[rows + 1]]) {
      expect(blank).toMatchObject({ data: '', text: '', selected: false });
    }
    const picked = selected(wheels, kind);
    expect(picked.data).toBe(expected);
    expect(picked.flagged).toEqual([picked.index]);
  });

  // Days start at 1, so day 31 is at index 31. Hours and minutes start at 0, so their index is the
  // value plus one, and 00 is at index 1, not on the blank row.
  it('the 31st at midnight selects day 31, hour 00 and minute 00', () => {
    const { wheels } = build(new Date(2025, 0, 31, 0, 0));
    expect(selected(wheels, 'date')).toMatchObject({ index: 31, data: '31' });
    expect(selected(wheels, 'hour')).toMatchObject({ index: 1, data: '00' });
    expect(selected(wheels, 'minute')).toMatchObject({ index: 1, data: '00' });
    expect(wheels.getRawValue()).toBe('2025-01-31 00:00');
  });

  it.each([
    [2000, 29],
    [1900, 28],
    [2024, 29],
    [2023, 28],
  ])('February %i has %i day rows', (year, rows) => {
    // The range has to contain the tested year; otherwise the selection would move to the nearest
    // year offered and the day count would belong to that year.
    const { wheels } = build(new Date(year, 1, 1), { yearStart: year, yearEnd: year + 1 });
    expect(wheels.dateList).toHaveLength(rows + 2);
  });

  it('an initial year outside the range selects the nearest year of the range', () => {
    const { wheels } = build(new Date(2040, 5, 1), { yearStart: 2025, yearEnd: 2035 });
    expect(selected(wheels, 'year').data).toBe('2035');
  });

  // A hidden wheel has no rows at all, not even the two blanks, so code that reads its first or
  // last real row must ask shownKinds first.
  it('leaves the hidden wheels empty', () => {
    const { wheels } = build(new Date(2025, 0, 1), { hideYMD: true, hideMinute: true });
    expect(wheels.shownKinds()).toEqual(['hour']);
    expect(wheels.yearList).toEqual([]);
    expect(wheels.minuteList).toEqual([]);
  });
});

describe('scrollingEvent', () => {
  // With 40 px rows, 95 is 2.375 rows and settles at 2 * 40 = 80, which is row 3. 60 is exactly
  // one and a half rows and goes up to 80, and 100.5 just passes the half and goes to 120. An
  // offset before the start must still end on a real row.
  it.each([
    // offset, where it settles, the row then selected
    [95, 80, 3],
    [60, 80, 3],
    [100.5, 120, 4],
    [-20, 0, 1],
    [-60, 40, 2],
  ])('a wheel released at %d px settles at %d px with row %i, 100 ms after the report', (offset, rest, row) => {
    const { wheels, areas } = build(new Date(2025, 0, 1, 0, 0));
    areas.minute.moveTo(offset);
    // One millisecond short of the delay, neither the scroll nor the selection may have happened;
    // the next millisecond brings the scroll.
    vi.advanceTimersByTime(99);
    expect(areas.minute.calls).toEqual([]);
    expect(selected(wheels, 'minute').index).toBe(1);
    vi.advanceTimersByTime(1);
    expect(areas.minute.calls).toEqual([{ top: rest, animated: true }]);
    vi.runAllTimers();
    expect(selected(wheels, 'minute')).toMatchObject({ index: row, flagged: [row] });
  });

  it('a wheel that stops exactly on a row selects it on the next turn, without a snap scroll', () => {
    const { wheels, areas } = build(new Date(2025, 0, 1, 0, 0));
    areas.minute.moveTo(80);
    expect(selected(wheels, 'minute').index).toBe(1);
    // Advancing by 0 runs timers that are due at once. The check before it shows that the
    // selection does not change within the scroll report itself.
    vi.advanceTimersByTime(0);
    expect(selected(wheels, 'minute')).toMatchObject({ index: 3, data: '02', flagged: [3] });
    vi.runAllTimers();
    expect(areas.minute.calls).toEqual([]);
  });

  // The first report alone would snap at 100 ms. The second comes at 60 ms, so at 159 ms there is
  // still no scroll, and the one that follows belongs to 130: 3.25 rows, settling at 120 on row 4.
  it('a report within 100 ms cancels the pending snap; only the last one runs', () => {
    const { wheels, areas } = build(new Date(2025, 0, 1, 0, 0));
    areas.minute.moveTo(95);
    vi.advanceTimersByTime(60);
    areas.minute.moveTo(130);
    vi.advanceTimersByTime(99);
    expect(areas.minute.calls).toEqual([]);
    vi.runAllTimers();
    expect(areas.minute.calls).toEqual([{ top: 120, animated: true }]);
    expect(selected(wheels, 'minute').index).toBe(4);
  });

  // The minute report falls inside the hour wheel's 100 ms. If the wheels shared one timer, the
  // hour snap to 80 would be lost.
  it('a report of one wheel leaves the snap of another pending', () => {
    const { wheels, areas } = build(new Date(2025, 0, 1, 0, 0));
    areas.hour.moveTo(95);
    vi.advanceTimersByTime(50);
    areas.minute.moveTo(130);
    vi.runAllTimers();
    expect(areas.hour.calls).toEqual([{ top: 80, animated: true }]);
    expect(areas.minute.calls).toEqual([{ top: 120, animated: true }]);
    expect([selected(wheels, 'hour').index, selected(wheels, 'minute').index]).toEqual([3, 4]);
  });

  it.each([
    ['the start of the range', 0, 1],
    ['the end of the range', 11 * ROW_HEIGHT, 12],
  ])('a wheel resting at %s selects its first or last real row', (_, offset, row) => {
    // June starts on row 6, away from both ends, so reaching row 1 or row 12 proves that the
    // selection moved.
    const { wheels, areas } = build(new Date(2025, 5, 1));
    areas.month.moveTo(offset);
    vi.runAllTimers();
    expect(selected(wheels, 'month').index).toBe(row);
    expect(areas.month.calls).toEqual([]);
  });

  it('a wheel pulled past its end selects no blank row', () => {
    const { wheels, areas } = build(new Date(2025, 11, 1));
    // Twelve rows down is position 13, the trailing blank. It is reached once 10 px off the row
    // and once exactly on it, since these two cases settle differently; December must stay
    // selected after both.
    areas.month.moveTo(12 * ROW_HEIGHT + 10);
    vi.runAllTimers();
    areas.month.moveTo(12 * ROW_HEIGHT);
    vi.runAllTimers();
    expect(selected(wheels, 'month')).toMatchObject({ index: 12, flagged: [12] });
    expect(areas.month.calls).toEqual([]);
  });
});

describe('selectEvent', () => {
  // Minute 04 is on row 5. A tap on row 6 asks for (6 - 1) * 40 = 200. A tap on the trailing
  // blank, position 61, asks for 2400, yet the selection ends on row 60, the last real one.
  it.each([
    // tapped position, scroll asked for, row selected afterwards (minute wheel, 60 rows, row 5 selected)
    ['the row below the middle', 6, [200], 6],
    ['the row above the middle', 4, [120], 4],
    ['the trailing blank row', 61, [2400], 60],
    ['the leading blank row', 0, [], 5],
    ['the first real row', 1, [], 5],
  ])('a tap on %s', (_, position, scrolls, row) => {
    const { wheels, areas } = build(new Date(2025, 0, 1, 0, 4));
    wheels.selectEvent('minute', position);
    vi.runAllTimers();
    expect(areas.minute.calls.map((call) => call.top)).toEqual(scrolls);
    expect(selected(wheels, 'minute').index).toBe(row);
  });
});

describe('resettingDate', () => {
  it('day 31 and a month of 30 days: 30 rows, day 30 selected and centred', () => {
    const { wheels, areas } = build(new Date(2025, 0, 31));
    // Month row 4 is April, so the list shrinks from 33 entries to 32 and the trailing blank moves
    // up to position 31.
    settleOn(areas, 'month', 4);
    expect(wheels.dateList).toHaveLength(32);
    expect(wheels.dateList.at(-2)?.data).toBe('30');
    expect(wheels.dateList.at(-1)).toMatchObject({ data: '', top: 31 * ROW_HEIGHT });
    expect(selected(wheels, 'date')).toMatchObject({ index: 30, data: '30', flagged: [30] });
    // This correction is animated, unlike the jumps made when the lower bound changes the rows of
    // a wheel.
    expect(areas.date.calls).toEqual([{ top: 29 * ROW_HEIGHT, animated: true }]);
  });

  it('day 15 and a month of 30 days: the selection stays and the wheel does not move', () => {
    const { wheels, areas } = build(new Date(2025, 0, 15));
    settleOn(areas, 'month', 4);
    expect(wheels.dateList).toHaveLength(32);
    expect(selected(wheels, 'date')).toMatchObject({ index: 15, flagged: [15] });
    expect(areas.date.calls).toEqual([]);
  });

  it('February of a common year to March adds 29, 30 and 31 like the other rows', () => {
    const { wheels, areas } = build(new Date(2023, 1, 10), { yearStart: 2023 });
    settleOn(areas, 'month', 3);
    // In February the trailing blank stood at position 29. Day 29 has to take that place and a
    // blank has to follow day 31, with no blank left in between.
    expect(wheels.dateList.slice(29)).toEqual([
      { left: 0, top: 29 * ROW_HEIGHT, data: '29', selected: false, text: '29' },
      { left: 0, top: 30 * ROW_HEIGHT, data: '30', selected: false, text: '30' },
      { left: 0, top: 31 * ROW_HEIGHT, data: '31', selected: false, text: '31' },
      { left: 0, top: 32 * ROW_HEIGHT, data: '', selected: false, text: '' },
    ]);
    expect(selected(wheels, 'date')).toMatchObject({ index: 10, flagged: [10] });
    expect(areas.date.calls).toEqual([]);
  });

  it('29 February and a common year: day 28 selected and centred', () => {
    const { wheels, areas } = build(new Date(2024, 1, 29), { yearStart: 2024 });
    // The range starts at 2024, so year row 2 is 2025. The day wheel must be refitted after a
    // change of year as well as of month.
    settleOn(areas, 'year', 2);
    expect(wheels.dateList).toHaveLength(30);
    expect(selected(wheels, 'date')).toMatchObject({ index: 28, data: '28', flagged: [28] });
    expect(areas.date.calls).toEqual([{ top: 27 * ROW_HEIGHT, animated: true }]);
    expect(wheels.getRawValue()).toBe('2025-02-28 00:00');
  });

  it('a month wheel settling again on its row leaves the day wheel alone', () => {
    const { wheels, areas } = build(new Date(2025, 3, 30));
    // A copy is needed: if the list were changed in place, comparing it with itself would pass
    // whatever happened.
    const before = [...wheels.dateList];
    for (let i = 0; i < 3; i++) {
      // One pixel off April's row and back again makes the wheel settle on the month it already
      // had. Doing so three times would show rows being added or removed at each settling.
      areas.month.moveTo(3 * ROW_HEIGHT + 1);
      areas.month.moveTo(3 * ROW_HEIGHT);
      vi.runAllTimers();
    }
    expect(wheels.dateList).toEqual(before);
    expect(selected(wheels, 'date').index).toBe(30);
    expect(areas.date.calls).toEqual([]);
  });
});

describe('raw value and shown text', () => {
  // The colon belongs to the hour part, so without the minute wheel the text ends in "09:", and
  // without the hour wheel the minute stands alone. Apart from the first, these texts are no full
  // date-time, so formatResult hands them over unchanged even with a pattern.
  it.each([
    ['both blocks', {}, '2016-10-21 09:07'],
    ['no date block', { hideYMD: true }, '09:07'],
    ['no minute wheel', { hideMinute: true }, '2016-10-21 09:'],
    ['no hour wheel', { hideHour: true }, '2016-10-21 07'],
  ])('%s', (_, extra, expected) => {
    const { wheels } = build(new Date(2016, 9, 21, 9, 7), { yearStart: 2016, ...extra });
    expect(wheels.getRawValue()).toBe(expected);
    expect(wheels.setSelectDateTimeShow()).toBe(expected);
    expect(wheels.selectDateTime.show).toBe(expected);
  });

  it('follows the wheels once they have settled', () => {
    const { wheels, areas } = build(new Date(2016, 9, 21, 1, 0), { hideYMD: true });
    settleOn(areas, 'hour', 3);
    settleOn(areas, 'minute', 31);
    expect(wheels.getRawValue()).toBe('02:30');
  });
});

// Vue's reactive returns proxies for nested objects too, so a row read through it is not identical
// to the bare row. Selecting, flagging and cancelling a pending snap must not depend on such
// identity.
describe('behind a Vue reactive proxy', () => {
  it('snaps, selects and fits the day wheel the same way', () => {
    const { wheels, areas } = build(new Date(2025, 0, 31), {}, (w) => reactive(w) as TimePickerWheels);
    areas.month.moveTo(3 * ROW_HEIGHT + 12);
    vi.advanceTimersByTime(50);
    // Arrives 50 ms after the first report and replaces it. 129 px settles at 120, which is April,
    // and that in turn takes day 31 back to 30.
    areas.month.moveTo(3 * ROW_HEIGHT + 9);
    vi.runAllTimers();
    expect(selected(wheels, 'month')).toMatchObject({ index: 4, flagged: [4] });
    expect(selected(wheels, 'date')).toMatchObject({ index: 30, flagged: [30] });
    expect(wheels.getRawValue()).toBe('2025-04-30 00:00');
  });
});

describe('the lower bound', () => {
  /** First and last row of every shown wheel, and the value selected. */
  function offered(wheels: TimePickerWheels) {
    const rows = Object.fromEntries(
      wheels.shownKinds().map((kind) => {
        const { list } = wheels.getOperateEntity(kind);
        // Skips the blanks at both ends. A wheel with one real row gives the same value twice, as
        // in '23-23'; rows between the first and the last are not compared.
        return [kind, `${list[1].data}-${list[list.length - 2].data}`];
      }),
    );
    return { ...rows, picked: wheels.getRawValue() };
  }

  /** Set up in the year of `now`, as the schedule screen's picker is, and opened at `now`. */
  const atNow = (now: Date, initial: Date = now) =>
    build(initial, { yearStart: now.getFullYear(), yearEnd: now.getFullYear() + 10, notBefore: now });

  // The bound is rounded up to a whole minute: 10:20:00.000 keeps 10:20, but one millisecond past
  // 10:59 gives 11:00. The carry can run through hour, day, month and year. In the last case the
  // year wheel starts at 2027 but still ends at 2036, since the range was set from the year of
  // `now`.
  it.each([
    [
      'at the start of a minute, that minute',
      new Date(2026, 2, 5, 10, 20, 0, 0),
      { year: '2026-2036', month: '03-12', date: '05-31', hour: '10-23', minute: '20-59', picked: '2026-03-05 10:20' },
    ],
    [
      'within a minute, the next one',
      new Date(2026, 2, 5, 10, 20, 30),
      { year: '2026-2036', month: '03-12', date: '05-31', hour: '10-23', minute: '21-59', picked: '2026-03-05 10:21' },
    ],
    [
      'at the start of an hour, all its minutes',
      new Date(2026, 2, 5, 11, 0, 0, 0),
      { year: '2026-2036', month: '03-12', date: '05-31', hour: '11-23', minute: '00-59', picked: '2026-03-05 11:00' },
    ],
    [
      'in the last minute of an hour, the next hour',
      new Date(2026, 2, 5, 10, 59, 0, 1),
      { year: '2026-2036', month: '03-12', date: '05-31', hour: '11-23', minute: '00-59', picked: '2026-03-05 11:00' },
    ],
    [
      'at 23:59 sharp, that minute alone',
      new Date(2026, 2, 5, 23, 59, 0, 0),
      { year: '2026-2036', month: '03-12', date: '05-31', hour: '23-23', minute: '59-59', picked: '2026-03-05 23:59' },
    ],
    [
      'within 23:59, the next day',
      new Date(2026, 2, 5, 23, 59, 30),
      { year: '2026-2036', month: '03-12', date: '06-31', hour: '00-23', minute: '00-59', picked: '2026-03-06 00:00' },
    ],
    [
      'within the last minute of a month of 30 days, the next month',
      new Date(2026, 3, 30, 23, 59, 1),
      { year: '2026-2036', month: '05-12', date: '01-31', hour: '00-23', minute: '00-59', picked: '2026-05-01 00:00' },
    ],
    [
      'within the last minute of February of a common year, 1 March',
      new Date(2027, 1, 28, 23, 59, 30),
      { year: '2027-2037', month: '03-12', date: '01-31', hour: '00-23', minute: '00-59', picked: '2027-03-01 00:00' },
    ],
    [
      'on 29 February of a leap year, that day alone in February',
      new Date(2028, 1, 29, 12, 34, 56),
      { year: '2028-2038', month: '02-12', date: '29-29', hour: '12-23', minute: '35-59', picked: '2028-02-29 12:35' },
    ],
    [
      'within the last minute of a year, the next year',
      new Date(2026, 11, 31, 23, 59, 59, 999),
      { year: '2027-2036', month: '01-12', date: '01-31', hour: '00-23', minute: '00-59', picked: '2027-01-01 00:00' },
    ],
  ])('now %s', (_name, now, expected) => {
    const { wheels } = atNow(now);
    expect(offered(wheels)).toEqual(expected);
    for (const kind of wheels.shownKinds()) {
      const { list, select } = wheels.getOperateEntity(kind);
      // After the past rows are cut, the remaining ones must be placed from the top again, because
      // a row's offset follows from its position and not from its value.
      list.forEach((item, position) => expect(item.top).toBe(position * ROW_HEIGHT));
      expect(selected(wheels, kind).flagged).toEqual([select.index]);
    }
  });

  // A wheel is cut only while the larger units stand exactly on the bound. On 6 March the days
  // still start at 05, because the month is the bound's month, but the hours run from 00.
  it.each([
    [
      'a later day offers every hour and minute',
      new Date(2026, 2, 6, 8, 0),
      { year: '2026-2036', month: '03-12', date: '05-31', hour: '00-23', minute: '00-59', picked: '2026-03-06 08:00' },
    ],
    [
      'a later hour of the day offers every minute',
      new Date(2026, 2, 5, 14, 5),
      { year: '2026-2036', month: '03-12', date: '05-31', hour: '10-23', minute: '00-59', picked: '2026-03-05 14:05' },
    ],
    [
      'a later month offers every day',
      new Date(2026, 5, 2, 9, 0),
      { year: '2026-2036', month: '03-12', date: '01-30', hour: '00-23', minute: '00-59', picked: '2026-06-02 09:00' },
    ],
    [
      'a later year offers every month',
      new Date(2027, 0, 2, 9, 0),
      { year: '2026-2036', month: '01-12', date: '01-31', hour: '00-23', minute: '00-59', picked: '2027-01-02 09:00' },
    ],
    [
      'an earlier moment is moved to the first one offered',
      new Date(2026, 2, 5, 9, 45),
      { year: '2026-2036', month: '03-12', date: '05-31', hour: '10-23', minute: '20-59', picked: '2026-03-05 10:20' },
    ],
  ])('now 2026-03-05 10:20, a selection of %s', (_name, initial, expected) => {
    expect(offered(atNow(new Date(2026, 2, 5, 10, 20), initial).wheels)).toEqual(expected);
  });

  it('moving the day onto today takes the past hours and minutes away, and moving it off brings them back', () => {
    const { wheels, areas } = atNow(new Date(2026, 2, 5, 10, 20), new Date(2026, 2, 6, 8, 0));
    settleOn(areas, 'date', 1);
    // 08:00 is gone from today: the earliest minute offered takes its place, in the middle of the wheels.
    expect(offered(wheels)).toMatchObject({ hour: '10-23', minute: '20-59', picked: '2026-03-05 10:20' });
    // Hour 08 was far down the full list, while 10 is now the first real row, hence the jump to 0.
    expect(areas.hour.calls).toEqual([{ top: 0, animated: false }]);
    // The minute wheel was on its first row already, which is now 20.
    expect(areas.minute.calls).toEqual([]);
    expect([selected(wheels, 'hour'), selected(wheels, 'minute')]).toMatchObject([
      { index: 1, flagged: [1] },
      { index: 1, flagged: [1] },
    ]);

    // The day wheel still starts at 05, so position 2 is the 6th.
    settleOn(areas, 'date', 2);
    // Back on tomorrow every hour is there again; the wheels stay on the values they show.
    expect(offered(wheels)).toMatchObject({ hour: '00-23', minute: '00-59', picked: '2026-03-06 10:20' });
    // Hour 10 moves from row 1 to row 11 of the full list, so the offset becomes 10 rows although
    // the value stays. The last call is read because the calls of the first half are still
    // recorded.
    expect(areas.hour.calls.at(-1)).toEqual({ top: 10 * ROW_HEIGHT, animated: false });
    expect(areas.minute.calls.at(-1)).toEqual({ top: 20 * ROW_HEIGHT, animated: false });
    expect([selected(wheels, 'hour').index, selected(wheels, 'minute').index]).toEqual([11, 21]);
  });

  it('moving the hour onto the first hour of today takes its past minutes away', () => {
    const { wheels, areas } = atNow(new Date(2026, 2, 5, 10, 20), new Date(2026, 2, 5, 12, 5));
    expect(offered(wheels)).toMatchObject({ hour: '10-23', minute: '00-59' });
    // Row 1 is hour 10 on the cut wheel. Minute 05 is before the bound there, so 20 is selected;
    // at 11:00 all minutes return and 20 is kept.
    settleOn(areas, 'hour', 1);
    expect(offered(wheels)).toMatchObject({ hour: '10-23', minute: '20-59', picked: '2026-03-05 10:20' });
    settleOn(areas, 'hour', 2);
    expect(offered(wheels)).toMatchObject({ minute: '00-59', picked: '2026-03-05 11:20' });
  });

  it('moving the year onto this year takes the past months, days, hours and minutes away', () => {
    const { wheels, areas } = atNow(new Date(2026, 11, 31, 10, 0), new Date(2027, 0, 15, 9, 30));
    expect(offered(wheels)).toMatchObject({ year: '2026-2036', month: '01-12', date: '01-31', hour: '00-23' });
    settleOn(areas, 'year', 1);
    // 15 January 2026, 09:30 lies before the bound, so the whole moment becomes 31 December,
    // 10:00. Minute 30 is on the wheel but is not kept, as the wheels are not limited one by one.
    expect(offered(wheels)).toEqual({
      year: '2026-2036',
      month: '12-12',
      date: '31-31',
      hour: '10-23',
      minute: '00-59',
      picked: '2026-12-31 10:00',
    });
  });

  it('a new bound at a later opening cuts the wheels again', () => {
    const { wheels, areas } = atNow(new Date(2026, 2, 5, 10, 20), new Date(2026, 2, 5, 10, 25));
    // TimePickerInstance.open makes the same call before it shows the panel. 10:40:10 rounds up to
    // 10:41, which is later than the selected 10:25, so the selection moves along with the first
    // row.
    wheels.setNotBefore(new Date(2026, 2, 5, 10, 40, 10));
    expect(offered(wheels)).toMatchObject({ hour: '10-23', minute: '41-59', picked: '2026-03-05 10:41' });
    expect(areas.minute.calls).toEqual([{ top: 0, animated: false }]);
    // Removing the bound brings the rows back but leaves the selection at 10:41, not at the
    // earlier 10:25.
    wheels.setNotBefore(null);
    expect(offered(wheels)).toMatchObject({
      date: '01-31',
      hour: '00-23',
      minute: '00-59',
      picked: '2026-03-05 10:41',
    });
    // A picker without the date block knows no day, so a bound means nothing to it.
    const duration = build(new Date(2016, 9, 21, 1, 0), { hideYMD: true }).wheels;
    // Were this bound applied, it would leave hour 23 and minute 59 alone; both wheels must stay
    // complete and 01:00 selected.
    duration.setNotBefore(new Date(2026, 2, 5, 23, 59));
    expect(offered(duration)).toEqual({ hour: '00-23', minute: '00-59', picked: '01:00' });
  });
});
