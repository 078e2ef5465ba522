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

/** The open sheet nearest the top of the screen, if any. */
export function openSheet(doc: Document = document): HTMLElement | null {
  let best: { el: HTMLElement; top: number } | null = null;
  for (const el of doc.querySelectorAll<HTMLElement>(SHEETS)) {
    if (el.closest('.overlay-hidden')) continue;
    const r = shownBox(el);
    if (r && (!best || r.top < best.top)) best = { el, top: r.top };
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

/** Moves the toasts on screen above a sheet that has just opened under them. */
export function liftToasts(doc: Document = document): void {
  const sheet = openSheet(doc);
  const top = sheet && shownBox(sheet)?.top;
  if (top === null || top === undefined) return;
  for (const toast of doc.querySelectorAll<HTMLElement>('ion-toast.k-toast')) {
    const box = toast.shadowRoot?.querySelector('.toast-wrapper');
    const r = box && shownBox(box);
    if (r && r.bottom > top - 8) toast.style.translate = `0 ${Math.round(top - 8 - r.bottom)}px`;
  }
}
