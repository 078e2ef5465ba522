import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { Dialogs, OpenPicker, PickerRow } from '../types.ts';
import { closeTopOverlay, closeViewOverlays, presentOverlay, trackOverlay } from './overlays.ts';
import './wait.css';
import './toast.css';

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
  // Counted as open while its module loads; the sheet counts itself once it exists.
  const untrack = trackOverlay(() => (closed = true));
  const result = sheets().then((m) => {
    untrack();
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

const presentAlert = (opts: Parameters<typeof alertController.create>[0], message = false) =>
  presentOverlay(async () => {
    await define();
    return alertController.create(opts);
  }, message);

export function webDialogs(): Dialogs {
  // The one waiting dialog: a later show only changes its text; a close while it is still being
  // created dismisses it as soon as it exists.
  let wait: Promise<HTMLIonLoadingElement> | null = null;
  let waitText = '';

  return {
    toast(text, opts) {
      void define()
        .then(() =>
          toastController.create({
            message: text,
            duration: opts?.durationMs ?? 2000,
            position: opts?.position ?? 'bottom',
            cssClass: 'k-toast',
          }),
        )
        .then((t) => t.present());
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

    actionSheet: async (o) => (await sheets()).sheetDialogs.actionSheet(o),
    popover: async (o) => (await sheets()).sheetDialogs.popover(o),
    datePicker: async (o) => (await sheets()).sheetDialogs.datePicker(o),
    timePicker: async (o) => (await sheets()).sheetDialogs.timePicker(o),

    closeTop: closeTopOverlay,
    closeAll: closeViewOverlays,
  };
}
