/*
 * Draws one task from the state of a TaskDetail model and hands each input back to it. Taps and
 * typing call the model, the model changes its store, and the page draws again from there, so the
 * component holds no field values itself. The first load runs once the page is mounted; pulls
 * reload the task with its history or fetch more history. Edits stay in the store until the save
 * button sends them, and a reload replaces them.
 */
import { useEffect, useMemo } from 'react';
import { EmptyState } from '../../ui/emptyState.tsx';
import { initListPullAction, ListPull } from '../../frame/listPull.tsx';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { ChoiceField, TimeField } from './taskParts.tsx';
import { TaskDetail } from './taskModel.ts';
import './task.css';
import { text } from '../../core/util/text.ts';

// "待办详细": one task's fields for editing, its follow-up actions and the input for a new one.

export default function TaskInfoPage({ ctx }: { ctx: ViewContext }) {
  // One model per context: a new one at each drawing would lose unsaved edits and start loading
  // again.
  const model = useMemo(() => new TaskDetail(ctx), [ctx]);
  const s = useStore(model.store);
  // `void` drops the promise, since React takes an effect's return value for a cleanup function.
  useEffect(() => void model.reload(), [model]);
  // The two methods can be passed bare because they are arrow properties and keep their `this`.
  const pull = useMemo(() => initListPullAction(model.reload, model.loadMore), [model]);
  // Null until the task has been answered. The fields then get undefined through `text`, and
  // `editRecord` ignores typing, as there is no record to change.
  const r = s.record;
  // The kinds are taken from the model's own signature, so a kind it does not know fails to
  // compile.
  const pick = (kind: Parameters<typeof model.pick>[0]) => void model.pick(kind);

  return (
    <div className="page task-page task-info">
      <ListPull actions={pull}>
        <div className="k-card task-form">
          <ChoiceField
            label="任务类型"
            kind="type"
            name="taskType"
            id={text(r?.TaskTypeId)}
            value={text(r?.TaskTypeName)}
            onPick={pick}
          />
          <ChoiceField
            label="任务状态"
            kind="status"
            name="taskStatus"
            id={text(r?.TaskStatusId)}
            value={text(r?.TaskStatusName)}
            onPick={pick}
          />
          <ChoiceField
            label="执行人"
            kind="executor"
            name="executor"
            id={text(r?.UserId)}
            value={text(r?.ExecutorName)}
            onPick={pick}
          />
          <TimeField
            label="开始时间"
            name="start"
            value={s.start}
            onPick={() => void model.pickTime('start')}
          />
          <TimeField label="结束时间" name="end" value={s.end} onPick={() => void model.pickTime('end')} />
          <label className="k-row task-field task-field-wide">
            <span className="k-label task-label">任务内容</span>
            <textarea
              className="k-field"
              name="remark"
              rows={3}
              value={text(r?.Remark)}
              onChange={(e) => model.editRecord({ Remark: e.target.value })}
            />
          </label>
          <div className="task-buttons">
            <button type="button" className="k-btn primary task-save" onClick={() => void model.updateTask()}>
              保存
            </button>
            <button type="button" className="k-btn task-reset" onClick={() => void model.toReset()}>
              重置
            </button>
          </div>
        </div>
        <h2 className="k-heading task-heading">跟进记录</h2>
        <div className="k-card task-action-form">
          <input
            className="k-field"
            name="actionText"
            placeholder="请输入跟进内容"
            value={s.actionText}
            onChange={(e) => model.setTimes({ actionText: e.target.value })}
          />
          <button
            type="button"
            className="k-btn primary small task-action-add"
            onClick={() => void model.addTaskAction()}
          >
            添加跟进
          </button>
        </div>
        <ul className="task-history">
          {s.history.map((a, i) => (
            <li key={`${text(a.ActionHistory)}-${i}`} className="task-action">
              <div className="task-action-text">{a.Remark}</div>
              <div className="task-meta">
                <span className="task-action-user">{a.UserName}</span>
                <span className="task-action-time">{a.CreatedAt}</span>
              </div>
            </li>
          ))}
        </ul>
        {s.listed && s.history.length === 0 && (
          <EmptyState name="actions" compact text="暂无跟进记录，在上方输入后添加" />
        )}
      </ListPull>
    </div>
  );
}
