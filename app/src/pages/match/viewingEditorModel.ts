/*
 * Holds the state of the viewing form and carries out what the page asks: opening, choosing a
 * client or houses, saving and deleting. An opening first resets the form, then fills it from a
 * stored viewing or from the client and houses named, and shows the view last. The viewingId
 * decides what a save is told to write and whether there is anything to delete. Lookups that fail
 * count as finding nothing, while a refused save or deletion is told by a toast and leaves the
 * form in place.
 */
import { getNowFormatDateFull } from '../../core/util/dates.ts';
import { viewings } from '../../book/index.ts';
import { checkViewingForm, fromLocalField, toLocalField } from '../../domain/client/viewings.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';

// "带看": records a viewing (a client, one or more houses, the time, feedback and outcome), or edits
// one to add what the client said. Told by `viewingOpen`; back where it came from once saved.

export interface ViewingEditorState {
  /**
   * Null for a viewing not yet saved; set when one is opened for editing, and after a successful
   * save.
   */
  viewingId: number | null;
  client: { id: number; name: string } | null;
  houses: { houseId: number; title: string }[];
  /** The time as a datetime-local field holds it. */
  when: string;
  feedback: string;
  outcome: number | null;
  /** The search texts of the client and house choosers. */
  clientQuery: string;
  houseQuery: string;
  saving: boolean;
  /** Bumped at each opening, so the form starts afresh. */
  opens: number;
}

/**
 * A function rather than a constant, since the time must be that of the opening and not of the
 * module's loading.
 */
const fresh = (opens: number): ViewingEditorState => ({
  viewingId: null,
  client: null,
  houses: [],
  when: toLocalField(getNowFormatDateFull(platform().clock.now())),
  feedback: '',
  outcome: null,
  clientQuery: '',
  houseQuery: '',
  saving: false,
  opens,
});

export class ViewingEditor {
  readonly store: Store<ViewingEditorState>;

  constructor(readonly ctx: ViewContext) {
    this.store = createStore(fresh(0));
  }

  get state(): ViewingEditorState {
    return this.store.get();
  }

  set<K extends keyof ViewingEditorState>(key: K, value: ViewingEditorState[K]): void {
    this.store.set({ [key]: value } as Pick<ViewingEditorState, K>);
  }

  /** `viewingOpen`: a new viewing of the client and houses named, or the viewing named; then shown. */
  async open(payload: unknown): Promise<void> {
    const p = (payload ?? {}) as { viewingId?: unknown; clientId?: unknown; houseIds?: unknown };
    // Resets before the first await, so nothing of the former viewing stays in the form while the
    // new one is read.
    this.store.set(fresh(this.state.opens + 1));
    const viewingId = Number(p.viewingId);
    if (Number.isInteger(viewingId) && viewingId > 0) {
      const v = await viewings.readViewing(viewingId).catch(() => null);
      // A failed read and a missing viewing end alike: a toast, and the view is not brought up.
      if (!v) return this.ctx.toast('没有这次带看');
      this.store.set({
        viewingId,
        client: { id: v.clientId, name: v.clientName },
        houses: v.houses,
        when: toLocalField(v.viewedAt),
        feedback: v.feedback,
        outcome: v.outcome,
      });
    } else {
      const clientId = Number(p.clientId);
      // Numbers given as text are accepted and the rest dropped: ['12', 'x'] becomes [12, NaN] and
      // then [12].
      const houseIds = Array.isArray(p.houseIds) ? p.houseIds.map(Number).filter(Number.isInteger) : [];
      const subjects = await viewings
        .viewingSubjects(Number.isInteger(clientId) && clientId > 0 ? clientId : null, houseIds)
        .catch(() => ({ client: null, houses: [] }));
      this.store.set(subjects);
    }
    this.ctx.nav.showView(platform().views.find(this.ctx.id));
  }

  /** 选择客户: the clients whose name or phone holds the search text. */
  async chooseClient(anchor?: unknown): Promise<void> {
    const found = await viewings.clientChoices(this.state.clientQuery).catch(() => []);
    if (found.length === 0) return this.ctx.toast('没有找到客户');
    const chosen = await platform().dialogs.popover({
      items: found.map((c) => ({ value: String(c.id), text: `${c.title} ${c.detail}` })),
      anchor,
    });
    // The popover deals in strings, so ids are compared as text. When nothing was chosen, the
    // client and the search text stay as they were.
    const c = chosen && found.find((f) => String(f.id) === chosen.value);
    if (c) this.store.set({ client: { id: c.id, name: c.title }, clientQuery: '' });
  }

  /** 添加房源: the houses whose title or address holds the search text. */
  async addHouse(anchor?: unknown): Promise<void> {
    // Houses already in the form are left out of the choices: with 3 and 5 taken, a search that
    // finds 3, 5 and 8 offers just 8. If nothing remains, the toast is the same as for no match.
    const taken = new Set(this.state.houses.map((h) => h.houseId));
    const found = (await viewings.houseChoices(this.state.houseQuery).catch(() => [])).filter(
      (h) => !taken.has(h.id),
    );
    if (found.length === 0) return this.ctx.toast('没有找到房源');
    const chosen = await platform().dialogs.popover({
      items: found.map((h) => ({
        value: String(h.id),
        text: h.detail ? `${h.title}（${h.detail}）` : h.title,
      })),
      anchor,
    });
    const h = chosen && found.find((f) => String(f.id) === chosen.value);
    // Appends to the houses held at this moment, not to those read before the popover, so a
    // removal made in between is kept.
    if (h)
      this.store.set((s) => ({ houses: [...s.houses, { houseId: h.id, title: h.title }], houseQuery: '' }));
  }

  removeHouse(houseId: number): void {
    this.store.set((s) => ({ houses: s.houses.filter((h) => h.houseId !== houseId) }));
  }

  async save(): Promise<void> {
    const s = this.state;
    // Stops a second save that comes before the disabled button has been drawn.
    if (s.saving) return;
    const form = {
      clientId: s.client?.id ?? null,
      houseIds: s.houses.map((h) => h.houseId),
      viewedAt: fromLocalField(s.when),
      feedback: s.feedback,
      outcome: s.outcome,
    };
    const problem = checkViewingForm(form);
    if (problem) return this.ctx.toast(problem);
    this.store.set({ saving: true });
    try {
      const saved = await viewings.saveViewing(
        s.viewingId,
        form,
        getNowFormatDateFull(platform().clock.now()),
      );
      if (saved.flag !== 1) return this.ctx.toast('带看保存失败：' + saved.errorMessage);
      // Kept so that another save from this form passes the stored id instead of null.
      this.store.set({ viewingId: saved.viewingId });
      this.ctx.toast('带看已保存');
      this.ctx.nav.goBack();
    } finally {
      // Runs after a refusal and a throw as well; otherwise the button would stay disabled.
      this.store.set({ saving: false });
    }
  }

  async remove(): Promise<void> {
    const { viewingId } = this.state;
    if (viewingId === null) return;
    const answer = await platform().dialogs.confirm({
      title: 'Kestrin',
      message: '确定要删除这次带看？',
      buttons: ['确认', '取消'],
    });
    // The answer is the index of the button, so 0 is 确认; any other answer keeps the viewing.
    if (answer !== 0) return;
    const done = await viewings.deleteViewing(viewingId);
    if (done.flag !== 1) return this.ctx.toast('删除失败：' + done.errorMessage);
    this.ctx.toast('删除成功');
    this.ctx.nav.goBack();
  }
}
