/** A value as text: null and undefined (a NULL cell, a missing field) read as empty. */
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
