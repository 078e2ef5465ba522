import { iconSet } from '../../ui/maskIcon.tsx';
import {
  chevronForward,
  createOutline,
  helpCircleOutline,
  imagesOutline,
  logOutOutline,
  paperPlaneOutline,
  powerOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';

// Icons of the user centre's menu, drawn as masks in the current text colour.

const RAW = {
  发布管理: paperPlaneOutline,
  节省空间: imagesOutline,
  安全中心: shieldCheckmarkOutline,
  修改资料: createOutline,
  帮助与反馈: helpCircleOutline,
  登出账号: logOutOutline,
  关闭APP: powerOutline,
  more: chevronForward,
} as const;

export type CenterIconName = keyof typeof RAW;

export const CenterIcon = iconSet(RAW, 20);
