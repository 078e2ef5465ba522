import { PRODUCT_NAME } from '@kestrin/protocol/product';
import { clients, follows, viewings, matching, requirements, type ViewingRow } from '../../book/index.ts';
import { refreshReminders } from '../../reminders/reminders.ts';
import { closeWait } from '../../core/interaction.ts';
import {
  chooseFollowStatus,
  chooseFollowStyle,
  chooseLabelStyle,
  chooseRequestType,
  chooseSex,
  codeNumber,
} from '../../domain/client/codes.ts';
import { nextContact, numberFollows, type FollowEntry } from '../../domain/client/follow.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { text } from '../../core/util/text.ts';
import { formOf, requirementLines } from '../../domain/client/requirement.ts';
import { dealOfRequestType } from '../../domain/match/matching.ts';
import { loadRequirementOptions, nameIn } from './requirementOptions.ts';

// "客户详情": one client's card, its follow-up history, and the ways to the editor and a new follow-up.
//
// "客户详情" loads on `customRefresh` (the client left-joined with its follow-ups, newest first) and
// shows itself; the call and message buttons are `tel:` / `sms:` links.

export const NO_PICTURE = '/images/house/noImg.png';
const NO_CARD_DESCRIPTION = '未填写需求描述';

export interface Card {
  name: string;
  followStatus: string;
  followColour: string;
  sex: string;
  requestType: string;
  /** The label letter, empty when the client has none. */
  label: string;
  labelColour: string | null;
  description: string;
  phone: string;
  email: string;
  wxName: string;
  /** The picture-store key, empty when the client has none. */
  avatarKey: string;
}

export interface DetailState {
  clientId: number;
  /** The client's follow status as stored, passed on to the editor. */
  status: number;
  card: Card | null;
  /** The picture shown (a data text or the no-picture image). */
  picture: string;
  follows: FollowEntry[];
  /** The client's next contact (its latest follow-up's), to the minute; empty when none. */
  nextAt: string;
  tab: 'basic' | 'follows';
  /** Bumped when the follow-up tab should scroll to its top. */
  scrollToTop: number;
  /** The requirement's lines (label, text); none when nothing is set. */
  requirement: [string, string][];
  /** How many houses fit: null while counted or for a client who seeks none. */
  matchCount: number | null;
  /** The client seeks a house (租房, 买房): 匹配房源 is offered. */
  seeks: boolean;
  /** The client's viewings, newest first, shown among the follow-ups. */
  viewings: ViewingRow[];
}

export function cardOf(row: Record<string, unknown>): Card {
  const description = text(row.Description);
  return {
    name: text(row.Name),
    followStatus: chooseFollowStatus(row.FollowStatus),
    followColour: chooseFollowStyle(row.FollowStatus),
    sex: chooseSex(row.Sex),
    requestType: chooseRequestType(row.RequestType),
    label: text(row.Label),
    labelColour: chooseLabelStyle(row.Label),
    description: description === '' ? NO_CARD_DESCRIPTION : description,
    phone: text(row.Phone),
    email: text(row.Email),
    wxName: text(row.WXName),
    avatarKey: text(row.AvatarPath),
  };
}

export class ClientDetail {
  readonly store: Store<DetailState> = createStore<DetailState>({
    clientId: -1,
    status: 0,
    card: null,
    picture: NO_PICTURE,
    follows: [],
    nextAt: '',
    tab: 'basic',
    scrollToTop: 0,
    requirement: [],
    matchCount: null,
    seeks: false,
    viewings: [],
  });

  constructor(readonly ctx: ViewContext) {}

  get state(): DetailState {
    return this.store.get();
  }

  /** Each showing: the two views this one opens, and the waiting dialog of whoever sent it here. */
  onShown(): void {
    const { nav } = this.ctx;
    nav.preloadView('编辑客户');
    nav.preloadView('新建跟进');
    nav.preloadView('带看');
    closeWait();
    // Back from 带看: what was recorded there shows.
    if (this.state.clientId > 0) void this.loadViewings(this.state.clientId);
  }

  private async loadViewings(id: number): Promise<void> {
    try {
      const rows = await viewings.clientViewings(id);
      if (this.state.clientId === id) this.store.set({ viewings: rows });
    } catch (err) {
      this.ctx.toast('带看读取失败：' + (err instanceof Error ? err.message : String(err)));
    }
  }

  /** 记带看: a new viewing of this client; or an entry tapped, to add its feedback. */
  openViewing(viewingId?: number): void {
    this.ctx.nav.preloadView('带看');
    this.ctx.fire('带看', 'viewingOpen', viewingId ? { viewingId } : { clientId: this.state.clientId });
  }

