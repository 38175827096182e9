/*
 * Takes a picker through reading its attributes, building, opening, confirming and cancelling,
 * with fake scrollers where the view would have real ones. setUp records what the picker hands to
 * its two callbacks and gives it a mocked modal mark and a service whose backdrop holds can be
 * counted. A lazy picker has to be given its initial value with `load` before `open` does
 * anything; after that `settleOn` moves a wheel and runs the timers, and `ok` or `cancel` ends the
 * opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachFakeAreas } from './fakeScrollArea';
import { TimePickerInstance, isFlagOn, readOptions, readYear, type PickerAttributes } from './pickerInstance';
import { createTimePickerService } from './timePickerService';
import { ROW_HEIGHT, type WheelKind } from './wheels';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Months count from 0, so this is 5 March 2026, 10:20 local time.
 */
const NOW = new Date(2026, 2, 5, 10, 20);
const START = { title: '开始时间', format: 'yyyy-MM-dd hh:mm', loadLazy: 'true', hideYear: 'false' };
const DURATION = { title: '会议时长', hideYMD: 'true', format: '', loadLazy: 'true' };

function setUp(attrs: PickerAttributes, service = createTimePickerService({ show() {}, hide() {} })) {
  const results: string[] = [];
  const oks: string[] = [];
  // `clear` answers whether the mark was there, which is true unless a test changes `present`. It
  // can name `mark` inside its own initializer because the arrow runs only once the constant is
  // set.
  const mark = { present: true, clear: vi.fn(() => mark.present), set: vi.fn() };
  const picker = new TimePickerInstance(
    attrs,
    { service, modalMark: mark, onResult: (r) => results.push(r), onOk: (r) => oks.push(r) },
    NOW,
  );
  let areas = attachFakeAreas(picker.wheels);
  /** what the view does after each build: scrollers attached and lined up on the selection */
  const afterBuild = () => {
    areas = attachFakeAreas(picker.wheels);
    picker.wheels.scrollToSelection(false);
    vi.runAllTimers();
    // The scrolls made while lining up are forgotten, so that a test sees only those its own steps
    // cause.
    for (const area of Object.values(areas)) area.calls = [];
  };
  const load = (value: string) => {
    picker.loadDateTimeChanged(value);
    afterBuild();
  };
  const settleOn = (kind: WheelKind, position: number) => {
    // Positions count from 1: position 3 lies two row heights down. The timers run afterwards so
    // that work the scroll event put off is done before the test goes on.
    areas[kind].moveTo((position - 1) * ROW_HEIGHT);
    vi.runAllTimers();
  };
  // `areas` is handed out as a function because every build replaces the set; a plain property
  // would keep the scrollers of the first one.
  return { picker, results, oks, mark, service, load, afterBuild, settleOn, areas: () => areas };
}

describe('reading the attributes', () => {
  // Any text that is not empty switches a flag on, even "false" and "0". Only the boolean false,
  // an empty text or a missing value leaves it off.
  it.each([
    ['true', true],
    ['false', true],
    ['0', true],
    ['', false],
    [undefined, false],
    [null, false],
    [true, true],
    [false, false],
  ])('flag %j is on: %s', (value, on) => {
    expect(isFlagOn(value)).toBe(on);
  });

  // 1999 is the fallback passed in, so it marks the values that were refused. Blanks around a
  // number are tolerated, while "0", a fraction or trailing letters are not.
  it.each([
    ['2020', 2020],
    [' 2030 ', 2030],
    [2031, 2031],
    ['0', 1999],
    ['', 1999],
    ['20x', 1999],
    ['2020.5', 1999],
    [undefined, 1999],
  ])('year %j reads as %i', (value, year) => {
    expect(readYear(value, 1999)).toBe(year);
  });

  it('defaults: the title 时间选择 and the current year with the ten after it', () => {
    const options = readOptions({}, NOW);
    expect(options).toMatchObject({
      title: '时间选择',
      yearStart: 2026,
      yearEnd: 2036,
      loadLazy: false,
      DateTime: NOW,
    });
  });

  it('hideYMD "false" hides the date block; hideYear "false" changes nothing', () => {
    const { picker } = setUp({ hideYMD: 'false' });
    expect(picker.wheels.shownKinds()).toEqual(['hour', 'minute']);
    expect(setUp({ hideYear: 'false' }).picker.wheels.shownKinds()).toEqual([
      'year',
      'month',
      'date',
      'hour',
      'minute',
    ]);
  });

  it('without a title the header reads 时间选择选择', () => {
    expect(setUp({}).picker.header).toBe('时间选择选择');
  });
});

