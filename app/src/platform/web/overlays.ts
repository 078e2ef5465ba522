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
interface Open {
  close: Closer;
  /** A message (an alert) may stay on when its view goes: it tells what just happened there. */
  message: boolean;
}
const open: Open[] = [];

/** Counts an overlay as open until the returned function is called. */
export function trackOverlay(close: Closer, message = false): () => void {
  const entry: Open = { close, message };
  open.push(entry);
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

/** Makes and presents an overlay element, counted as open from now until it is dismissed. */
export async function presentOverlay<E extends IonOverlay>(
  make: () => Promise<E>,
  message = false,
): Promise<PresentedOverlay<E>> {
  let el: E | null = null;
  let closed = false;
  const untrack = trackOverlay(() => {
    closed = true;
    void el?.dismiss(undefined, 'cancel');
  }, message);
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
  const top = open.pop();
  top?.close();
  return !!top;
}

/** Cancels every open overlay that asks something of its view (not a message), newest first. */
export function closeViewOverlays(): void {
  for (const entry of [...open].reverse()) {
    if (entry.message) continue;
    open.splice(open.indexOf(entry), 1);
    entry.close();
  }
}
