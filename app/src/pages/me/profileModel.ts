import { call } from '../../core/service.ts';
import { simpleImage } from '../../core/picture.ts';
import { KEY, getLocalUserProFile, isShowMode } from '../../core/session.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { headPictureSrc, loadUserView, type UserViewVO } from './centerModel.ts';
import { DEMO_REFUSAL } from '../../core/constants.ts';

// "修改资料": name, landline, QQ number and head picture of the broker, saved on the service.

export interface ProfileForm {
  UserName: string;
  Mobile: string;
  Telephone: string;
  QQNumber: string;
}

export interface ProfileState {
  form: ProfileForm;
  /** The record as loaded; null until then (nothing is sent without it). */
  record: UserViewVO | null;
  /** `Photo` as it will be sent: the server's "~" path, a new picture's data text, or empty. */
  photo: string;
  updating: boolean;
}

const EMPTY: ProfileForm = { UserName: '', Mobile: '', Telephone: '', QQNumber: '' };

export class ProfileEditor {
  readonly store: Store<ProfileState>;
  constructor(private readonly ctx: ViewContext) {
    this.store = createStore<ProfileState>({ form: EMPTY, record: null, photo: '', updating: false });
  }

  photoSrc(): string {
    return headPictureSrc(this.store.get().photo);
  }

  async load(): Promise<void> {
    const vo = await loadUserView(this.ctx);
    if (!vo) return;
    this.store.set({
      record: vo,
      photo: vo.Photo ?? '',
      form: {
        UserName: vo.UserName ?? '',
        Mobile: vo.Mobile ?? '',
        Telephone: vo.Telephone ?? '',
        QQNumber: vo.QQNumber ?? '',
      },
    });
  }

  setField(name: Exclude<keyof ProfileForm, 'Mobile'>, value: string): void {
    this.store.set((s) => ({ form: { ...s.form, [name]: value } }));
  }

  /** Takes or picks a new head picture; it is shown at once and sent with the next update. */
  async changeHead(): Promise<void> {
    const data = await simpleImage(this.ctx, undefined, true);
    if (data) this.store.set({ photo: data });
  }

  async toUpdate(): Promise<void> {
    if (isShowMode()) return this.ctx.toast(DEMO_REFUSAL);
    const s = this.store.get();
    if (s.updating) return;
    this.store.set({ updating: true });
    const stop = (message?: string) => {
      this.store.set({ updating: false });
      if (message) this.ctx.toast(message);
    };
    const form = {
      UserName: s.form.UserName.trim(),
      Mobile: s.form.Mobile.trim(),
      Telephone: s.form.Telephone.trim(),
      QQNumber: s.form.QQNumber.trim(),
    };
    if (!form.UserName) return stop('姓名不能为空');
    if (!form.Mobile) return stop('手机不能为空');
    if (!s.record) return stop();

    // An unchanged picture goes back as the service's own path, which it keeps as it is; encoding
    // it again at the capture quality would only lose detail at every update.
    const UserViewVO = { ...s.record, ...form, Photo: s.photo };
    const sent = call(this.ctx, 'User_Update', { sign: this.ctx.sign }, { UserViewVO }).then((reply) => {
      if (!reply) return;
      this.rename(form.UserName);
      this.ctx.nav.reloadView('我的');
      if (reply.Msg) this.ctx.toast(reply.Msg);
      this.ctx.nav.reloadView(this.ctx.id);
    });
    this.store.set({ updating: false });
    await sent;
  }

  /** The stored session profile takes the new name. */
  private rename(name: string): void {
    const profile = getLocalUserProFile();
    if (!profile) return;
    platform().kv.setItem(KEY.UserProfile, JSON.stringify({ ...profile, UserName: name }));
  }

  btnReturn = () => this.ctx.nav.showView(this.ctx.nav.preloadView('我的'));
}
