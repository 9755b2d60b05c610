/*
 * Asks the user through the screen framework's alerts and action sheets and turns each dismissal
 * into a plain answer. Every dialog method passes its unfinished dialog to one helper, which
 * presents it, then waits for the dismissal and reads its role or data. While a dialog is
 * appearing, its promise sits in a module-wide set, which the back-press code awaits before
 * closing the topmost one.
 */
import { actionSheetController, alertController } from '@ionic/vue';
import type { ActionSheetButton, ChoiceResult, Dialogs } from '../ports';

const CONFIRM = 'confirm';

/** Dialogs being made and shown: the framework draws one before it counts it as shown. */
const appearing = new Set<Promise<unknown>>();

/** Resolves once every dialog asked for so far has been shown (or has failed to be). */
export async function dialogsShown(): Promise<void> {
  // The set is read once: a dialog requested during this wait is not waited for, and an empty set
  // resolves at once.
  await Promise.allSettled([...appearing]);
}

/** Presents the dialog being made, tracked until it is shown. */
async function shown<T extends { present(): Promise<void> }>(making: Promise<T>): Promise<T> {
  const appearance = making.then(async (dialog) => {
    await dialog.present();
    return dialog;
  });
  // Reached with no await before it, so a caller of `dialogsShown()` right after the request
  // already finds the dialog here.
  appearing.add(appearance);
  try {
    return await appearance;
  } finally {
    // Runs on failure too, so a rejected promise does not linger in the set; the error still
    // reaches the caller.
    appearing.delete(appearance);
  }
}
const CANCEL = 'cancel';

/** The modal dialogs, drawn by the screen framework. Each promise settles when its dialog closes. */
export class IonicDialogs implements Dialogs {
  async alert(message: string, button = '确定'): Promise<boolean> {
    const alert = await shown(alertController.create({ header: message, buttons: [{ text: button, role: CONFIRM }] }));
    const { role } = await alert.onDidDismiss();
    return role === CONFIRM;
  }

  async confirm(title: string): Promise<boolean> {
    const alert = await shown(
      alertController.create({
        header: title,
        buttons: [
          { text: '否', role: CANCEL },
          { text: '是', role: CONFIRM },
        ],
      }),
    );
    const { role } = await alert.onDidDismiss();
    return role === CONFIRM;
  }

  async prompt(o: {
    title: string;
    placeholder?: string;
    value?: string;
    button?: string;
    maxlength?: number;
  }): Promise<string | null> {
    const alert = await shown(
      alertController.create({
        header: o.title,
        inputs: [
          {
            name: 'text',
            type: 'text',
            placeholder: o.placeholder,
            value: o.value,
            attributes: o.maxlength === undefined ? undefined : { maxlength: o.maxlength },
          },
        ],
        buttons: [{ text: o.button ?? '确定', role: CONFIRM }],
      }),
    );
    const { role, data } = await alert.onDidDismiss<{ values?: { text?: string } }>();
    // Confirming an empty field gives '' and dismissing gives null, so callers must compare with
    // null, not test truthiness.
    return role === CONFIRM ? (data?.values?.text ?? '') : null;
  }

  async choose(o: { entries: readonly string[]; title?: string }): Promise<ChoiceResult> {
    const alert = await shown(
      alertController.create({
        header: o.title ?? '请做选择',
        inputs: o.entries.map((entry) => ({ type: 'radio' as const, label: entry, value: entry })),
        buttons: [
          { text: '取消', role: CANCEL },
          { text: '确定', role: CONFIRM },
        ],
      }),
    );
    const { role, data } = await alert.onDidDismiss<{ values?: unknown }>();
    if (role !== CONFIRM) return { confirmed: false };
    const value = data?.values;
    // The value is the entry's own text, so two equal entries cannot be told apart.
    return { confirmed: true, value: typeof value === 'string' ? value : undefined };
  }

  async actionSheet(o: { title?: string; buttons: readonly ActionSheetButton[] }): Promise<number | null> {
    const sheet = await shown(
      actionSheetController.create({
        header: o.title,
        buttons: o.buttons.map((b, index) => ({ text: b.text, role: b.role, data: index })),
      }),
    );
    const { data } = await sheet.onDidDismiss<number>();
    // Tests the type because index 0, the first button, is falsy yet a valid answer.
    return typeof data === 'number' ? data : null;
  }
}
