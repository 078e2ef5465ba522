import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { Dialogs, OpenPicker, PickerRow } from '../index.ts';
import { closeTopOverlay, closeViewOverlays, presentOverlay, trackOverlay } from './overlays.ts';
import './wait.css';
import './toast.css';
import './alert.css';
import { SHEET_OPENED, toastEnter, toastLeave, toastPlace, type ToastPlace } from './toastPlace.ts';

// The overlay elements load apart from the first screen; `preloadDialogs` fetches them once the
// app is idle, so the first toast or wait rarely waits for them.
let defined: Promise<void> | null = null;
/**
 * Callers share one promise, so toasts and alerts opened together load and register the elements
 * once.
 */
function define(): Promise<void> {
  defined ??= Promise.all([
    import('@ionic/core/components/ion-alert.js'),
    import('@ionic/core/components/ion-loading.js'),
    import('@ionic/core/components/ion-toast.js'),
  ]).then((mods) => mods.forEach((m) => m.defineCustomElement()));
  return defined;
}

export function preloadDialogs(): void {
  // Clearing the cached promise after a failed load lets the next `define()` start the imports
  // again instead of repeating the same rejection.
  const start = () => void define().catch(() => (defined = null));
  if ('requestIdleCallback' in window) window.requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 500);
}

const sheets = () => import('./sheets.ts');

/**
 * A sheet opened once its module has loaded. It counts as open while the module loads (the sheet
 * counts itself once it exists), so a back press or a change of view then cancels it: `cancelled`.
 */
async function loadedSheet<T>(open: (m: Awaited<ReturnType<typeof sheets>>) => Promise<T>, cancelled: T) {
  let closed = false;
  const untrack = trackOverlay(() => (closed = true));
  const m = await sheets().finally(untrack);
  return closed ? cancelled : open(m);
}

/** A picker whose sheet opens as soon as its module has loaded; rows given meanwhile are kept. */
function lazyPicker(opts: Parameters<Dialogs['picker']>[0]): OpenPicker {
  let rows: PickerRow[] | null = null;
  let closed = false;
  let open: OpenPicker | null = null;
  const result = loadedSheet(async (m) => {
    if (closed) return null;
    open = m.webPicker(rows ? { ...opts, rows } : opts);
    return open.result;
  }, null);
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

const presentAlert = (opts: Parameters<typeof alertController.create>[0], message = false) =>
  presentOverlay(async () => {
    await define();
    return alertController.create(opts);
  }, message);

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
          ...(place.position === 'middle' ? {} : { enterAnimation: toastEnter, leaveAnimation: toastLeave }),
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
        // Closed before it existed: never presented, so it would stay in the page for good.
        if (wait !== created) return l.remove();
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
      const { dismissed } = await presentAlert(
        { header: title, message, backdropDismiss: false, buttons: [button ?? '确定'] },
        true,
      );
      await dismissed;
    },

    async confirm({ title, message, buttons }) {
      const { dismissed } = await presentAlert({
        header: title,
        message,
        backdropDismiss: false,
        buttons: buttons.map((text, i) => ({ text, role: String(i) })),
      });
      const { role } = await dismissed;
      const index = Number(role);
      return Number.isInteger(index) ? index : -1;
    },

    async prompt({ title, message, placeholder, value, buttons }) {
      const { dismissed } = await presentAlert({
        header: title,
        message,
        backdropDismiss: false,
        inputs: [{ name: 'value', type: 'text', placeholder, value }],
        buttons: buttons.map((text, i) => ({ text, role: String(i) })),
      });
      const { role, data } = (await dismissed) as { role?: string; data?: { values?: { value?: string } } };
      const index = Number(role);
      return { index: Number.isInteger(index) ? index : -1, value: data?.values?.value ?? '' };
    },

    picker: lazyPicker,

    actionSheet: (o) => loadedSheet((m) => m.sheetDialogs.actionSheet(o), -1),
    popover: (o) => loadedSheet((m) => m.sheetDialogs.popover(o), null),
    datePicker: (o) => loadedSheet((m) => m.sheetDialogs.datePicker(o), null),
    timePicker: (o) => loadedSheet((m) => m.sheetDialogs.timePicker(o), null),

    closeTop: closeTopOverlay,
    closeAll: closeViewOverlays,
  };
}