describe('set-up and build', () => {
  it('two instances get consecutive numbers', () => {
    // Both pickers share this service, since the numbers are counted per service; with setUp's
    // default each would get a service of its own.
    const service = createTimePickerService({ show() {}, hide() {} });
    expect([setUp(START, service).picker.globalId, setUp(DURATION, service).picker.globalId]).toEqual([1, 2]);
  });

  it.each([[''], ['not a date']])(
    'a lazy picker with the initial value %j stays unbuilt and a tap does nothing',
    (value) => {
      const { picker, results, load, service } = setUp(START);
      load(value);
      picker.open();
      expect([picker.built, picker.opened, picker.fieldText, results, service.backdrop.count]).toEqual([
        false,
        false,
        '',
        [],
        0,
      ]);
    },
  );

  it('builds at once without loadLazy and hands the result to the target', () => {
    // There is no `load` here: constructing the picker is enough to build it and report the
    // result.
    const { picker, results } = setUp({ dateTime: '2026-04-01 08:00' });
    expect(picker.built).toBe(true);
    expect(results).toEqual(['2026-04-01 08:00']);
  });

  it('a lazy picker builds from its initial value; the field row and the target show it', () => {
    const { picker, results, load } = setUp(START);
    load('2026-03-05 00:30');
    expect(picker.fieldText).toBe('2026-03-05 00:30');
    expect(results).toEqual(['2026-03-05 00:30']);
  });
});

describe('opening and closing', () => {
  it('OK on untouched wheels hands over exactly the start text', () => {
    const { picker, results, oks, load } = setUp(START);
    load('2026-03-05 00:30');
    picker.open();
    expect(picker.ok()).toBe('2026-03-05 00:30');
    expect(oks).toEqual(['2026-03-05 00:30']);
    expect(results.at(-1)).toBe('2026-03-05 00:30');
    expect(picker.fieldText).toBe('2026-03-05 00:30');
  });

  it('the duration picker gives 01:00 untouched and 02:30 after moving its wheels', () => {
    const { picker, oks, results, load, settleOn } = setUp(DURATION);
    // The date part is needed only to make a full value. With the date block hidden, results carry
    // hours and minutes alone.
    load('2016-10-21 01:00');
    picker.open();
    picker.ok();
    picker.open();
    // Two rows down from 00 gives hour 02, and position 31 below is thirty rows down, minute 30,
    // which makes 02:30.
    settleOn('hour', 3);
    settleOn('minute', 31);
    picker.ok();
    expect(oks).toEqual(['01:00', '02:30']);
    expect(results.at(-1)).toBe('02:30');
    expect(picker.fieldText).toBe('02:30');
  });

  it('cancel keeps the last confirmed value; the next opening centres the wheels where they were left', () => {
    const { picker, oks, results, load, settleOn, areas } = setUp(DURATION);
    load('2016-10-21 01:00');
    picker.open();
    settleOn('hour', 5);
    picker.cancel();
    // The one result is from the build; neither moving the hour wheel nor cancelling has reported
    // anything.
    expect([oks, results, picker.fieldText]).toEqual([[], ['01:00'], '01:00']);
    for (const area of Object.values(areas())) area.calls = [];
    picker.open();
    // The hour was left at position 5, four rows down, so the wheels return there and not to the
    // confirmed 01:00. OK then gives 04:00.
    expect(areas().hour.calls).toEqual([{ top: 4 * ROW_HEIGHT, animated: true }]);
    expect(areas().minute.calls).toEqual([{ top: 0, animated: true }]);
    expect(picker.ok()).toBe('04:00');
  });

  it('each opening retains the backdrop once and each closing releases it once', () => {
    const { picker, load, service } = setUp(START);
    load('2026-03-05 00:30');
    service.backdrop.retain(); // held by someone else
    const counts: number[] = [];
    for (const step of [() => picker.open(), () => picker.show(), () => picker.cancel(), () => picker.hide()]) {
      step();
      counts.push(service.backdrop.count);
    }
    // The other holder accounts for 1. Opening makes it 2, showing an open panel adds nothing,
    // cancelling gives back one hold, and hiding a closed panel must not take the other holder's.
    expect(counts).toEqual([2, 2, 1, 1]);
  });

  it.each([
    ['inModal on', { inModal: 'true' }, 1, 1],
    ['inModal off', {}, 0, 0],
  ])('%s: the modal mark is taken off while open and set again on close', (_, extra, cleared, set) => {
    const { picker, load, mark } = setUp({ ...START, ...extra });
    load('2026-03-05 00:30');
    picker.open();
    expect(mark.clear).toHaveBeenCalledTimes(cleared);
    expect(mark.set).not.toHaveBeenCalled();
    picker.ok();
    expect(mark.set).toHaveBeenCalledTimes(set);
  });

  it('remove closes an open panel first, so the backdrop is not left behind', () => {
    const { picker, load, service } = setUp(START);
    load('2026-03-05 00:30');
    picker.open();
    picker.remove();
    // Opening after removal must have no effect either, which the closed state and the count of 0
    // show together.
    picker.open();
    expect([picker.removed, picker.opened, service.backdrop.count]).toEqual([true, false, 0]);
  });
});

