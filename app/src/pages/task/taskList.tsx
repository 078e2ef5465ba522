/*
 * Shows the tasks held by a TaskList model, with either the add form or the button that opens it
 * above them. The form's values live in the model's store, so they outlast hiding the form.
 * Submitting lets the model check and send the task; once stored, page 1 is loaded again and the
 * list redraws from the store. Pulls go to the same model, and a tap on an entry opens its detail
 * view. The empty text waits for a first answer, so it does not flash while loading.
 */
import { useEffect, useMemo } from 'react';
import { EmptyState } from '../../ui/emptyState.tsx';
import { initListPullAction, ListPull } from '../../frame/listPull.tsx';
import { useOnShown } from '../../frame/hooks.ts';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { ChoiceField, TimeField } from './taskParts.tsx';
import { TaskList } from './taskModel.ts';
import { Icon } from '../../ui/icons.tsx';
import './task.css';

// "待办事项": the user's tasks, newest first, and the form that adds one.

export default function TaskListPage({ ctx }: { ctx: ViewContext }) {
  // Kept for as long as the context is the same; a new model would start with an empty list and a
  // blank form.
  const model = useMemo(() => new TaskList(ctx), [ctx]);
  const s = useStore(model.store);
  // The effect must not return the promise, which React would take for a cleanup function. If this
  // load and the one below overlap, the paged list drops the replies of the earlier one.
  useEffect(() => void model.reload(), [model]);
  // Back from a task's detail, the list shows what is stored now; the add form keeps its values.
  useOnShown(ctx, () => void model.reload());
  // `reload` and `loadMore` are arrow properties, so they work when passed without their object.
  const pull = useMemo(() => initListPullAction(model.reload, model.loadMore), [model]);
  // Unlike the detail's record, the form is never null: it starts as a copy of EMPTY_FORM, so the
  // inputs have text from the first drawing.
  const f = s.form;
  // A cancelled picker leaves the form as it was; a chosen row sets the id and the name together.
  const pick = (kind: Parameters<typeof model.pick>[0]) => void model.pick(kind);

  return (
    <div className="page task-page">
      <ListPull actions={pull}>
        {s.formShown ? (
          <form
            className="k-card task-form"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load the page anew,
              // losing the model.
              e.preventDefault();
              // The result is not needed here: the model shows the messages itself, and the form
              // stays open with its values whether or not the task was stored.
              void model.addTask();
            }}
          >
            <div className="task-form-head">
              <span>新建任务</span>
              <button type="button" className="task-hide" aria-label="关闭" onClick={model.toHide}>
                <Icon name="close" size={22} />
              </button>
            </div>
            <ChoiceField
              label="任务类型"
              kind="type"
              name="taskType"
              id={f.typeId}
              value={f.typeName}
              onPick={pick}
            />
            <ChoiceField
              label="任务状态"
              kind="status"
              name="taskStatus"
              id={f.statusId}
              value={f.statusName}
              onPick={pick}
            />
            <ChoiceField
              label="执行人"
              kind="executor"
              name="executor"
              id={f.executorId}
              value={f.executorName}
              onPick={pick}
            />
            <label className="k-row task-field">
              <span className="k-label task-label">任务内容</span>
              <input
                className="k-field"
                name="remark"
                placeholder="请输入任务内容"
                value={f.remark}
                onChange={(e) => model.edit({ remark: e.target.value })}
              />
            </label>
            <TimeField
              label="开始时间"
              name="start"
              value={f.start}
              onPick={() => void model.pickTime('start')}
            />
            <TimeField label="结束时间" name="end" value={f.end} onPick={() => void model.pickTime('end')} />
            <div className="task-buttons">
              <button type="submit" className="k-btn primary block task-submit">
                提交
              </button>
            </div>
          </form>
        ) : (
          <div className="task-buttons">
            <button type="button" className="k-btn primary block task-add" onClick={model.toAdd}>
              <Icon name="plus" size={20} />
              新建任务
            </button>
          </div>
        )}
        <ul className="task-list">
          {s.tasks.map((t) => (
            <li key={t.TaskId} className="task-item" onClick={() => model.toTaskInfo(t)}>
              <div className="task-item-head">
                <span className="task-type">{t.TaskTypeName}</span>
                <span className="task-status" data-status={t.TaskStatusId}>
                  {t.TaskStatusName}
                </span>
              </div>
              <div className="task-remark">{t.Remark}</div>
              <div className="task-meta">
                <span className="task-executor">执行人：{t.ExecutorName}</span>
                <span className="task-time">
                  {t.StartDate} 至 {t.EndDate}
                </span>
              </div>
            </li>
          ))}
        </ul>
        {/* The add button above is the list's one way to fill it. */}
        {s.listed && s.tasks.length === 0 && <EmptyState name="tasks" text="暂无待办事项" />}
      </ListPull>
    </div>
  );
}
