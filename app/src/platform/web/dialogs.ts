import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { Dialogs, OpenPicker, PickerRow } from '../index.ts';
import './wait.css';
import './toast.css';
import './alert.css';
import { SHEET_OPENED, toastPlace, type ToastPlace } from './toastPlace.ts';

// The overlay elements load apart from the first screen; `preloadDialogs` fetches them once the
// app is idle, so the first toast or wait rarely waits for them.
let defined: Promise<void> | null = null;
function define(): Promise<void> {
  defined ??= Promise.all([
    import('@ionic/core/components/ion-alert.js'),
    import('@ionic/core/components/ion-loading.js'),
    import('@ionic/core/components/ion-toast.js'),
  ]).then((mods) => mods.forEach((m) => m.defineCustomElement()));
  return defined;
}

export function preloadDialogs(): void {
  const start = () => void define().catch(() => (defined = null));
  if ('requestIdleCallback' in window) window.requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 500);
}

const sheets = () => import('./sheets.ts');

/** A picker whose sheet opens as soon as its module has loaded; rows given meanwhile are kept. */
function lazyPicker(opts: Parameters<Dialogs['picker']>[0]): OpenPicker {
  let rows: PickerRow[] | null = null;
  let closed = false;
  let open: OpenPicker | null = null;
  const result = sheets().then((m) => {
    if (closed) return null;
    open = m.webPicker(rows ? { ...opts, rows } : opts);
    return open.result;
  });
  return {
    setRows(next) {
      if (open) open.setRows(next);
      else rows = next;
    },
    result,
    close() {
      closed = true;
      open?.close();
    },
  };
}

/** Toasts on screen: their text, place and when they go. */
const onScreen = new Map<HTMLIonToastElement, { text: string; until: number; place: ToastPlace }>();

function showToast(text: string, durationMs: number, wanted?: 'bottom' | 'middle'): void {
  void define()
    .then(() => {
      const place = toastPlace(wanted);
      return toastController
        .create({
          message: text,
          duration: durationMs,
          ...place,
          cssClass:
            place.position === 'bottom' && !place.positionAnchor ? ['k-toast', 'k-toast-free'] : 'k-toast',
        })
        .then((t) => ({ t, place }));
    })
    .then(({ t, place }) => {
      onScreen.set(t, { text, until: Date.now() + durationMs, place });
      void t.onDidDismiss().then(() => onScreen.delete(t));
      return t.present();
    });
}

/** A sheet opened under toasts: each is shown again, above the sheet, for the time it had left. */
function placeAgain(): void {
  for (const [t, { text, until, place }] of onScreen) {
    if (place.position === 'middle' || place.positionAnchor === toastPlace().positionAnchor) continue;
    const left = until - Date.now();
    onScreen.delete(t);
    void t.dismiss();
    if (left > 300) showToast(text, left);
  }
}
export function webDialogs(): Dialogs {
  for (const name of SHEET_OPENED) document.addEventListener(name, placeAgain);
  // The one waiting dialog: a later show only changes its text; a close while it is still being
  // created dismisses it as soon as it exists.
  let wait: Promise<HTMLIonLoadingElement> | null = null;
  let waitText = '';

  return {
    toast(text, opts) {
      showToast(text, opts?.durationMs ?? 2000, opts?.position);
    },

    showWait(text) {
      waitText = text;
      if (wait) {
        void wait.then((l) => (l.message = waitText));
        return;
      }
      const created = define().then(() =>
        loadingController.create({ message: text, cssClass: 'k-wait', spinner: 'lines' }),
      );
      wait = created;
      void created.then(async (l) => {
        if (wait !== created) return;
        l.message = waitText;
        await l.present();
        // Closed while it was being presented.
        if (wait !== created) await l.dismiss();
      });
    },

    closeWait() {
      const current = wait;
      wait = null;
      void current?.then((l) => l.dismiss());
    },

    async alert({ title, message, button }) {
      await define();
      const a = await alertController.create({
        header: title,
        message,
        backdropDismiss: false,
        buttons: [button ?? '确定'],
      });
      await a.present();
      await a.onDidDismiss();
    },

    async confirm({ title, message, buttons }) {
      await define();
      const alert = await alertController.create({
        header: title,
        message,
        backdropDismiss: false,
        buttons: buttons.map((text, i) => ({ text, role: String(i) })),
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      const index = Number(role);
      return Number.isInteger(index) ? index : -1;
    },

    async prompt({ title, message, placeholder, value, buttons }) {
      await define();
      const a = await alertController.create({
        header: title,
        message,
        backdropDismiss: false,
        inputs: [{ name: 'value', type: 'text', placeholder, value }],
        buttons: buttons.map((text, i) => ({ text, role: String(i) })),
      });
      await a.present();
      const { role, data } = await a.onDidDismiss<{ values?: { value?: string } }>();
      const index = Number(role);
      return { index: Number.isInteger(index) ? index : -1, value: data?.values?.value ?? '' };
    },

    picker: lazyPicker,

    actionSheet: async (o) => (await sheets()).sheetDialogs.actionSheet(o),
    popover: async (o) => (await sheets()).sheetDialogs.popover(o),
    datePicker: async (o) => (await sheets()).sheetDialogs.datePicker(o),
    timePicker: async (o) => (await sheets()).sheetDialogs.timePicker(o),
  };
}
