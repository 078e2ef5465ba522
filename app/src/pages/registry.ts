/*
 * Turns a view's page address into the module that draws it. loadPage drops any query from the
 * address, looks the remaining path up in PAGES and calls the loader found there, which starts a
 * dynamic import and returns its promise. A new page needs both its path in PagePath and an entry
 * here, since satisfies rejects missing as well as surplus keys. Paths need not mirror folders:
 * 'pages/user/savespace' is drawn from ./photo, so moving a module changes only the import, not
 * the key.
 */
import type { PageComponent, PageLoader } from '../frame/mountView.tsx';
import type { PagePath } from '../domain/views.ts';

/**
 * A function rather than a promise, so that building the table imports nothing; the import begins
 * when the loader is called. The page component has to be the module's default export.
 */
type Loader = () => Promise<{ default: PageComponent }>;

// Each page path of the view table and the module that draws it, grouped by feature; each page is
// its own chunk, loaded when its view is first created. The compiler checks that none is missing.
const PAGES = {
  'pages/main/main1': () => import('./home/home.tsx'),

  'pages/user/login1': () => import('./account/login.tsx'),
  'pages/user/reg1': () => import('./account/register.tsx'),
  'pages/user/forgetPwd1': () => import('./account/recovery.tsx'),
  'pages/user/changePwd': () => import('./account/security.tsx'),
  'pages/user/choseArea': () => import('./account/areaChooser.tsx'),
  'pages/user/agreement': () => import('./account/agreement.tsx'),

  'pages/user/center1': () => import('./me/center.tsx'),
  'pages/user/update': () => import('./me/profile.tsx'),
  'pages/user/helpandfeedback': () => import('./me/feedback.tsx'),

  'pages/client/clientList1': () => import('./client/clientList.tsx'),
  'pages/client/clientCreateEdit': () => import('./client/clientEditor.tsx'),
  'pages/client/localContactList': () => import('./client/contactBook.tsx'),
  'pages/client/clientDetail': () => import('./client/clientDetail.tsx'),
  'pages/client/clientFollowInfo': () => import('./client/followEditor.tsx'),
  'pages/client/houseListFollow': () => import('./client/houseChooser.tsx'),
  'pages/client/clientFollowList': () => import('./client/followSummary.tsx'),
  'pages/client/reminderList': () => import('./client/reminderList.tsx'),
  'pages/client/todayRuleList': () => import('./client/todayRuleList.tsx'),
  'pages/client/clientImport': () => import('./client/clientImport.tsx'),
  'pages/user/clientGroup': () => import('./client/groups/clientGroups.tsx'),
  'pages/user/clientGroupEdit': () => import('./client/groups/clientGroupEdit.tsx'),

  'pages/match/matchList': () => import('./match/matchList.tsx'),
  'pages/match/viewingEditor': () => import('./match/viewingEditor.tsx'),

  'pages/house/houseList': () => import('./house/houseList.tsx'),
  'pages/house/houseCreateEdit': () => import('./house/houseEditor.tsx'),
  'pages/house/houseDetail': () => import('./house/houseDetail.tsx'),
  'pages/house/housePublishHistory': () => import('./house/publishHistory.tsx'),

  'pages/user/publishManagement': () => import('./site/siteAccounts.tsx'),
  'pages/user/publishAccountEdit': () => import('./site/siteAccountEdit.tsx'),

  'pages/user/savespace': () => import('./photo/photoSpace.tsx'),
  'pages/user/cleanphoto': () => import('./photo/photoCleanup.tsx'),

  'pages/backup/backup': () => import('./backup/backup.tsx'),
  'pages/user/sync': () => import('./me/sync.tsx'),
  'pages/stats/workStats': () => import('./stats/workStats.tsx'),

  'pages/msg/msgList': () => import('./message/messageList.tsx'),
  'pages/msg/msgConfig': () => import('./message/messageSettings.tsx'),

  'pages/task/taskList': () => import('./task/taskList.tsx'),
  'pages/task/taskInfo': () => import('./task/taskInfo.tsx'),

  'pages/tool/tool': () => import('./tool/tool.tsx'),
  'pages/tool/loan': () => import('./tool/loan.tsx'),
  'pages/tool/tax': () => import('./tool/tax.tsx'),
  'pages/tool/earn': () => import('./tool/earn.tsx'),
  'pages/tool/guide': () => import('./tool/guide.tsx'),

  'pages/misc/miscList': () => import('./voice/voiceNotes.tsx'),
} satisfies Record<PagePath, Loader>;

/**
 * For "pages/task/taskList?taskType=3" the split keeps "pages/task/taskList", and the query is not
 * passed to the loader. Splitting on a non-empty separator yields at least one element even for an
 * empty string, which justifies the "!". The cast lets an arbitrary string index the table and
 * makes the result possibly undefined, so the check below is needed.
 */
export const loadPage: PageLoader = (page) => {
  // A page address may carry its own query ("pages/task/taskList?taskType=3").
  const loader = (PAGES as Partial<Record<string, Loader>>)[page.split('?', 1)[0]!];
  // An unknown path rejects instead of throwing, so callers meet it in the same place as a chunk
  // that fails to load. The message keeps the full address, query included.
  if (!loader) return Promise.reject(new Error(`unknown page ${page}`));
  return loader();
};
