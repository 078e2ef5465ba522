import { createAnimation, type Animation } from '@ionic/core/components';

// Where a toast goes so that it covers neither an open bottom sheet (a picker's highlighted row)
// nor a result on the screen: above the sheet, else above the tab bar, else below the header when
// a result lies where the toast would be.

const SHEETS = 'ion-modal.k-sheet .ion-page, ion-action-sheet .action-sheet-container';
const RESULTS = '.view-layer:not([hidden]) [data-result]';
/** About the height of a one-line toast and the gap around it. */
const TOAST_BAND_PX = 64;

export interface ToastPlace {
  position: 'top' | 'bottom' | 'middle';
  positionAnchor?: HTMLElement;
}

const shownBox = (el: Element): DOMRect | null => {
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 ? r : null;
};

/**
 * The open sheet nearest the top of the screen, if any. A sheet still sliding in does not count
 * yet: a toast is placed above it again once it has opened (`SHEET_OPENED`).
 */
export function openSheet(doc: Document = document): HTMLElement | null {
  const floor = doc.defaultView?.innerHeight ?? 0;
  let best: { el: HTMLElement; top: number } | null = null;
  for (const el of doc.querySelectorAll<HTMLElement>(SHEETS)) {
    if (el.closest('.overlay-hidden')) continue;
    const r = shownBox(el);
    if (r && r.bottom <= floor + 1 && (!best || r.top < best.top)) best = { el, top: r.top };
  }
  return best?.el ?? null;
}

export function toastPlace(wanted: 'bottom' | 'middle' = 'bottom', doc: Document = document): ToastPlace {
  if (wanted === 'middle') return { position: 'middle' };
  const sheet = openSheet(doc);
  if (sheet) return { position: 'bottom', positionAnchor: sheet };
  const tabbar = doc.querySelector<HTMLElement>('.frame-tabbar');
  const bar = tabbar && shownBox(tabbar);
  const floor = bar ? bar.top : (doc.defaultView?.innerHeight ?? 0);
  const covers = [...doc.querySelectorAll(RESULTS)].some((el) => {
    const r = shownBox(el);
    return r !== null && r.bottom > floor - TOAST_BAND_PX && r.top < floor;
  });
  if (covers) {
    const header = doc.querySelector<HTMLElement>('.frame-header');
    return header && shownBox(header) ? { position: 'top', positionAnchor: header } : { position: 'top' };
  }
  return bar ? { position: 'bottom', positionAnchor: tabbar! } : { position: 'bottom' };
}

/** The sheet events after which toasts already on screen are placed again. */
export const SHEET_OPENED = ['ionModalDidPresent', 'ionActionSheetDidPresent'] as const;

type Motion = (toast: HTMLElement, at: { position: string; top: string; bottom: string }) => Animation;

/** Less than the gap Ionic leaves between a toast and its anchor or the screen's edge. */
const NUDGE_PX = 8;

/**
 * A toast comes and goes by a small step beside where it rests, never from the screen's edge: on
 * its way from there it would pass over the tab bar (or the header). It stays opaque throughout,
 * so its text is as readable while it moves.
 */
const motion =
  (entering: boolean, durationMs: number): Motion =>
  (toast, { position, top, bottom }) => {
    const el = toast.shadowRoot!.querySelector<HTMLElement>('.toast-wrapper')!;
    const rest = position === 'top' ? top : bottom;
    const aside = `translateY(calc(${rest} ${position === 'top' ? '-' : '+'} ${NUDGE_PX}px))`;
    const [from, to] = entering ? [aside, `translateY(${rest})`] : [`translateY(${rest})`, aside];
    return createAnimation()
      .easing('cubic-bezier(.36,.66,.04,1)')
      .duration(durationMs)
      .addAnimation(createAnimation().addElement(el).fromTo('transform', from, to));
  };

export const toastEnter = motion(true, 200);
export const toastLeave = motion(false, 150);