  /** `customRefresh`: loads the named client and shows the view; a missing client changes nothing. */
  async customRefresh(payload: unknown): Promise<void> {
    const raw = (payload ?? {}) as { id?: unknown };
    if (raw.id === undefined || raw.id === null || raw.id === '') return;
    const id = codeNumber(raw.id);
    const o = await clients.withFollows(id);
    if (o.flag !== 1) {
      this.ctx.toast('客户异常，请返回重试');
      return;
    }
    const rows = [...o.result.rows];
    if (rows.length === 0) return;
    const first = rows[0]!;
    const card = cardOf(first);
    const status = codeNumber(first.FollowStatus);
    const follows = numberFollows(rows.map((r) => ({ ...r, CreatedAt: r.FollowCreatedAt as string | null })));
    this.store.set((s) => ({
      clientId: id,
      status: Number.isNaN(status) ? 0 : status,
      card,
      follows,
      nextAt: nextContact(first.NextFollowAt),
      picture: card.avatarKey === s.card?.avatarKey ? s.picture : NO_PICTURE,
      scrollToTop: s.scrollToTop + 1,
    }));
    const deal = dealOfRequestType(codeNumber(first.RequestType));
    this.store.set({ requirement: [], matchCount: null, seeks: deal !== null, viewings: [] });
    void this.loadViewings(id);
    const { nav } = this.ctx;
    nav.showView(platform().views.find(this.ctx.id));
    void this.loadRequirement(id);
    if (card.avatarKey) {
      const data = await platform().pictures.get(card.avatarKey);
      if (this.state.card?.avatarKey === card.avatarKey) this.store.set({ picture: data ?? NO_PICTURE });
    }
  }

  /** The requirement's lines and the number of houses that fit, once read. */
  private async loadRequirement(id: number): Promise<void> {
    try {
      const [row, options, matches] = await Promise.all([
        requirements.readRequirement(id),
        loadRequirementOptions(this.ctx),
        matching.matchHousesForClient(id),
      ]);
      if (this.state.clientId !== id) return;
      const deal = matches.subject?.deal ?? null;
      this.store.set({
        requirement: deal
          ? requirementLines(formOf(row), deal, {
              district: nameIn(options.districts),
              houseType: nameIn(options.houseTypes),
              decoration: nameIn(options.decorations),
            })
          : [],
        matchCount: deal ? matches.rows.length : null,
      });
    } catch (err) {
      this.ctx.toast('需求读取失败：' + (err instanceof Error ? err.message : String(err)));
    }
  }

  /** 匹配房源: the houses that fit this client. */
  openMatches(): void {
    this.ctx.nav.preloadView('匹配房源');
    this.ctx.fire('匹配房源', 'matchOpen', { clientId: this.state.clientId });
  }

  setTab(tab: DetailState['tab']): void {
    this.store.set({ tab });
  }

  /** A tap on the picture: the editor, told which client to edit. */
  openEditor(): void {
    const { nav } = this.ctx;
    const view = nav.preloadView('编辑客户');
    this.ctx.fire('编辑客户', 'customEdit', {
      Flag: true,
      ClientID: this.state.clientId,
      Status: this.state.status,
    });
    nav.showView(view);
  }

  /** "新建跟进": the follow-up editor for this client. */
  newFollow(): void {
    const { nav } = this.ctx;
    const view = nav.preloadView('新建跟进');
    this.ctx.fire('新建跟进', 'customReceive', { ClientID: this.state.clientId });
    nav.showView(view);
  }

  /** The close mark of an entry: asks, then deletes the row; the others keep their numbers. */
  async removeFollow(followId: number): Promise<void> {
    const answer = await platform().dialogs.confirm({
      title: PRODUCT_NAME,
      message: '确定要删除？',
      buttons: ['确认', '取消'],
    });
    if (answer !== 0) return;
    const o = await follows.remove(followId);
    if (o.flag !== 1) return;
    this.store.set((s) => {
      const follows = s.follows.filter((f) => f.FollowID !== followId);
      // The reminder is the latest follow-up's: the one now newest, if the deleted one was it.
      const nextAt = s.follows[0]?.FollowID === followId ? (follows[0]?.nextAt ?? '') : s.nextAt;
      return { follows, nextAt };
    });
    this.ctx.toast('删除成功');
    // The client's reminder may have been this follow-up's (or comes back with an older one's).
    void refreshReminders();
  }
}
