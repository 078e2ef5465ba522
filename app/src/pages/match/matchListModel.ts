import { getNowFormatDateFull } from '../../core/util/dates.ts';
import { matching, type MatchedClient, type MatchedHouse, type Matches } from '../../book/index.ts';
import { reasonsText } from '../../domain/match/matching.ts';
import { layoutText } from '../../domain/backup/export.ts';
import { priceText } from '../../domain/match/texts.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import { LatestOnly } from '../../core/latestOnly.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';

// "匹配客户" (the clients a house fits) and "匹配房源" (the houses a client's requirement fits): one
// page, two views. Told what to list by `matchOpen`, it reads, shows itself, and reads again each
// time it is shown. From a row: call, 记跟进, 记带看, open, 不感兴趣.

export interface MatchLine {
  key: number;
  clientId: number;
  houseId: number;
  /** The client's name or the house's title. */
  title: string;
  /** Price, area, layout and district of a house; the client's phone number. */
  detail: string;
  reasons: string;
  score: number;
  phone: string;
  viewed: boolean;
  /** The house's title, for 记跟进. */
  houseTitle: string;
}

export interface MatchListState {
  subject: { kind: 'house' | 'client'; id: number; title: string } | null;
  lines: MatchLine[];
  loading: boolean;
  /** The failure of the last read, shown instead of the list. */
  error: string | null;
  /** Why a client's list is empty before matching: seeks no house, or has no requirement yet. */
  nothingToMatch: 'seeksNone' | 'noRequirement' | null;
  loads: number;
}

const INITIAL: MatchListState = {
  subject: null,
  lines: [],
  loading: false,
  error: null,
  nothingToMatch: null,
  loads: 0,
};

function clientLine(houseId: number, houseTitle: string, c: MatchedClient): MatchLine {
  return {
    key: c.clientId,
    clientId: c.clientId,
    houseId,
    title: c.name,
    detail: c.phone,
    reasons: reasonsText(c.reasons),
    score: c.score,
    phone: c.phone,
    viewed: c.viewed,
    houseTitle,
  };
}

function houseLine(clientId: number, phone: string, h: MatchedHouse): MatchLine {
  const parts = [
    priceText(h.rentSell, h.priceSell, h.priceRent),
    h.areas ? `${h.areas}m²` : '',
    layoutText(h.room, h.hall, null),
    h.district,
  ].filter((x) => x !== '');
  return {
    key: h.houseId,
    clientId,
    houseId: h.houseId,
    title: h.title,
    detail: parts.join(' · '),
    reasons: reasonsText(h.reasons),
    score: h.score,
    phone,
    viewed: h.viewed,
    houseTitle: h.title,
  };
}

export class MatchList {
  readonly store: Store<MatchListState> = createStore(INITIAL);
  private latest = new LatestOnly();
  private asked: { houseId: number } | { clientId: number } | null = null;

  constructor(readonly ctx: ViewContext) {}

  get state(): MatchListState {
    return this.store.get();
  }

  /** `matchOpen`: lists for the house or client named, then shows the view. */
  async open(payload: unknown): Promise<void> {
    const p = (payload ?? {}) as { houseId?: unknown; clientId?: unknown };
    const houseId = Number(p.houseId);
    const clientId = Number(p.clientId);
    if (Number.isInteger(houseId) && houseId > 0) this.asked = { houseId };
    else if (Number.isInteger(clientId) && clientId > 0) this.asked = { clientId };
    else return;
    this.store.set({ lines: [], subject: null, error: null, nothingToMatch: null });
    const shown = this.load();
    this.ctx.nav.showView(platform().views.find(this.ctx.id));
    await shown;
  }

  /** Reads the list again (each showing, and after a change made from a row). */
  async load(): Promise<void> {
    const asked = this.asked;
    if (!asked) return;
    const current = this.latest.begin();
    this.store.set({ loading: true });
    try {
      if ('houseId' in asked) {
        const m = await matching.matchClientsForHouse(asked.houseId);
        if (!current()) return;
        this.shown(m, 'house', (s) => m.rows.map((c) => clientLine(s.id, s.title, c)));
      } else {
        const m = await matching.matchHousesForClient(asked.clientId);
        if (!current()) return;
        this.shown(m, 'client', (s) => m.rows.map((h) => houseLine(s.id, s.phone, h)));
      }
    } catch (err) {
      if (current()) this.store.set({ error: err instanceof Error ? err.message : String(err) });
    } finally {
      if (current()) this.store.set((s) => ({ loading: false, loads: s.loads + 1 }));
    }
  }

  private shown<T>(
    m: Matches<T>,
    kind: 'house' | 'client',
    lines: (subject: NonNullable<Matches<T>['subject']>) => MatchLine[],
  ): void {
    if (!m.subject) {
      this.store.set({ subject: null, lines: [], error: kind === 'house' ? '没有这个房源' : '没有这个客户' });
      return;
    }
    this.store.set({
      subject: { kind, id: m.subject.id, title: m.subject.title },
      lines: lines(m.subject),
      error: null,
      nothingToMatch:
        kind !== 'client'
          ? null
          : m.subject.deal === null
            ? 'seeksNone'
            : m.subject.hasRequirement
              ? null
              : 'noRequirement',
    });
  }

  openLine(line: MatchLine): void {
    const { nav } = this.ctx;
    if (this.state.subject?.kind === 'house') {
      nav.preloadView('客户详情');
      this.ctx.fire('客户详情', 'customRefresh', { id: line.clientId });
    } else {
      nav.preloadView('房源详细');
      this.ctx.fire('房源详细', 'customRefresh', { id: line.houseId });
    }
  }

  /** 记跟进: a new follow-up of the client, with the house chosen. */
  follow(line: MatchLine): void {
    const { nav } = this.ctx;
    const view = nav.preloadView('新建跟进');
    this.ctx.fire('新建跟进', 'customReceive', { ClientID: line.clientId });
    void this.ctx.call('新建跟进', 'setSelectHouse', line.houseTitle, line.houseId);
    nav.showView(view);
  }

  /** 记带看: a viewing of this client and house. */
  viewing(line: MatchLine): void {
    this.ctx.nav.preloadView('带看');
    this.ctx.fire('带看', 'viewingOpen', { clientId: line.clientId, houseIds: [line.houseId] });
  }

  /** 不感兴趣: the pair goes from both lists for good. */
  async dismiss(line: MatchLine): Promise<void> {
    const done = await matching.dismissMatch(
      line.clientId,
      line.houseId,
      getNowFormatDateFull(platform().clock.now()),
    );
    if (done.flag !== 1) return this.ctx.toast('操作失败：' + done.errorMessage);
    this.store.set((s) => ({ lines: s.lines.filter((l) => l.key !== line.key) }));
    this.ctx.toast('已标记不感兴趣，不再匹配');
  }
}
