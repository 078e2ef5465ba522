/*
 * Builds the web dialogs that run on Ionic overlays and hands each answer back as a promise.
 * Pickers and date or time wheels are put together as plain elements under a cancel/confirm bar
 * and shown in a shared bottom sheet, while action sheets and popovers go to their own Ionic
 * controllers. Ionic's elements are registered once, before an overlay is created. The answer is
 * fixed by a tap on a button or row, and a dismissal without one gives null, or -1 for an action
 * sheet.
 */
import { actionSheetController, modalController, popoverController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePickerColumnOption } from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import type { Dialogs, OpenPicker, PickerRow } from '../index.ts';
import './dialogs.css';

// The heavier dialogs (bottom sheets, pickers, date and time, popovers, action sheets), loaded
// the first time one is opened.

let defined = false;
function define() {
  if (defined) return;
  defined = true;
  defineActionSheet();
  defineDatetime();
  defineModal();
  definePicker();
  definePickerColumn();
  definePickerColumnOption();
  definePopover();
}

/**
 * An empty string still counts as text here, while an empty class name is skipped. Text goes in
 * through textContent, so markup in a label or title is shown literally.
 */
const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string) => {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
};

/** The bar above a sheet: cancel on the left, the title, confirm on the right. */
function sheetBar(title: string, onCancel: () => void, onConfirm: () => void): HTMLElement {
  const bar = el('div', 'k-sheet-bar');
  const cancel = el('button', 'k-sheet-cancel', '取消');
  const ok = el('button', 'k-sheet-ok', '确定');
  // A button's default type is submit, which would send a surrounding form.
  cancel.type = ok.type = 'button';
  cancel.addEventListener('click', onCancel);
  ok.addEventListener('click', onConfirm);
  bar.append(cancel, el('span', 'k-sheet-title', title), ok);
  return bar;
}

/** A bottom sheet holding `content`, presented; the caller dismisses it with its answer. */
async function bottomSheet(content: HTMLElement, cssClass: string): Promise<HTMLIonModalElement> {
  define();
  const modal = await modalController.create({
    component: content,
    cssClass: ['k-sheet', cssClass],
    backdropDismiss: true,
  });
  await modal.present();
  return modal;
}

/** The column rows shown for the choice so far: each column lists the children of the one before. */
function columnsFor(rows: PickerRow[], layer: number, chosen: number[]): PickerRow[][] {
  const cols: PickerRow[][] = [];
  let current = rows;
  for (let i = 0; i < layer; i++) {
    cols.push(current);
    const pick = current[Math.min(chosen[i] ?? 0, Math.max(current.length - 1, 0))];
    current = pick?.children ?? [];
  }
  return cols;
}

/**
 * Returns at once, before the sheet is on screen, so the caller can already replace the rows or
 * close it. `chosen` holds one index per column and is the single record of the choice: the wheels
 * write to it, and both drawing and confirming read it.
 */
