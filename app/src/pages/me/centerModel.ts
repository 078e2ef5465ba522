import { getFullImgPath } from '../../core/envelope.ts';
import { call } from '../../core/service.ts';
import { getUserId, getUserName } from '../../core/session.ts';
import type { ViewId } from '../../domain/views.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { logout } from '../../frame/sessionEnd.ts';

// "我的": the broker's head picture and name, the menu, and the logout. The profile loading is
// shared with the profile editor and help and feedback.
//
// The centre, the profile editor and help and feedback load the profile with `loadUserView`. Logout
// (`logout` of frame/sessionEnd.ts) clears the key-value store and `reqData`, closes the hidden
// views and opens "登录" 500 ms later;
// once the unbinding (`MSG_DeleteRegisterUser`, which needs the token) has been answered it sends
// `User_Logout` and forgets the token, unless a new login has put another one in its place. An
// unchanged head picture is sent back as its `~` path, not re-encoded.

export const NO_HEAD = '/images/client/noavatar.png';

/** The server's user record, as far as the app reads and edits it. */
export interface UserViewVO {
  UserId: number;
  UserName: string;
  Mobile?: string | null;
  Telephone?: string | null;
  QQNumber?: string | null;
  /** A server path beginning with "~", a picture data text, or empty. */
  Photo?: string | null;
  Mailbox?: string | null;
  [field: string]: unknown;
}

/** Loads the profile; null when it did not load (the envelope has told the user). */
export async function loadUserView(ctx: ViewContext): Promise<UserViewVO | null> {
  const reply = await call(ctx, 'User_Get_KSAPP', { UserId: getUserId(), sign: ctx.sign });
  const got: unknown = reply?.UserViewVO;
  return got && typeof got === 'object' ? (got as UserViewVO) : null;
}

/** What an image element shows for a head picture: the server's picture at the image root, a data text, or the default. */
export function headPictureSrc(photo: string | null | undefined): string {
  if (!photo) return NO_HEAD;
  if (photo.startsWith('~')) return getFullImgPath() + photo.slice(1);
  return photo;
}

export interface CenterState {
  photo: string;
  name: string;
}

export type MenuRow = { label: string; action: () => void };

export class Center {
  readonly store: Store<CenterState>;
  constructor(private readonly ctx: ViewContext) {
    this.store = createStore<CenterState>({ photo: NO_HEAD, name: getUserName() });
  }

  /**
   * Loads the profile and shows the picture and the stored name again; a session without a stored
   * profile (the demo's) shows the name the service gives.
   */
  async refresh(): Promise<void> {
    this.store.set({ name: getUserName() });
    const vo = await loadUserView(this.ctx);
    this.store.set({
      name: getUserName() || (typeof vo?.UserName === 'string' ? vo.UserName : ''),
      photo: vo ? headPictureSrc(vo.Photo) : NO_HEAD,
    });
  }

  private open(id: ViewId, reload = false): void {
    const { nav } = this.ctx;
    nav.showView(nav.preloadView(id));
    if (reload) nav.reloadView(id);
  }

  openProfile = () => this.open('修改资料', true);

  /** The menu rows in their order; "关闭APP" only where an app can close itself. */
  menu(): MenuRow[] {
    const rows: MenuRow[] = [
      { label: '待办事项', action: () => this.open('待办事项') },
      { label: '语音备忘', action: () => this.open('语音备忘') },
      { label: '工作统计', action: () => this.open('工作统计') },
      { label: '发布管理', action: () => this.open('发布管理') },
      { label: '节省空间', action: () => this.open('节省空间', true) },
      { label: '备份与恢复', action: () => this.open('备份与恢复') },
      { label: '多设备同步', action: () => this.open('多设备同步') },
      { label: '安全中心', action: () => this.open('安全中心') },
      { label: '修改资料', action: this.openProfile },
      { label: '帮助与反馈', action: () => this.open('帮助与反馈') },
      { label: '登出账号', action: () => void this.logout() },
    ];
    if (platform().device.os !== 'ios')
      rows.push({ label: '关闭APP', action: () => this.ctx.nav.closeApp() });
    return rows;
  }

  /** Asks, then ends the session (`logout` of frame/sessionEnd.ts). */
  async logout(): Promise<void> {
    const { dialogs } = platform();
    const choice = await dialogs.confirm({
      title: '登出账号',
      message: '确认要登出当前账号吗？(您可以在APP首页重新再次登入)',
      buttons: ['是', '否'],
    });
    if (choice !== 0) return this.ctx.toast('取消操作');

    await logout(this.ctx);
  }
}
