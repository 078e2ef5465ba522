// Every view id of the app (its title) and the page it runs; side panels are views too, opened
// only by their owner (frame/sidePanel.ts). What each view listens to is in viewInputs.ts.

export interface ViewEntry {
  /**
   * Not unique: 添加客户 and 编辑客户 run the same page, so a path alone does not tell which view is open.
   */
  readonly page: string;
  /** A side panel: slid in by its owner, never shown through showView. */
  readonly panel?: true;
}

/**
 * `as const` keeps ids and paths as literal types, from which ViewId and PagePath are derived,
 * while `satisfies` still checks each entry's shape. Annotating the table as a Record would widen
 * both to string. When an id is renamed, its key in ViewInputs must follow, or the view's events
 * and entries silently become never.
 */
export const VIEWS = {
  首页: { page: 'pages/main/main1' },
  登录: { page: 'pages/user/login1' },
  注册: { page: 'pages/user/reg1' },
  忘记密码: { page: 'pages/user/forgetPwd1' },
  协议: { page: 'pages/user/agreement' },
  安全中心: { page: 'pages/user/changePwd' },
  地区选择: { page: 'pages/user/choseArea' },
  我的: { page: 'pages/user/center1' },
  修改资料: { page: 'pages/user/update' },
  帮助与反馈: { page: 'pages/user/helpandfeedback' },
  我的客户: { page: 'pages/client/clientList1' },
  添加客户: { page: 'pages/client/clientCreateEdit' },
  编辑客户: { page: 'pages/client/clientCreateEdit' },
  客户详情: { page: 'pages/client/clientDetail' },
  新建跟进: { page: 'pages/client/clientFollowInfo' },
  客户跟进汇总: { page: 'pages/client/clientFollowList' },
  待跟进: { page: 'pages/client/reminderList' },
  今日待办: { page: 'pages/client/todayRuleList' },
  导入客户: { page: 'pages/client/clientImport' },
  匹配客户: { page: 'pages/match/matchList' },
  匹配房源: { page: 'pages/match/matchList' },
  带看: { page: 'pages/match/viewingEditor' },
  用户组管理: { page: 'pages/user/clientGroup' },
  修改用户组: { page: 'pages/user/clientGroupEdit' },
  我的房源: { page: 'pages/house/houseList' },
  添加房源: { page: 'pages/house/houseCreateEdit' },
  房源编辑: { page: 'pages/house/houseCreateEdit' },
  房源详细: { page: 'pages/house/houseDetail' },
  发布记录: { page: 'pages/house/housePublishHistory' },
  发布管理: { page: 'pages/user/publishManagement' },
  绑定发布账号: { page: 'pages/user/publishAccountEdit' },
  待办事项: { page: 'pages/task/taskList' },
  待办详细: { page: 'pages/task/taskInfo' },
  消息中心: { page: 'pages/msg/msgList' },
  消息设置: { page: 'pages/msg/msgConfig' },
  工具: { page: 'pages/tool/tool' },
  收益率计算: { page: 'pages/tool/earn' },
  房贷计算: { page: 'pages/tool/loan' },
  税费计算: { page: 'pages/tool/tax' },
  节省空间: { page: 'pages/user/savespace' },
  清理照片: { page: 'pages/user/cleanphoto' },
  备份与恢复: { page: 'pages/backup/backup' },
  多设备同步: { page: 'pages/user/sync' },
  工作统计: { page: 'pages/stats/workStats' },
  交易流程: { page: 'pages/tool/guide' },
  购房指南: { page: 'pages/tool/guide' },
  语音备忘: { page: 'pages/misc/miscList' },
  添加客户通信录: { page: 'pages/client/localContactList', panel: true },
  编辑客户通信录: { page: 'pages/client/localContactList', panel: true },
  选择房源控件: { page: 'pages/client/houseListFollow', panel: true },
} as const satisfies Record<string, ViewEntry>;

export type ViewId = keyof typeof VIEWS;

/** Every page path a view of the table runs. */
export type PagePath = (typeof VIEWS)[ViewId]['page'];

/** The page a view runs. */
export const pageOf = (id: ViewId): PagePath => VIEWS[id].page;

/**
 * Object.hasOwn looks at the table's own keys only, so an inherited name such as "toString" is not
 * taken for a view. A true result lets the compiler accept the string as an index into VIEWS.
 */
export const isViewId = (id: string): id is ViewId => Object.hasOwn(VIEWS, id);

/**
 * Stands outside VIEWS, so it is not part of PagePath and pageOf never returns it.
 */
export const FRAME_PAGE = 'pages/index/index';

export type ViewStyleName = 'main' | 'home' | 'login';

/** Offsets of a content view within the screen, in CSS pixels. */
export const VIEW_STYLES: Record<ViewStyleName, { top: number; bottom: number }> = {
  main: { top: 44, bottom: 44 },
  home: { top: 0, bottom: 44 },
  login: { top: 44, bottom: 0 },
};

/**
 * Membership decides the layout in styleForView: these views get no bottom offset. 安全中心 is not
 * listed and so is laid out as 'main'.
 */
export const LOGIN_VIEWS: readonly ViewId[] = ['登录', '注册', '忘记密码', '地区选择', '协议'];

/**
 * Accepts any string and falls back to 'main', so an id missing from VIEWS still gets a layout.
 */
export function styleForView(id: string): ViewStyleName {
  // The cast is needed because includes on a ViewId array takes only a ViewId, while the id here
  // may be any text.
  if ((LOGIN_VIEWS as readonly string[]).includes(id)) return 'login';
  return id === '首页' ? 'home' : 'main';
}

export type TabName = 'home' | 'houses' | 'tools' | 'clients' | 'me';

/**
 * The order here is the order of the buttons in FrameTabBar, left to right in the markup;
 * preloading has its own list, where 工具 comes last instead of third. The compiler does not notice
 * a TabName left out of this array, so a new tab must be added by hand.
 */
export const TABS: readonly { tab: TabName; viewId: ViewId; label: string }[] = [
  { tab: 'home', viewId: '首页', label: '首页' },
  { tab: 'houses', viewId: '我的房源', label: '房源' },
  { tab: 'tools', viewId: '工具', label: '工具' },
  { tab: 'clients', viewId: '我的客户', label: '客户' },
  { tab: 'me', viewId: '我的', label: '我的' },
];

/** The tab views, in the order the frame preloads them after start. */
export const TAB_PRELOAD_ORDER: readonly ViewId[] = ['首页', '我的房源', '我的客户', '我的', '工具'];

/**
 * Maps a mode to the tab it belongs under. Several modes can share a tab: 'house', 'deploy' and
 * 'houseInfo' all give 'houses'.
 */
export function tabForMode(mode: string): TabName | null {
  switch (mode) {
    case 'main':
      return 'home';
    case 'house':
    case 'deploy':
    case 'houseInfo':
      return 'houses';
    case 'tool':
      return 'tools';
    case 'client':
      return 'clients';
    case 'user':
      return 'me';
    // An unlisted mode belongs to no tab; null tells the caller so, and a new mode needs a case
    // above to select one.
    default:
      return null;
  }
}
