import { reactive } from 'vue';

/** The few values screens share; everything else a screen learns from its route and its own requests. */
export const appState = reactive({
  /** Organisation filter of the meeting list: the user's orgId, or '' for the top unit (no filter). */
  filterConditions: '' as string | number,
  backButtonPressedOnceToExit: false,
});

export type AppState = typeof appState;
