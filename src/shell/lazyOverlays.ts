// Overlays that are never needed before the first reply arrives, loaded on first use so they stay out of the first chunk.
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { ActionSheetOptions, AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';

export function createActionSheet(options: ActionSheetOptions) {
  defineActionSheet();
  return actionSheetController.create(options);
}

export function createToast(options: ToastOptions) {
  defineToast();
  return toastController.create(options);
}

export function createAlert(options: AlertOptions) {
  defineAlert();
  return alertController.create(options);
}

export function createLoadingOverlay(options: LoadingOptions) {
  defineLoading();
  return loadingController.create(options);
}
