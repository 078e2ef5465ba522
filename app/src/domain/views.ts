// Every view id of the app (its title) and the page it runs.

export const VIEW_PAGES = {
  首页: 'pages/main/main1',
  登录: 'pages/user/login1',
  注册: 'pages/user/reg1',
  忘记密码: 'pages/user/forgetPwd1',
  协议: 'pages/user/agreement',
  安全中心: 'pages/user/changePwd',
  地区选择: 'pages/user/choseArea',
  我的: 'pages/user/center1',
  修改资料: 'pages/user/update',
  帮助与反馈: 'pages/user/helpandfeedback',
  我的客户: 'pages/client/clientList1',
  添加客户: 'pages/client/clientCreateEdit',
  编辑客户: 'pages/client/clientCreateEdit',
  客户详情: 'pages/client/clientDetail',
  新建跟进: 'pages/client/clientFollowInfo',
  客户跟进汇总: 'pages/client/clientFollowList',
  用户组管理: 'pages/user/clientGroup',
  修改用户组: 'pages/user/clientGroupEdit',
  我的房源: 'pages/house/houseList',
  添加房源: 'pages/house/houseCreateEdit',
  房源编辑: 'pages/house/houseCreateEdit',
  房源详细: 'pages/house/houseDetail',
  发布记录: 'pages/house/housePublishHistory',
  发布管理: 'pages/user/publishManagement',
  绑定发布账号: 'pages/user/publishAccountEdit',
  待办事项: 'pages/task/taskList',
  待办详细: 'pages/task/taskInfo',
  消息中心: 'pages/msg/msgList',
  消息设置: 'pages/msg/msgConfig',
  工具: 'pages/tool/tool',
  收益率计算: 'pages/tool/earn',
  房贷计算: 'pages/tool/loan',
  税费计算: 'pages/tool/tax',
  节省空间: 'pages/user/savespace',
  清理照片: 'pages/user/cleanphoto',
  交易流程: 'pages/tool/guide',
  购房指南: 'pages/tool/guide',
  语音备忘: 'pages/misc/miscList',
} as const satisfies Record<string, string>;

export type ViewId = keyof typeof VIEW_PAGES;

export const FRAME_PAGE = 'pages/index/index';

export type ViewStyleName = 'main' | 'home' | 'login';

/** Offsets of a content view within the screen, in CSS pixels. */
export const VIEW_STYLES: Record<ViewStyleName, { top: number; bottom: number }> = {
  main: { top: 44, bottom: 44 },
  home: { top: 0, bottom: 44 },
  login: { top: 44, bottom: 0 },
};

export const LOGIN_VIEWS: readonly string[] = ['登录', '注册', '忘记密码', '地区选择', '协议'];

export function styleForView(id: string): ViewStyleName {
  if (LOGIN_VIEWS.includes(id)) return 'login';
  return id === '首页' ? 'home' : 'main';
}

export type TabName = 'home' | 'houses' | 'tools' | 'clients' | 'me';

export const TABS: readonly { tab: TabName; viewId: ViewId; label: string }[] = [
  { tab: 'home', viewId: '首页', label: '首页' },
  { tab: 'houses', viewId: '我的房源', label: '房源' },
  { tab: 'tools', viewId: '工具', label: '工具' },
  { tab: 'clients', viewId: '我的客户', label: '客户' },
  { tab: 'me', viewId: '我的', label: '我的' },
];

/** The tab views, in the order the frame preloads them after start. */
export const TAB_PRELOAD_ORDER: readonly ViewId[] = ['首页', '我的房源', '我的客户', '我的', '工具'];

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
    default:
      return null;
  }
}
