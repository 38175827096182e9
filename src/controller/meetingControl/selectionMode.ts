// Selection mode of the control screen: the rows chosen, and the actions that run over them. An
// action sends the per-participant command to each it would change, a few at a time, and says once
// at the end what came of it; the rows chosen that it dealt with are let go, the failed ones stay.
// The rules (whom, what, which rows) are selection.ts; this part holds the state and sends.
import { computed, reactive, shallowReactive, shallowRef } from 'vue';
import type { AppContext } from '../../shell/context';
import type { Timers } from '../../shell/timers';
import type { Outcome } from '../../server/client';
import type { ParticipantRecord } from '../../server/records';
import { SUBJECTS, TEXTS } from './controlTexts';
import {
  applyDone,
  chosenUuids,
  inTurns,
  keyedRoster,
  prunedTo,
  targetsOf,
  without,
  wouldChange,
  type SelectionAction,
} from './selection';

/** Requests out at a time: enough to be quick, few enough to leave the polls and the server room. */
export const MAX_OUT = 4;
/** A run's own changes show together, a few times a second, rather than one draw per reply. */
export const LOCAL_CHANGES_MS = 100;

/** What selection mode needs of the screen. */
export interface SelectionHost {
  /** Changes whenever something in the roster did. */
  version(): number;
  /** The roster in roster order. */
  records(): ParticipantRecord[];
  /** Every row the current quick filter and search show, whether paged in yet or not. */
  matching(): ParticipantRecord[];
  /** A command's own change to these records shows at once. */
  changedHere(records: ParticipantRecord[]): void;
  /** The roster read again, whole. */
  requery(): void;
  /** The screen is still here and the session too. */
  live(): boolean;
  timers: Timers;
  /** A run goes out to these participants; what it returns hears how it came out. */
  observeRun?(action: SelectionAction, uuids: readonly string[]): (done: number, failed: number) => void;
}

/** The actions that ask first, and what they ask. */
const QUESTIONS: Partial<Record<SelectionAction, string>> = {
  remove: TEXTS.askRemoveSelected,
  disconnect: TEXTS.askDisconnectSelected,
  muteOthers: TEXTS.askMuteOthers,
};

const LOCAL_TIMER = 'selection-changes';

