// The picker module: install `TimePickerSelect` on the app to use
// <time-picker> / <timePicker> in any screen, or import the pieces directly.
import type { App, Plugin } from 'vue';
import TimePicker from './TimePicker.vue';

/**
 * Takes effect through `app.use`, which calls `install`; registration is app-wide and has to come
 * before a screen using the tag renders.
 */
export const TimePickerSelect: Plugin = {
  install(app: App) {
    // Vue also looks a tag up by its camel-case form, so this name serves `<time-picker>` too.
    // `<TimePicker>` needs the second name, since the lookup does not lower a first capital.
    app.component('timePicker', TimePicker);
    app.component('TimePicker', TimePicker);
  },
};

export default TimePickerSelect;
export { TimePicker };
export {
  timePickerService,
  createTimePickerService,
  createCountedBackdrop,
  format,
  formatResult,
  parseLocalDateTime,
  type TimePickerService,
  type CountedBackdrop,
  type BackdropLayer,
} from './timePickerService';
export {
  TimePickerInstance,
  DEFAULT_TITLE,
  isFlagOn,
  readOptions,
  readYear,
  type PickerAttributes,
  type TimePickerOptions,
  type ModalMark,
} from './pickerInstance';
export {
  TimePickerWheels,
  ROW_HEIGHT,
  SNAP_DELAY_MS,
  specialDateTime,
  getDateNum,
  prependZero,
  createDateTimeLi,
  prependLi,
  scrollToElm,
  scrollToPosi,
  type WheelItem,
  type WheelKind,
  type WheelOptions,
  type ScrollArea,
  type SelectDateTime,
} from './wheels';
