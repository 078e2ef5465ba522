import { useEffect, useMemo } from 'react';
import { initListPullAction, type ListPullActions } from './listPull.tsx';
import type { ViewContext } from './viewContext.ts';

/**
 * A list that is read anew each time its view is shown, and whose pull-down and pull-up both read
 * it again (it has no paging). Gives the pull actions for `<ListPull>`.
 */
export function useListReloads(
  ctx: ViewContext,
  list: { loadList(force?: boolean): unknown },
): ListPullActions {
  useEffect(() => {
    const offVisible = ctx.onVisibility((visible) => {
      if (visible) void list.loadList();
    });
    const offSynced = ctx.on('bookChanged', () => void list.loadList());
    return () => {
      offVisible();
      offSynced();
    };
  }, [ctx, list]);
  return useMemo(() => {
    // A pull reads even when the book seems unchanged.
    const load = () => void list.loadList(true);
    return initListPullAction(load, load);
  }, [list]);
}
