// The participant whose details are open, kept up with the roster it came from. The view gets a
// copy of the record at each change (the roster's own records are plain objects Vue does not
// watch), and the last copy stays when the participant leaves, so the view can say it has gone
// and still show what was known.
import { markRaw, reactive } from 'vue';
import type { ParticipantRecord } from '../../server/records';
import { recordsWithUuid } from '../meetingControl/roster';

export interface FollowedParticipant {
  /** The participant's uuid while its details are open; null when they are closed. */
  uuid: string | null;
  /** The record as last seen; kept once closed, so that the view can slide away with it. */
  record: ParticipantRecord | null;
  /** A roster that replaced the whole list came without it. */
  gone: boolean;
}

export function followParticipant() {
  const state = reactive<FollowedParticipant>({ uuid: null, record: null, gone: false });

  function open(record: ParticipantRecord): void {
    state.uuid = String(record.uuid);
    state.record = markRaw({ ...record });
    state.gone = false;
  }

  function close(): void {
    state.uuid = null;
  }

  /**
   * The roster as it stands after a change. `replaced`: a reply that replaces the whole list
   * was just taken, so whoever is not in it has left. After any other change (a poll's merge, a
   * command, a reload that has emptied the list for a moment) someone missing may still come.
   */
  function saw(list: readonly ParticipantRecord[], replaced: boolean): void {
    if (state.uuid === null) return;
    const now = recordsWithUuid(list, state.uuid)[0];
    if (now) {
      state.record = markRaw({ ...now });
      state.gone = false;
    } else if (replaced) {
      state.gone = true;
    }
  }

  return { state, open, close, saw };
}
