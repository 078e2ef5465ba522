import type { ViewId } from './views.ts';

// The frame commands that bring the header and tab bar in line with a shown view.

export type HeaderMode = 'main' | 'house' | 'deploy' | 'houseInfo' | 'tool' | 'client' | 'user';

export type FrameCommand =
  | { name: 'updateTitle'; arg: string }
  | { name: 'updateFooterSelect' | 'updateHeaderIcon'; arg: HeaderMode }
  | {
      name: 'hideRecordIcon' | 'showRecordIcon' | 'showHeaderBackBtn' | 'hideHeaderRightBtn' | 'hideHeader';
    };

/**
 * Ids must match these keys exactly. An id without an entry gives undefined despite the declared
 * type, hence the check before the mode is used.
 */
const MODE_BY_VIEW: Record<string, HeaderMode> = {
  首页: 'main',
  我的房源: 'house',
  发布记录: 'deploy',
  添加房源: 'houseInfo',
  房源详细: 'houseInfo',
  工具: 'tool',
  我的客户: 'client',
  我的: 'user',
};

/** A header button: its icon and what a tap does (opens a view, or the house list's own menu). */
export interface HeaderIcon {
  icon: 'add' | 'group-add' | 'person-add' | 'alarm';
  opens: ViewId | 'houseMenu';
}

/** What the header shows in a mode of its own besides the title; other modes show a back button. */
export interface HeaderLook {
  back: boolean;
  /** The three buttons, left to right; none shown where absent. */
  icons?: readonly [HeaderIcon | null, HeaderIcon | null, HeaderIcon | null];
  /** Where the record link leads. */
  record?: ViewId;
  refreshAll?: boolean;
}

export const LOOK_BY_MODE: Partial<Record<HeaderMode, HeaderLook>> = {
  house: { back: false, icons: [null, null, { icon: 'add', opens: 'houseMenu' }], record: '发布记录' },
  deploy: { back: true, refreshAll: true },
  client: {
    back: false,
    icons: [
      { icon: 'alarm', opens: '待跟进' },
      { icon: 'group-add', opens: '用户组管理' },
      { icon: 'person-add', opens: '添加客户' },
    ],
    record: '客户跟进汇总',
  },
};

const WITH_RECORD_ICON = new Set(['我的房源', '我的客户']);

/**
 * Order matters: the icon is hidden first and shown again later for the views that have it. 我的房源
 * yields four base commands, two for its mode and showRecordIcon, seven in all; an unlisted id
 * yields just the four.
 */
export function titleUpdateFor(id: string): FrameCommand[] {
  const out: FrameCommand[] = [
    { name: 'updateTitle', arg: id },
    { name: 'hideRecordIcon' },
    { name: 'showHeaderBackBtn' },
    { name: 'hideHeaderRightBtn' },
  ];
  const mode = MODE_BY_VIEW[id];
  if (mode) {
    out.push({ name: 'updateFooterSelect', arg: mode }, { name: 'updateHeaderIcon', arg: mode });
    if (WITH_RECORD_ICON.has(id)) out.push({ name: 'showRecordIcon' });
  }
  if (id === '首页') out.push({ name: 'hideHeader' });
  return out;
}
