// Popups, sheets and toasts are never needed before the first reply arrives: loaded on first use so they stay
// out of the first chunk. The loading overlay, which a start may need at once, is the app's own (loadingOverlay.ts).
import { actionSheetController, alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { ActionSheetOptions, AlertOptions, ToastOptions } from '@ionic/core/components';
import type { ChoiceOption } from './platform';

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

/**
 * A popup whose title is the question, a sub-title naming what it is about (empty when
 * nothing is named) and the buttons "取消" and "确定" (role "confirm"), which the theme
 * sets in bold. Ionic writes the sub-title as text, so a server's name cannot become markup.
 */
export async function createConfirmAlert(title: string, subject = '') {
  const alert = await createAlert({
    header: title,
    subHeader: subject,
    // Ionic would say "alertdialog", named by header and sub-header together; the app's popups are
    // dialogs named by their question alone, the subject describing them.
    htmlAttributes: { role: 'dialog', 'aria-label': title, 'aria-labelledby': undefined },
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '确定', role: 'confirm', cssClass: 'alert-button-confirm' },
    ],
  });
  // The sub-title's id is Ionic's own, known once the popup is drawn (which it is when created).
  const subTitle = alert.querySelector('.alert-sub-title');
  if (subTitle?.id) alert.htmlAttributes = { ...alert.htmlAttributes, 'aria-describedby': subTitle.id };
  return alert;
}

/**
 * A confirmation popup with a drop-down list as its body. Ionic's alert offers radio
 * lists but no drop-down, so a native select goes into its message area. Option labels
 * are server texts: they go in as text, never as markup.
 */
export async function createChoiceAlert(
  title: string,
  options: ChoiceOption[],
  selected: string | undefined,
  onChange: (value: string) => void,
) {
  const alert = await createConfirmAlert(title);
  alert.querySelector('.alert-message')?.append(choiceSelect(title, options, selected, onChange));
  return alert;
}

function choiceSelect(
  name: string,
  options: ChoiceOption[],
  selected: string | undefined,
  onChange: (value: string) => void,
): HTMLSelectElement {
  const select = document.createElement('select');
  select.setAttribute('aria-label', name);
  for (const { value, label } of options) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = label;
    select.append(option);
  }
  if (selected !== undefined) select.value = selected;
  // Styled through the object model: the popup lives outside every page's styles,
  // and a style attribute would need an inline-style allowance in the page's policy.
  Object.assign(select.style, {
    width: '100%',
    height: '44px',
    padding: '0 8px',
    fontSize: '16px',
    color: '#1c2430',
    background: '#fff',
    border: '1px solid #c9d1dc',
    borderRadius: '6px',
  });
  select.addEventListener('change', () => onChange(select.value));
  return select;
}
