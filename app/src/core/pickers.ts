import { platform } from '../platform/index.ts';
import type { OpenPicker, PickerRow } from '../platform/index.ts';
import { simpleGet, type UrlParam } from './envelope.ts';
import type { ViewClient } from './viewClient.ts';

export type { PickerRow };

/** A code-list row as list files and list operations send it. */
export interface DropdownItem {
  Key: string;
  Value: string;
}

/**
 * A picker that can be opened before its rows have arrived: the rows appear in it when they do.
 * Each `show` opens the platform's picker with the rows held at that moment.
 */
export interface Picker {
  readonly layer: number;
  rows(): PickerRow[];
  setData(rows: PickerRow[]): void;
  /** Called with the new rows each time `setData` runs; returns the unsubscribe function. */
  onData(listener: (rows: PickerRow[]) => void): () => void;
  /** Opens it; gives the chosen row of each column, or null when cancelled or empty. */
  show(opts?: { selected?: number[]; title?: string }): Promise<PickerRow[] | null>;
  close(): void;
}

export function createPicker(opts: { layer?: number } = {}): Picker {
  const layer = opts.layer ?? 1;
  let rows: PickerRow[] = [];
  let open: OpenPicker | null = null;
  const listeners = new Set<(rows: PickerRow[]) => void>();
  const picker: Picker = {
    layer,
    rows: () => rows,
    setData(next) {
      rows = next;
      open?.setRows(next);
      for (const l of listeners) l(next);
    },
    onData(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async show(o = {}) {
      open?.close();
      const current = platform().dialogs.picker({ layer, rows, selected: o.selected, title: o.title });
      open = current;
      try {
        const chosen = await current.result;
        // Confirming a picker without rows chooses nothing.
        return chosen && chosen.length > 0 ? chosen : null;
      } finally {
        if (open === current) open = null;
      }
    },
    close() {
      open?.close();
      open = null;
    },
  };
  return picker;
}

/** One picker row per element, in order: `value` from its field `valueName`, `text` from `textName`. */
export function covertPickerFormat(
  dataList: readonly Record<string, unknown>[],
  valueName: string,
  textName: string,
): PickerRow[] {
  return dataList.map((item) => ({
    value: String(item[valueName] ?? ''),
    text: String(item[textName] ?? ''),
  }));
}

/**
 * Fills a picker from a code list: a list file of the app (a path relative to the view's page, e.g.
 * "../../json/RentType.json") or a list operation of the service (its address as `url`, `OP` and
 * the other parameters in `urlParam.params`). A failed reply shows its `Msg` and leaves the picker
 * as it was; a reply without `DropdownItemVOList` leaves it alone silently.
 */
export function simpleBindDataPicker(
  client: ViewClient,
  url: string,
  urlParam: UrlParam | null | undefined,
  pickerObj: Picker,
  debug = false,
): void {
  simpleGet(client, url, urlParam, debug, (reply) => {
    const list = reply.DropdownItemVOList;
    if (!Array.isArray(list)) return;
    pickerObj.setData(covertPickerFormat(list as Record<string, unknown>[], 'Key', 'Value'));
  });
}
