import { publishes, todayRuleBook } from '../../book/index.ts';
import { getNowFormatDateFull } from '../../core/util/dates.ts';
import { FEEDBACK_DUE_TEXT } from '../../domain/client/viewings.ts';
import { ruleOf, todayBounds, type TodayRuleId } from '../../domain/client/todayRules.ts';
import { LatestOnly } from '../../core/latestOnly.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import { refreshReminders } from '../../reminders/reminders.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { completeClient } from './reminderActions.ts';

// "今日待办": the clients, viewings or houses one rule finds, and from a row what 待跟进 offers:
// 完成 (a follow-up recorded now) and 电话 for a client, the viewing opened for its feedback, 刷新 for
// a house not refreshed on the listing site, 电话 to the owner of a mandate ending. A tap opens the
// client, the viewing or the house. Read again each time it is shown.

export type RuleLine =
  | { kind: 'client'; key: string; clientId: number; name: string; phone: string; info: string }
  | { kind: 'viewing'; key: string; viewingId: number; name: string; info: string; line: string }
  | {
      kind: 'house';
      key: string;
      houseId: number;
      name: string;
      info: string;
      line: string;
      /** What the row's button does: refresh the listing, or call the owner. */
      action: 'refresh' | 'call' | null;
      phone: string;
    };

export interface RuleListState {
  rule: TodayRuleId | null;
  lines: RuleLine[];
  error: string | null;
  loads: number;
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

async function linesOf(rule: TodayRuleId, now: Date): Promise<RuleLine[]> {
  const b = todayBounds(now);
  switch (rule) {
    case 'newClient':
    case 'silentA':
      return (await todayRuleBook.clientsOf(rule, b)).map((c) => ({
        kind: 'client',
        key: `c${c.ClientID}`,
        clientId: Number(c.ClientID),
        name: str(c.Name),
        phone: str(c.Phone),
        info:
          rule === 'newClient' ? `录入于 ${str(c.At).slice(5, 16)}` : `上次联系 ${str(c.At).slice(0, 10)}`,
      }));
    case 'viewingFeedback':
      return (await todayRuleBook.viewingsOf(b)).map((v) => ({
        kind: 'viewing',
        key: `v${v.viewingId}`,
        viewingId: v.viewingId,
        name: v.clientName,
        info: FEEDBACK_DUE_TEXT,
        line: `${v.viewedAt.slice(0, 16)} · ${v.houses.map((h) => h.title).join('、')}`,
      }));
    case 'houseStale':
    case 'mandateEnding':
      return (await todayRuleBook.housesOf(rule, b)).map((h) => {
        const stale = rule === 'houseStale';
        const phone = str(h.OwnerPhone);
        return {
          kind: 'house',
          key: `h${h.HouseID}`,
          houseId: Number(h.HouseID),
          name: str(h.Title),
          info: stale ? (h.At ? `上次刷新 ${str(h.At).slice(0, 16)}` : '未刷新过') : `委托到期 ${str(h.At)}`,
          line: stale ? str(h.Address) : h.OwnerName ? `业主 ${str(h.OwnerName)}` : '未登记业主',
          action: stale ? 'refresh' : phone ? 'call' : null,
          phone,
        };
      });
  }
}

export class TodayRuleList {
  readonly store: Store<RuleListState> = createStore<RuleListState>({
    rule: null,
    lines: [],
    error: null,
    loads: 0,
  });
  private readonly latest = new LatestOnly();

  constructor(private readonly ctx: ViewContext) {}

  /** Lists the rule's rows (the `todayRuleOpen` event). */
  open(rule: TodayRuleId): Promise<void> {
    if (this.store.get().rule !== rule) this.store.set({ rule, lines: [], error: null });
    return this.load();
  }

  async load(): Promise<void> {
    const { rule } = this.store.get();
    if (rule === null) return;
    const current = this.latest.begin();
    try {
      const lines = await linesOf(rule, platform().clock.now());
      if (current()) this.store.set((s) => ({ lines, error: null, loads: s.loads + 1 }));
    } catch (err) {
      if (current()) this.store.set((s) => ({ error: String(err), loads: s.loads + 1 }));
    }
  }

  /** What the list says when the rule finds nothing. */
  none(): string {
    const { rule } = this.store.get();
    return rule ? ruleOf(rule).none : '';
  }

  openLine(line: RuleLine): void {
    const { nav } = this.ctx;
    if (line.kind === 'client') {
      nav.preloadView('客户详情');
      this.ctx.fire('客户详情', 'customRefresh', { id: line.clientId });
    } else if (line.kind === 'viewing') {
      nav.preloadView('带看');
      this.ctx.fire('带看', 'viewingOpen', { viewingId: line.viewingId });
    } else {
      nav.preloadView('房源详细');
      this.ctx.fire('房源详细', 'customRefresh', { id: line.houseId });
    }
  }

  /** 完成 on a client's row: a follow-up recorded now (its text asked for), so the rule lets it go. */
  async complete(line: Extract<RuleLine, { kind: 'client' }>): Promise<void> {
    if (await completeClient(this.ctx, line.clientId, line.name)) await this.load();
  }

  /** 刷新 on a house's row: one refresh record on the listing site, as 我的房源 writes it. */
  async refresh(line: Extract<RuleLine, { kind: 'house' }>): Promise<void> {
    const { dialogs, clock } = platform();
    const answer = await dialogs.confirm({
      title: '房源刷新',
      message: '是否刷新该条记录？',
      buttons: ['是', '否'],
    });
    if (answer !== 0) return;
    const o = await publishes.add(line.houseId, getNowFormatDateFull(clock.now()));
    if (o.flag !== 1) return this.ctx.toast('刷新失败：' + o.errorMessage);
    this.ctx.toast('刷新成功！');
    await Promise.all([refreshReminders(), this.load()]);
  }
}
