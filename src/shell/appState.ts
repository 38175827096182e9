import { reactive } from 'vue';
import type { ParticipantRecord } from '../server/records';

/** The few values screens share; everything else a screen learns from its route and its own requests. */
export interface AppState {
  /** Organisation filter of the meeting list: the user's orgId, or '' for the top unit (no filter). */
  filterConditions: string | number;
  backButtonPressedOnceToExit: boolean;
  /** The participant the participant layout screen was last opened for, as its record stood at the tap. */
  participantOpened?: ParticipantRecord | null;
}

export const appState: AppState = reactive<AppState>({
  filterConditions: '',
  backButtonPressedOnceToExit: false,
  participantOpened: null,
});
