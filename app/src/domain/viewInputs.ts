import type { ViewId } from './views.ts';
import type { TodayRuleId } from './client/todayRules.ts';

// What each view takes from other views: the events it listens to and the entry points it
// exposes. A view missing here takes neither.

/** Every event by name, with the payload its senders give. */
export interface EventPayloads {
  /** The client (at "客户详情") or the house (at "房源详细") to load and show. */
  customRefresh: { id: number | string };
  /** `Flag` true: edit the client `ClientID`, keeping its follow status. */
  customEdit: { Flag: boolean; ClientID: number; Status: unknown };
  /** The client a new follow-up is for. */
  customReceive: { ClientID: number };
  /** The editor's side panel is to close. */
  'custom:menuclose': undefined;
  /** The group to rename. */
  pageflowrefresh: { GroupID: number; GroupName: string };
  /** The frame's "+": the house list's own menu opens or closes. */
  rightTopPopover: undefined;
  /** Read the view's data again (the frame's "一键刷新"; a new login at the user centre). */
  refreshAll: undefined;
  /** Changes from the broker's other devices were applied: a list re-reads (nothing when its table is unchanged). */
  bookChanged: undefined;
  /** The house whose clients (at "匹配客户") or the client whose houses (at "匹配房源") to list. */
  matchOpen: { houseId: number } | { clientId: number };
  /** A new viewing of the client and houses named (as far as known), or the viewing to edit. */
  viewingOpen: { clientId?: number; houseIds?: number[] } | { viewingId: number };
  /** The listing site and account to edit; an `AccountID` of 0 binds a new one. */
  passParamToOtherPages: { SiteName: string; AccountID: number };
  /** The 今日待办 rule whose rows to list. */
  todayRuleOpen: { rule: TodayRuleId };
}

/** Every entry point by name, with its arguments and result. */
export interface EntryPoints {
  /** The waiting dialog of the first start. */
  loading(): void;
  /** A contact chosen in the contact book. */
  setSelectContact(name: string, phone: string): void;
  /** A house chosen in the house chooser. */
  setSelectHouse(title: string, houseId: number): void;
}

export type EventName = keyof EventPayloads;
export type EntryName = keyof EntryPoints;

/** The inputs of each view that has any. */
export interface ViewInputs {
  首页: { events: never; entries: 'loading' };
  客户详情: { events: 'customRefresh'; entries: never };
  添加客户: { events: 'custom:menuclose'; entries: 'setSelectContact' };
  编辑客户: { events: 'customEdit' | 'custom:menuclose'; entries: 'setSelectContact' };
  新建跟进: { events: 'customReceive' | 'custom:menuclose'; entries: 'setSelectHouse' };
  修改用户组: { events: 'pageflowrefresh'; entries: never };
  我的客户: { events: 'bookChanged'; entries: never };
  我的房源: { events: 'rightTopPopover' | 'bookChanged'; entries: never };
  房源详细: { events: 'customRefresh'; entries: never };
  匹配客户: { events: 'matchOpen'; entries: never };
  匹配房源: { events: 'matchOpen'; entries: never };
  带看: { events: 'viewingOpen'; entries: never };
  今日待办: { events: 'todayRuleOpen'; entries: never };
  发布记录: { events: 'refreshAll'; entries: never };
  我的: { events: 'refreshAll'; entries: never };
  绑定发布账号: { events: 'passParamToOtherPages'; entries: never };
}

type Inputs<V extends ViewId> = V extends keyof ViewInputs
  ? ViewInputs[V]
  : { events: never; entries: never };

/** The events view `V` listens to. */
export type EventOf<V extends ViewId> = Inputs<V>['events'];
/** The entry points view `V` exposes. */
export type EntryOf<V extends ViewId> = Inputs<V>['entries'];

/** The payload argument of an event: none where it carries nothing. */
export type PayloadArgs<E extends EventName> = EventPayloads[E] extends undefined ? [] : [EventPayloads[E]];
