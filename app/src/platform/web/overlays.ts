// The open overlays that answer the back key: alerts, confirms, prompts, action sheets, pickers,
// date and time sheets, popovers. Toasts and the waiting dialog are not among them. An overlay is
// counted from the moment it is asked for, so one closed while its element is still being made is
// dismissed as soon as it has been presented.

import type { OverlayEventDetail } from '@ionic/core/components';

interface IonOverlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onWillDismiss(): Promise<OverlayEventDetail>;
  onDidDismiss(): Promise<OverlayEventDetail>;
}

export interface PresentedOverlay<E> {
  el: E;
  /** How it was dismissed; listened for before it was presented, so no early dismissal is missed. */
  dismissed: Promise<OverlayEventDetail>;
}

type Closer = () => void;
const open: Closer[] = [];

/** Counts an overlay as open until the returned function is called. */
export function trackOverlay(close: Closer): () => void {
  open.push(close);
  return () => {
    const i = open.indexOf(close);
    if (i >= 0) open.splice(i, 1);
  };
}

/** Makes and presents an overlay element, counted as open from now until it is dismissed. */
export async function presentOverlay<E extends IonOverlay>(
  make: () => Promise<E>,
): Promise<PresentedOverlay<E>> {
  let el: E | null = null;
  let closed = false;
  const untrack = trackOverlay(() => {
    closed = true;
    void el?.dismiss(undefined, 'cancel');
  });
  try {
    el = await make();
  } catch (err) {
    untrack();
    throw err;
  }
  const dismissed = el.onDidDismiss();
  // Closing from the moment it starts to go: a back press during its closing animation is the view's.
  void el.onWillDismiss().then(untrack);
  await el.present();
  // Closed while it was being made: it was shown only so that its caller hears the cancel.
  if (closed) await el.dismiss(undefined, 'cancel');
  return { el, dismissed };
}

/** Cancels the newest open overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = open.pop();
  close?.();
  return !!close;
}

/** Cancels every open overlay, newest first. */
export function closeAllOverlays(): void {
  while (closeTopOverlay());
}
