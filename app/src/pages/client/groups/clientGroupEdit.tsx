/*
 * Draws the rename form for one group and passes what the user does to a GroupEdit model. The
 * group arrives with the `pageflowrefresh` event, the model puts it in its store, and the store's
 * state fills the heading and the field. Typing changes the store alone; the new name is written
 * when 确认 calls `confirm`.
 */
import { useMemo } from 'react';
import { useViewEvent } from '../../../frame/hooks.ts';
import { useStore } from '../../../frame/pageStore.ts';
import type { ViewContext } from '../../../frame/viewContext.ts';
import { Icon } from '../../../ui/icons.tsx';
import { blurOutsideFields } from '../../../ui/formParts.tsx';
import { GroupEdit } from './clientGroupsModel.ts';
import '../client.css';

// "修改用户组": renames one group.

export default function ClientGroupEditPage({ ctx }: { ctx: ViewContext }) {
  // Kept for as long as ctx stays the same: a model made anew on each render would lose the group
  // received and the text typed.
  const model = useMemo(() => new GroupEdit(ctx), [ctx]);
  const s = useStore(model.store);
  useViewEvent(ctx, 'pageflowrefresh', (payload) => model.refresh(payload));

  return (
    <div className="page group-edit" onPointerDown={blurOutsideFields}>
      <h2 className="ge-heading">正在修改：[{s.heading}]</h2>
      <div className="cf-card">
        <label className="cf-row ge-row">
          <span className="ge-label">用户组：</span>
          <input
            className="cf-input"
            name="groupName"
            value={s.name}
            placeholder="请输入新的用户组名字"
            onChange={(e) => model.setName(e.target.value)}
          />
          {s.name !== '' && (
            <button type="button" className="cf-clear" aria-label="清除" onClick={() => model.setName('')}>
              <Icon name="clear" size={18} />
            </button>
          )}
        </label>
      </div>
      <div className="ce-actions">
        <button type="button" className="ce-btn primary" onClick={() => void model.confirm()}>
          确认
        </button>
        <span className="ce-gap" />
        <button type="button" className="ce-btn" onClick={() => model.cancel()}>
          取消
        </button>
      </div>
    </div>
  );
}
