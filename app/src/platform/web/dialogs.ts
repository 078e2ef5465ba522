import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Dialogs } from '../types.ts';

let defined = false;
function define() {
  if (defined) return;
  defined = true;
  defineAlert();
  defineToast();
}

export function webDialogs(): Dialogs {
  return {
    toast(text, opts) {
      define();
      void toastController
        .create({
          message: text,
          duration: opts?.durationMs ?? 2000,
          position: 'middle',
          cssClass: 'k-toast',
        })
        .then((t) => t.present());
    },
    async confirm({ title, message, buttons }) {
      define();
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
  };
}