function sameRecords(a: readonly ParticipantRecord[], b: readonly ParticipantRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function selectionMode(
  ctx: Pick<AppContext, 'api' | 'myAlert' | 'popups' | 'haptics' | 'log'>,
  host: SelectionHost,
) {
  const state = reactive({
    active: false,
    /** The action under way, from its question to its notice. */
    running: null as SelectionAction | null,
  });
  /** The rows chosen, by uuid and occurrence; replaced whole at each change, so one change is one draw. */
  const selected = shallowRef<ReadonlySet<string>>(new Set());
  /** Participants whose command is out. */
  const busy = shallowReactive(new Set<string>());

  // The keys change only when who stands where in the roster does; most changes are of values
  // (a microphone, a status), and a run brings many of them: those keep the keys they had.
  let keyedFor: ParticipantRecord[] = [];
  const keyed = computed<Map<ParticipantRecord, string>>((previous) => {
    void host.version();
    const records = host.records();
    if (previous !== undefined && sameRecords(keyedFor, records)) return previous;
    keyedFor = records.slice();
    return keyedRoster(records);
  });
  const byUuid = computed(() => {
    const map = new Map<string, ParticipantRecord[]>();
    for (const record of keyed.value.keys()) {
      const uuid = String(record.uuid);
      const found = map.get(uuid);
      if (found) found.push(record);
      else map.set(uuid, [record]);
    }
    return map;
  });
  /** Rows chosen that stand in the roster now (an emptied roster waiting for its reload counts none). */
  const count = computed(() => {
    const chosen = selected.value;
    if (chosen.size === 0) return 0;
    let n = 0;
    for (const key of keyed.value.values()) if (chosen.has(key)) n++;
    return n;
  });

  const keyOf = (p: ParticipantRecord) => keyed.value.get(p);

  function isSelected(p: ParticipantRecord): boolean {
    if (!state.active || selected.value.size === 0) return false;
    const key = keyOf(p);
    return key !== undefined && selected.value.has(key);
  }

  function toggle(p: ParticipantRecord): void {
    const key = keyOf(p);
    if (!state.active || key === undefined) return;
    const next = new Set(selected.value);
    if (!next.delete(key)) next.add(key);
    selected.value = next;
  }

  function selectAll(): void {
    if (!state.active) return;
    const next = new Set(selected.value);
    for (const record of host.matching()) {
      const key = keyOf(record);
      if (key !== undefined) next.add(key);
    }
    selected.value = next;
  }

  function enter(): void {
    state.active = true;
  }

  function leave(): void {
    state.active = false;
    selected.value = new Set();
  }

  /** A roster reply has come: whoever it left out is no longer chosen. */
  function rosterCame(): void {
    if (selected.value.size > 0) selected.value = prunedTo(selected.value, keyed.value.values());
  }

  // The run's own changes, shown together (see LOCAL_CHANGES_MS).
  let changes: ParticipantRecord[] = [];
  function changedHere(records: ParticipantRecord[]): void {
    if (records.length === 0) return;
    if (changes.length === 0) host.timers.after(LOCAL_CHANGES_MS, showChanges, LOCAL_TIMER);
    changes.push(...records);
  }
  function showChanges(): void {
    host.timers.cancel(LOCAL_TIMER);
    if (changes.length === 0) return;
    const records = changes;
    changes = [];
    host.changedHere(records);
  }

  const SENDS: Readonly<Record<Exclude<SelectionAction, 'remove'>, (uuid: string) => Promise<Outcome<unknown>>>> = {
    mute: ctx.api.toggleRxAudioMute,
    unmute: ctx.api.toggleRxAudioMute,
    muteOthers: ctx.api.toggleRxAudioMute,
    videoOff: ctx.api.toggleVideoRxMuted,
    videoOn: ctx.api.toggleVideoRxMuted,
    disconnect: ctx.api.connectOrDisconnect,
    call: ctx.api.connectOrDisconnect,
  };

  function noteFailure(action: SelectionAction, uuid: string, outcome: Outcome<unknown>): void {
    const why = outcome.kind === 'refusal' ? outcome.message : outcome.kind === 'error' ? outcome.reason : '';
    ctx.log('selection', action, uuid, 'failed', why);
  }

  /** The one notice of a run, and the rows it lets go: those chosen at its start that did not fail. */
  function finish(
    action: SelectionAction,
    chosenAtStart: ReadonlySet<string>,
    done: number,
    failed: Set<string>,
    heard?: (done: number, failed: number) => void,
  ) {
    heard?.(done, failed.size);
    if (failed.size === 0) ctx.haptics.tap();
    else ctx.haptics.warn();
    ctx.myAlert.alert(TEXTS.selectionOutcome(done, failed.size));
    // 静音其他人 was about the others: the ones it spared are still the ones to spare.
    if (action === 'muteOthers') return;
    const dealtWith = new Set([...chosenAtStart].filter((uuid) => !failed.has(uuid)));
    selected.value = without(selected.value, dealtWith);
  }

  async function removeChosen(): Promise<void> {
    const chosen = chosenUuids(keyed.value, selected.value);
    const uuids = [...chosen];
    const heard = host.observeRun?.('remove', uuids);
    for (const uuid of uuids) busy.add(uuid);
    const outcome = await ctx.api.removeAll(uuids);
    for (const uuid of uuids) busy.delete(uuid);
    if (!host.live()) return;
    const ok = outcome.kind === 'success';
    if (!ok) noteFailure('remove', uuids.join(','), outcome);
    finish('remove', chosen, ok ? uuids.length : 0, ok ? new Set() : chosen, heard);
    host.requery();
  }

  async function sendEach(action: Exclude<SelectionAction, 'remove'>): Promise<void> {
    const chosen = chosenUuids(keyed.value, selected.value);
    const targets = targetsOf(action, keyed.value, selected.value);
    const send = SENDS[action];
    const heard = host.observeRun?.(
      action,
      targets.map((target) => String(target.uuid)),
    );
    let done = 0;
    let refused = false;
    const failed = new Set<string>();
    await inTurns(
      targets,
      MAX_OUT,
      async (target) => {
        const uuid = String(target.uuid);
        // The roster may have moved on since the run began: a toggle goes only to whom it still changes.
        const now = byUuid.value.get(uuid) ?? [];
        if (now.length === 0) return;
        if (!now.some((record) => wouldChange(action, record))) {
          done++;
          return;
        }
        busy.add(uuid);
        const outcome = await send(uuid);
        busy.delete(uuid);
        if (!host.live()) return;
        if (outcome.kind === 'success') {
          done++;
          const records = byUuid.value.get(uuid) ?? [];
          for (const record of records) applyDone(action, record);
          changedHere(records);
        } else {
          failed.add(uuid);
          refused ||= outcome.kind === 'refusal';
          noteFailure(action, uuid, outcome);
        }
      },
      host.live,
    );
    if (!host.live()) return;
    showChanges();
    finish(action, chosen, done, failed, heard);
    // A refusal may mean the roster was not what the screen thought; a call's outcome is the server's to tell.
    if (refused || (action === 'call' && done > 0)) host.requery();
  }

  async function run(action: SelectionAction): Promise<void> {
    if (state.running !== null || count.value === 0 || !host.live()) return;
    state.running = action;
    try {
      const question = QUESTIONS[action];
      if (question !== undefined) {
        const affected =
          action === 'remove'
            ? chosenUuids(keyed.value, selected.value).size
            : targetsOf(action, keyed.value, selected.value).length;
        if (affected > 0) {
          const yes = await ctx.popups.confirm(question, SUBJECTS.everyone(affected));
          if (!yes || !host.live() || count.value === 0) return;
        }
      }
      // Whom it goes to is taken now, from the roster and the choice of the moment the operator confirmed.
      if (action === 'remove') await removeChosen();
      else await sendEach(action);
    } finally {
      state.running = null;
    }
  }

  return {
    state,
    /** How many rows are chosen ("已选N人"). */
    count,
    isSelected,
    /** Whether this participant's command of the run is out. */
    isBusy: (p: ParticipantRecord) => busy.has(String(p.uuid)),
    toggle,
    selectAll,
    selectNone: () => void (selected.value = new Set()),
    enter,
    leave,
    rosterCame,
    run,
  };
}