describe('the earliest moment offered', () => {
  it('is asked at the build and again at every opening; the field row keeps the confirmed value until OK', () => {
    // The clock is set before the picker is made, because `notBefore` is asked during the build.
    vi.setSystemTime(new Date(2026, 2, 5, 10, 20, 30));
    const { picker, load, areas } = setUp({ ...START, notBefore: () => new Date() });
    load('2026-03-05 10:25');
    // Index 1 holds the first minute offered. At 10:20:30 the minute 20 has already begun, so the
    // rows start at 21 and the loaded 10:25 is still allowed.
    expect(picker.wheels.minuteList[1].data).toBe('21');
    expect(picker.ok()).toBe('2026-03-05 10:25');

    // Ten minutes later the value confirmed then is past: the next opening starts at the minute to come.
    vi.setSystemTime(new Date(2026, 2, 5, 10, 35, 5));
    picker.open();
    expect(picker.wheels.minuteList[1].data).toBe('36');
    // At 10:35:05 the first minute to come is 36, so the selection moves up from 10:25 to 10:36.
    // That is now the first row, hence the scroll to 0.
    expect(picker.wheels.getRawValue()).toBe('2026-03-05 10:36');
    expect(areas().minute.calls.at(-1)).toEqual({ top: 0, animated: true });
    expect(picker.fieldText).toBe('2026-03-05 10:25');
    expect(picker.ok()).toBe('2026-03-05 10:36');
    expect(picker.fieldText).toBe('2026-03-05 10:36');
  });

  it('a fixed moment stands for every opening; without one every row is offered', () => {
    const fixed = setUp({ ...START, notBefore: new Date(2026, 2, 5, 12, 0) });
    fixed.load('2026-03-05 10:25');
    fixed.picker.open();
    // The loaded 10:25 lies before the fixed moment and is raised to it. A moment on the full
    // minute is itself still offered.
    expect(fixed.picker.wheels.getRawValue()).toBe('2026-03-05 12:00');
    const free = setUp(START);
    free.load('2026-03-05 10:25');
    free.picker.open();
    // Hours and minutes both start at 00 although NOW is 10:20: the current time sets no limit by
    // itself.
    expect([
      free.picker.wheels.hourList[1].data,
      free.picker.wheels.minuteList[1].data,
      free.picker.wheels.getRawValue(),
    ]).toEqual(['00', '00', '2026-03-05 10:25']);
  });
});
