import { useEffect, useState } from 'react';
import { createPicker, simpleBindDataPicker, type Picker, type PickerRow } from '../../core/pickers.ts';
import type { ViewContext } from '../../frame/viewContext.ts';

/**
 * One picker per list file, filled once when the view is created. `onRows` hears each list as it
 * arrives, which is when its default can be taken.
 */
export function useListPickers<K extends string>(
  ctx: ViewContext,
  files: Record<K, string>,
  onRows: (key: K, rows: PickerRow[]) => void,
): Record<K, Picker> {
  const [pickers] = useState(() => {
    const out = {} as Record<K, Picker>;
    for (const key of Object.keys(files) as K[]) out[key] = createPicker();
    return out;
  });
  useEffect(() => {
    const keys = Object.keys(files) as K[];
    const offs = keys.map((key) => pickers[key].onData((rows) => onRows(key, rows)));
    for (const key of keys) simpleBindDataPicker(ctx, files[key], null, pickers[key]);
    return () => {
      for (const off of offs) off();
      for (const key of keys) pickers[key].close();
    };
    // The lists are read once, when the view is created.
  }, []);
  return pickers;
}

/** Opens a picker on the row holding `current`; gives the chosen row, or null. */
export async function pick(picker: Picker, current: string, title?: string): Promise<PickerRow | null> {
  const index = picker.rows().findIndex((r) => r.value === current);
  const chosen = await picker.show({ selected: [Math.max(0, index)], title });
  return chosen?.[0] ?? null;
}
