import { VIEW_STACK_ROOT } from '../core/constants.ts';

// The breadcrumb is the ids of the views opened since the last reset, oldest first, joined by ",",
// after the root marker. These functions take and return the stored text; null means absent.

export function splitStack(text: string | null): string[] {
  return text ? text.split(',') : [];
}

/**
 * The breadcrumb after showing `id`: everything from the first occurrence of `id` on is dropped and
 * `id` is appended. An absent or empty breadcrumb stays untouched (returns null: nothing to store).
 */
export function stackAfterShow(text: string | null, id: string): string | null {
  if (!text) return null;
  const items = splitStack(text);
  const at = items.indexOf(id);
  const kept = at === -1 ? items : items.slice(0, at);
  return [...kept, id].join(',');
}

/**
 * The breadcrumb after showing `id` in place of `leaving`, the view on screen: as `stackAfterShow`,
 * with `leaving` dropped, so going back skips it.
 */
export function stackAfterReplace(text: string | null, leaving: string, id: string): string | null {
  const next = stackAfterShow(text, id);
  if (next === null) return null;
  const items = splitStack(next);
  if (items.length > 2 && items[items.length - 2] === leaving) items.splice(items.length - 2, 1);
  return items.join(',');
}

export type BackStep =
  | { kind: 'none' }
  | { kind: 'androidQuit' }
  | { kind: 'closeApp' }
  | { kind: 'show'; target: string; leaving: string; stack: string };

/** What the back key does for a stored breadcrumb. */
export function backStep(text: string | null): BackStep {
  if (!text) return { kind: 'none' };
  const items = splitStack(text);
  const leaving = items.pop();
  if (leaving === '首页') return { kind: 'androidQuit' };
  if (leaving === '登录') return { kind: 'closeApp' };
  const target = items[items.length - 1];
  if (!leaving || !target || target === VIEW_STACK_ROOT) return { kind: 'none' };
  return { kind: 'show', target, leaving, stack: items.join(',') };
}