export function webPicker(opts: Parameters<Dialogs['picker']>[0]): OpenPicker {
  const layer = Math.max(1, opts.layer ?? 1);
  let rows = opts.rows;
  // Copied because drawing and scrolling write to it; the caller's array stays as it was.
  const chosen = [...(opts.selected ?? [])];
  let settle!: (v: PickerRow[] | null) => void;
  const result = new Promise<PickerRow[] | null>((r) => (settle = r));
  let modal: HTMLIonModalElement | null = null;
  let done = false;

  const root = el('div', 'k-picker');
  const picker = document.createElement('ion-picker');
  // Rebuilds all columns from `rows` and `chosen`, so it serves the first drawing, a parent change
  // and new rows alike.
  const render = () => {
    const cols = columnsFor(rows, layer, chosen);
    picker.replaceChildren();
    cols.forEach((list, i) => {
      const col = document.createElement('ion-picker-column');
      const index = Math.min(chosen[i] ?? 0, Math.max(list.length - 1, 0));
      // The clamped index is written back so that confirming picks the row the wheel shows. With 3
      // rows and a stored 5, index becomes 2; an empty list gives 0.
      chosen[i] = index;
      list.forEach((row, j) => {
        const option = document.createElement('ion-picker-column-option');
        option.value = String(j);
        option.textContent = row.text;
        col.appendChild(option);
      });
      if (list.length) col.value = String(index);
      col.addEventListener('ionChange', (ev) => {
        chosen[i] = Number((ev as CustomEvent<{ value: string }>).detail.value);
        // A new parent brings other children, so the deeper choices start again at the first row:
        // [1, 3, 2] with column 0 moved to 2 becomes [2, 0, 0].
        for (let k = i + 1; k < layer; k++) chosen[k] = 0;
        // Nothing depends on the last column, so scrolling it needs no rebuild.
        if (i < layer - 1) render();
      });
      picker.appendChild(col);
    });
    root.classList.toggle('k-picker-empty', rows.length === 0);
  };
  // The first answer wins. Confirming dismisses the sheet, whose dismissal then calls this again
  // with null, and `done` makes that second call do nothing.
  const finish = (value: PickerRow[] | null) => {
    if (done) return;
    done = true;
    settle(value);
    void modal?.dismiss();
  };
  const confirm = () => {
    const cols = columnsFor(rows, layer, chosen);
    // An empty column has no row at its index and is filtered out, so the answer can be shorter
    // than `layer`, down to an empty array when there are no rows.
    const picked = cols.map((list, i) => list[chosen[i] ?? 0]).filter((r): r is PickerRow => !!r);
    finish(picked);
  };
  root.append(
    sheetBar(opts.title ?? '', () => finish(null), confirm),
    picker,
  );
  render();
  void bottomSheet(root, 'k-picker-modal').then((m) => {
    modal = m;
    // Closed while the sheet was still opening: `finish` had no modal to dismiss then, so it is
    // done here.
    if (done) void m.dismiss();
    // A tap on the backdrop reaches no button; this is what settles the result with null in that
    // case.
    void m.onDidDismiss().then(() => finish(null));
  });
  return {
    setRows(next) {
      rows = next;
      if (!done) render();
    },
    result,
    close: () => finish(null),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, since toISOString converts to UTC and could land on a
 * neighbouring day. 5 March 2024 gives 2024-03-05, with getMonth() returning 2.
 */
const isoDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** ion-datetime in a bottom sheet; resolves with its value text, or null when cancelled. */
async function datetimeSheet(
  title: string,
  setup: (dt: HTMLIonDatetimeElement) => void,
): Promise<string | null> {
  // Registered before the element is created, so `setup` sets properties on a working
  // ion-datetime.
  define();
  const root = el('div', 'k-datetime');
  const dt = document.createElement('ion-datetime');
  dt.locale = 'zh-CN';
  setup(dt);
  let answer: string | null = null;
  let modal: HTMLIonModalElement | null = null;
  const close = (v: string | null) => {
    answer = v;
    void modal?.dismiss();
  };
  root.append(
    sheetBar(
      title,
      () => close(null),
      () => close(typeof dt.value === 'string' ? dt.value : null),
    ),
    dt,
  );
  modal = await bottomSheet(root, 'k-datetime-modal');
  // `answer` is still null if the sheet went away without either button.
  await modal.onDidDismiss();
  return answer;
}

export const sheetDialogs: Pick<Dialogs, 'actionSheet' | 'popover' | 'datePicker' | 'timePicker'> = {
  async actionSheet({ title, buttons, cancel }) {
    define();
    // Each button carries its index as its role, which is how the dismissal tells which one was
    // tapped.
    const sheet = await actionSheetController.create({
      header: title,
      buttons: [
        ...buttons.map((text, i) => ({ text, role: String(i) })),
        ...(cancel ? [{ text: cancel, role: 'cancel' }] : []),
      ],
    });
    await sheet.present();
    const { role } = await sheet.onDidDismiss();
    const index = Number(role);
    // Roles that are not numbers, such as "cancel", turn into NaN and so give -1.
    return Number.isInteger(index) ? index : -1;
  },

  async popover({ items, anchor, selected }) {
    define();
    const list = el('div', 'k-popover-list');
    let pop: HTMLIonPopoverElement | null = null;
    // A choice is given at the tap, while the popover is still fading out; dismissing gives null.
    let answer: (row: PickerRow | null) => void = () => {};
    const answered = new Promise<PickerRow | null>((resolve) => (answer = resolve));
    for (const item of items) {
      const row = el('button', 'k-popover-item' + (item.value === selected ? ' selected' : ''), item.text);
      row.type = 'button';
      row.addEventListener('click', () => {
        answer(item);
        void pop?.dismiss();
      });
      list.appendChild(row);
    }
    // Ionic places a popover by the target of the event it is given, so the anchor is passed as
    // the target of a bare object.
    pop = await popoverController.create({
      component: list,
      event: anchor ? ({ target: anchor } as unknown as Event) : undefined,
      cssClass: 'k-popover',
      arrow: true,
    });
    await pop.present();
    // After a tap the promise is already settled, and this null has no effect.
    void pop.onDidDismiss().then(() => answer(null));
    return answered;
  },

  async datePicker({ title, value, min, max }) {
    const text = await datetimeSheet(title, (dt) => {
      dt.presentation = 'date';
      dt.preferWheel = true;
      dt.min = isoDate(min);
      dt.max = isoDate(max);
      dt.value = isoDate(value);
    });
    // Taken apart by hand because new Date("2024-03-05") would mean midnight UTC; the parts give
    // local midnight, as new Date(2024, 2, 5). Anything after the day is ignored.
    const m = text && /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
    return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  },

  async timePicker({ title, value }) {
    const text = await datetimeSheet(title ?? '请选择时间', (dt) => {
      dt.presentation = 'time';
      dt.preferWheel = true;
      dt.hourCycle = 'h23';
      // The date part only completes the value; the answer keeps just hour and minute.
      dt.value = `${isoDate(value)}T${pad(value.getHours())}:${pad(value.getMinutes())}:00`;
    });
    // Handles both a full value and a bare time: "2024-03-05T09:30:00" is cut to "T09:30:00" and
    // gives hour 9, minute 30, as "09:30" does.
    const m = text && /T?(\d{2}):(\d{2})/.exec(text.includes('T') ? text.slice(text.indexOf('T')) : text);
    return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
  },
};
