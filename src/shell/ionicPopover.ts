// The popover, used by one screen's menu only: in a chunk of its own that the screen loads after it
// is drawn, so the popover's code is not on the way to any screen's first rows.
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { wrap } from './ionicParts';

export const IonPopover = /*@__PURE__*/ wrap('ion-popover', definePopover, ['didPresent', 'didDismiss']);
