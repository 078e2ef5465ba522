import type { PageLoader } from '../frame/mountView.tsx';
import { VIEW_PAGES } from '../domain/views.ts';

type Loader = () => Promise<{ default: import('../frame/mountView.tsx').PageComponent }>;

const placeholder: Loader = () => import('./placeholder.tsx');

// Each page is its own chunk, loaded when its view is first created.
const PAGES: Record<string, Loader> = {};
for (const page of Object.values(VIEW_PAGES)) PAGES[page] = placeholder;
Object.assign(PAGES, {
  'pages/main/main1': () => import('./main/main1.tsx'),
  'pages/tool/tool': () => import('./tool/tool.tsx'),
  'pages/tool/loan': () => import('./tool/loan.tsx'),
  'pages/tool/tax': () => import('./tool/tax.tsx'),
  'pages/tool/earn': () => import('./tool/earn.tsx'),
  'pages/tool/guide': () => import('./tool/guide.tsx'),
  'pages/user/login1': () => import('./user/login1.tsx'),
  'pages/user/choseArea': () => import('./user/choseArea.tsx'),
  'pages/user/center1': () => import('./user/center1.tsx'),
  'pages/user/update': () => import('./user/userInfo.tsx'),
  'pages/user/helpandfeedback': () => import('./user/feedback.tsx'),
  'pages/user/reg1': () => import('./user/register.tsx'),
  'pages/user/agreement': () => import('./user/agreement.tsx'),
  'pages/user/forgetPwd1': () => import('./user/forgetPwd.tsx'),
  'pages/user/changePwd': () => import('./user/safeCenter.tsx'),
  'pages/client/clientList1': () => import('./client/clientList1.tsx'),
  'pages/client/clientCreateEdit': () => import('./client/clientCreateEdit.tsx'),
  'pages/client/localContactList': () => import('./client/localContactList.tsx'),
  'pages/user/clientGroup': () => import('./user/clientGroup.tsx'),
  'pages/user/clientGroupEdit': () => import('./user/clientGroupEdit.tsx'),
  'pages/house/houseCreateEdit': () => import('./house/houseCreateEdit.tsx'),
  'pages/house/houseDetail': () => import('./house/houseDetail.tsx'),
  'pages/client/clientDetail': () => import('./client/clientDetail.tsx'),
  'pages/client/clientFollowInfo': () => import('./client/clientFollowInfo.tsx'),
  'pages/client/houseListFollow': () => import('./client/houseListFollow.tsx'),
  'pages/client/clientFollowList': () => import('./client/clientFollowList.tsx'),
  'pages/house/houseList': () => import('./house/houseList.tsx'),
  'pages/house/housePublishHistory': () => import('./house/publishHistory.tsx'),
  'pages/user/savespace': () => import('./user/saveSpace.tsx'),
  'pages/user/cleanphoto': () => import('./user/cleanPhoto.tsx'),
  'pages/backup/backup': () => import('./backup/backup.tsx'),
  'pages/user/publishManagement': () => import('./user/publishManagement.tsx'),
  'pages/user/publishAccountEdit': () => import('./user/publishAccountEdit.tsx'),
  'pages/msg/msgList': () => import('./msg/msgList.tsx'),
  'pages/msg/msgConfig': () => import('./msg/msgConfig.tsx'),
  'pages/misc/miscList': () => import('./misc/miscList.tsx'),
  'pages/task/taskList': () => import('./task/taskList.tsx'),
  'pages/task/taskInfo': () => import('./task/taskInfo.tsx'),
} satisfies Record<string, Loader>);

export const loadPage: PageLoader = (page) => {
  // A page address may carry its own query ("pages/task/taskList?taskType=3").
  const loader = PAGES[page.split('?', 1)[0]!];
  if (!loader) return Promise.reject(new Error(`unknown page ${page}`));
  return loader();
};
