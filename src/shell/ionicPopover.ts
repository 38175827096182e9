// The popover, used by one screen's menu only. In the shared module of later screens' parts it would
// travel with every one of them; here it goes with the one screen that imports it.
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { wrap } from './ionicParts';

export const IonPopover = /*@__PURE__*/ wrap('ion-popover', definePopover, ['didPresent', 'didDismiss']);
