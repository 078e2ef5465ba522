/*
 * Shows the counts of the daily rules and lets the broker switch rules on and off. Counts, total
 * and the set of switched-off rules come from the shared today store; only the choice between the
 * count lines and the switches is local. A tap on a line hands the rule to the 今日待办 view, and a
 * switch goes through switchRule, whose error text, if there is one, is shown as a toast.
 */
import { useState } from 'react';
import { TODAY_RULES, type TodayRuleId } from '../../domain/client/todayRules.ts';
import { useStore } from '../../frame/pageStore.ts';
import { switchRule, today } from '../../reminders/todayRules.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { Toggle } from '../../ui/ionControls.tsx';

// 今日待办 on 待跟进: a line per rule that is on, with its count; a tap lists its rows. "设置" shows a
// switch per rule instead (kept in the broker's book).

export function TodayPanel({ ctx }: { ctx: ViewContext }) {
  const t = useStore(today);
  const [setting, setSetting] = useState(false);
  const open = (rule: TodayRuleId) => {
    const view = ctx.nav.preloadView('今日待办');
    // Fired before showView so that the rule is handed over ahead of the view being shown: the
    // list's load returns at once while its rule is null.
    ctx.fire('今日待办', 'todayRuleOpen', { rule });
    ctx.nav.showView(view);
  };
  // The store names the rules that are off, so a rule absent from that set counts as on. The order
  // stays that of TODAY_RULES.
  const on = TODAY_RULES.filter((r) => !t.off.has(r.id));
  return (
    <section className="rl-today" aria-label="今日待办" data-total={t.total} data-loads={t.loads}>
      <div className="rl-today-head">
        <span>今日待办{t.total > 0 ? ` · ${t.total} 项` : ''}</span>
        <button
          type="button"
          className="rl-today-set"
          aria-expanded={setting}
          onClick={() => setSetting((v) => !v)}
        >
          {setting ? '完成' : '设置'}
        </button>
      </div>
      {setting
        ? TODAY_RULES.map((r) => (
            <Toggle
              key={r.id}
              className="rl-rule-switch"
              data={{ rule: r.id }}
              checked={!t.off.has(r.id)}
              onChange={(checked) =>
                void switchRule(r.id, checked).then((error) => error && ctx.toast('设置未保存：' + error))
              }
            >
              {r.title}
            </Toggle>
          ))
        : on.map((r) => (
            <button
              type="button"
              key={r.id}
              className={`rl-rule${t.counts[r.id] > 0 ? ' due' : ''}`}
              data-rule={r.id}
              data-count={t.counts[r.id]}
              onClick={() => open(r.id)}
            >
              <span className="rl-rule-title">{r.title}</span>
              <span className="rl-rule-count">{t.counts[r.id]}</span>
            </button>
          ))}
      {!setting && on.length === 0 && (
        <p className="rl-rule-switch rl-today-off">规则已全部关闭，点「设置」打开</p>
      )}
    </section>
  );
}
