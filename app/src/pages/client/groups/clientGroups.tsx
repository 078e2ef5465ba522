/*
 * Draws the groups as a windowed list whose buttons call the GroupList model with the row's
 * GroupID. The store gives the groups, the groups give the top of each line, and the tops with the
 * viewport give the indexes to draw. Groups are read when the page mounts; after a change the
 * model asks for the view to be reloaded.
 */
import { useEffect, useMemo, useState } from 'react';
import { useStore } from '../../../frame/pageStore.ts';
import type { ViewContext } from '../../../frame/viewContext.ts';
import { Icon } from '../../../ui/icons.tsx';
import { drawnLines, lineTops, useLayerViewport } from '../../../ui/windowedList.ts';
import { GroupList } from './clientGroupsModel.ts';
import '../client.css';

// "用户组管理": add, rename, delete and reorder the client groups. Only the rows near the visible
// part are drawn (the view's layer scrolls); every line is 50 px and its 1 px rule, as client.css
// draws them, "添加分组" first.

const LINE_PX = 51;

export default function ClientGroupsPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new GroupList(ctx), [ctx]);
  const { groups } = useStore(model.store);
  // The two elements are held in state, not in refs, so that mounting them renders again and
  // `useLayerViewport` receives them instead of null.
  const [page, setPage] = useState<HTMLDivElement | null>(null);
  const [list, setList] = useState<HTMLUListElement | null>(null);
  const viewport = useLayerViewport(page, list);
  // The last argument leaves room for the 添加分组 line: groups start at 51, 102, 153 px. The entry
  // after the last group is the list's full height, undrawn rows included.
  const tops = useMemo(() => lineTops(groups, () => LINE_PX, LINE_PX), [groups]);
  const drawn = drawnLines(tops, viewport);

  useEffect(() => {
    void model.load();
    // `rename` fires its event at 修改用户组 before it shows that view, so the view is preloaded here,
    // ahead of any tap.
    ctx.nav.preloadView('修改用户组');
  }, [ctx, model]);

  return (
    <div className="page client-groups" ref={setPage}>
      <ul className="cg-list" ref={setList} style={{ height: tops[groups.length]! }}>
        <li>
          <button type="button" className="cg-add" onClick={() => void model.add()}>
            <Icon name="add-circle" size={22} />
            <span>添加分组</span>
          </button>
        </li>
        {drawn.map((i) => {
          const g = groups[i]!;
          return (
            <li key={g.GroupID} className="cg-row" data-group-id={g.GroupID} style={{ top: tops[i]! }}>
              <button
                type="button"
                className="cg-delete"
                aria-label={`删除分组${g.Name}`}
                onClick={() => void model.remove(g.GroupID)}
              >
                <Icon name="remove" size={22} />
              </button>
              <button type="button" className="cg-name" onClick={() => void model.rename(g.GroupID)}>
                {g.Name}
              </button>
              <button
                type="button"
                className="cg-move up"
                aria-label="上移"
                onClick={() => void model.moveUp(g.GroupID)}
              >
                <Icon name="up" size={18} />
              </button>
              <button
                type="button"
                className="cg-move down"
                aria-label="下移"
                onClick={() => void model.moveDown(g.GroupID)}
              >
                <Icon name="down" size={18} />
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
