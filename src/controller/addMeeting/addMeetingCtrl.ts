import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { check_null } from '../../shell/filters';
import { MEETING_MODE, type McuRecord } from '../../server/records';
import { commandRunner } from '../commandRunner';
import { TEXTS } from './addMeetingTexts';

export const START_OFFSET_MS = 300000;
export const MCU_SHEET_CLOSE_MS = 4600;
export const INITIAL_DURATION = '2016-10-21 01:00';
/** Element id of the MCU chooser, which the MCU field names as the popup it controls. */
export const MCU_CHOOSER_ID = 'mcu-chooser';

export interface MeetingForm {
  name?: string;
  mcu?: string;
  mcuId?: string;
  numericId?: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyy-MM-dd HH:mm", seconds dropped (not rounded). */
export function formatLocalMinute(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "yyyy-MM-dd HH:mm" read as local time at the start of its minute; null when it does not read. */
export function parseLocalMinute(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi] = m.map(Number);
  return new Date(y, mo - 1, d, h, mi, 0, 0);
}

/** Minutes of an "HH:mm" duration; the server's key says seconds but it counts minutes. */
export function durationMinutes(hhmm: string): number {
  const [h, m] = hhmm.split(':');
  return parseInt(h, 10) * 60 + parseInt(m, 10);
}

export function scheduleBody(p: {
  name: string;
  startTime: string;
  durationSeconds: number;
  numericId: string;
  mcu?: { uuid: string; name: string };
}): string {
  const body: Record<string, unknown> = {
    uuid: null,
    name: p.name,
    startTime: p.startTime,
    durationSeconds: p.durationSeconds,
    mode: MEETING_MODE.lecture,
    tag: null,
    roomUuids: '',
    important: null,
    importantLayout: null,
    partCount: 0,
    isNow: 0,
    isMute: 0,
    isVideoOff: 0,
    isAutoReconnect: 0,
    locked: 0,
    createdUserId: null,
    createdTime: null,
    numericId: p.numericId,
    isSaveHabitualMeet: 0,
    email: null,
  };
  // The server can only place the meeting on the chosen conference server if it hears of it.
  if (p.mcu) body.serverConfig = JSON.stringify([{ uuid: p.mcu.uuid, name: p.mcu.name }]);
  return JSON.stringify(body);
}

export function addMeetingCtrl(ctx: AppContext) {
  const state = reactive({
    meeting: {} as MeetingForm,
    buttons: [] as { text: string; id: string }[],
    startTime: '',
    durationTime: '',
    startTimeSelected: undefined as string | undefined,
    durationTimeSelected: undefined as string | undefined,
    /** Target of both pickers: whichever built or confirmed last. */
    result: '',
    /** The MCU list could not be loaded (refused or failed), so the chooser can say why it is empty. */
    mcuListFailed: false,
  });
  // A timer set of its own rather than the shared one: that one would be a file of its own for the
  // three screens that load it, one request more on the way to each.
  const sheetTimers = new Set<ReturnType<typeof setTimeout>>();
  const runner = commandRunner(ctx);

  async function mcuInit(): Promise<void> {
    state.buttons = [];
    state.mcuListFailed = false;
    const outcome = await ctx.api.mcuList();
    if (outcome.kind === 'error') {
      ctx.log('mcu list failed', `HTTP ${outcome.httpStatus}`, outcome.reply || outcome.reason);
      state.mcuListFailed = true;
      return;
    }
    if (outcome.kind === 'refusal') {
      state.mcuListFailed = true;
      return;
    }
    if (outcome.data === null || outcome.data === undefined) return;
    // A payload that is no list is no MCU list either: the chooser must not pass it off as an empty one.
    if (!Array.isArray(outcome.data)) {
      ctx.log('mcu list: data is not a list');
      state.mcuListFailed = true;
      return;
    }
    for (const mcu of outcome.data as McuRecord[]) {
      if (mcu && typeof mcu === 'object')
        state.buttons.push({ text: String(mcu.name ?? ''), id: String(mcu.uuid ?? '') });
    }
  }

  function addMeetingInit(): Promise<void> {
    state.startTime = formatLocalMinute(new Date(Date.now() + START_OFFSET_MS));
    state.durationTime = INITIAL_DURATION;
    const loaded = mcuInit();
    state.meeting = {};
    return loaded;
  }

  /** One handler for both pickers: a start time is 16 characters, a duration 5. */
  function callback(result: string): void {
    if (result.length > 5) state.startTimeSelected = result;
    else state.durationTimeSelected = result;
  }

  function chooseType(): Promise<void> {
    const sheet = ctx.actionSheet.open(
      TEXTS.mcuChooser,
      state.buttons.map((b) => b.text),
      state.mcuListFailed ? TEXTS.mcuListFailed : undefined,
      MCU_CHOOSER_ID,
    );
    const timer = setTimeout(() => sheet.close(), MCU_SHEET_CLOSE_MS);
    sheetTimers.add(timer);
    return sheet.result.then((index) => {
      clearTimeout(timer);
      sheetTimers.delete(timer);
      const choice = index === null ? undefined : state.buttons[index];
      if (!choice) return;
      state.meeting.mcu = choice.text;
      state.meeting.mcuId = choice.id;
    });
  }

  const chosenStart = () => state.startTimeSelected ?? state.startTime;

  function validateForm(): boolean {
    const fail = (text: string) => {
      ctx.myAlert.alert(text);
      return false;
    };
    if (!check_null((state.meeting.name ?? '').trim())) return fail(TEXTS.nameMissing);
    if (!check_null((state.meeting.numericId ?? '').trim())) return fail(TEXTS.numberMissing);
    const start = parseLocalMinute(chosenStart());
    // The start picker offers no earlier minute, but it may have stood open while the minute went by.
    if (!start || start.getTime() < Date.now()) return fail(TEXTS.startInPast);
    return true;
  }

  // A second tap on "确定" while the server is still answering the first would schedule the meeting twice.
  const creatMeeting = (): Promise<void> => runner.once('schedule', schedule);

  async function schedule(): Promise<void> {
    if (!validateForm()) return;
    const duration = state.durationTimeSelected ?? state.durationTime.slice(11, 16);
    const mcu =
      state.meeting.mcuId !== undefined ? { uuid: state.meeting.mcuId, name: state.meeting.mcu ?? '' } : undefined;
    const body = scheduleBody({
      name: (state.meeting.name ?? '').trim(),
      startTime: chosenStart(),
      durationSeconds: durationMinutes(duration),
      numericId: (state.meeting.numericId ?? '').trim(),
      mcu,
    });
    await runner.send({
      what: 'schedule',
      send: () => ctx.api.scheduleMeeting(body),
      // A refused schedule must not look like a scheduled meeting: say so and keep the form.
      refused: (message) => message || TEXTS.scheduleFailed,
      // Timed out, the meeting may have been made: the operator is told to look before scheduling it twice.
      failed: TEXTS.scheduleFailed,
      done: () => {
        // Said over the list, which then shows the new meeting with its start.
        ctx.nav.go('home');
        ctx.myAlert.alert(TEXTS.scheduled);
      },
    });
  }

  return {
    state,
    addMeetingInit,
    mcuInit,
    callback,
    chooseType,
    validateForm,
    creatMeeting,
    /** The earliest start the start picker offers: no minute that has begun already. */
    startNotBefore: () => new Date(Date.now()),
    backToHome: () => ctx.nav.go('home'),
    dispose() {
      for (const t of sheetTimers) clearTimeout(t);
      sheetTimers.clear();
    },
  };
}
