import { clientKeys, clients, groups, type ClientFields, requirements } from '../../book/index.ts';
import { normalisePhone } from '../../domain/client/phone.ts';
import { PRODUCT_NAME } from '@kestrin/protocol/product';
import { refreshReminders } from '../../reminders/reminders.ts';
import { closeWait } from '../../core/interaction.ts';
import { galleryImg } from '../../core/picture.ts';
import { getNowFormatDateFull } from '../../core/util/dates.ts';
import { GenGUID } from '../../core/util/ids.ts';
import {
  DEFAULT_REQUEST_TYPE,
  DEFAULT_SEX,
  NO_GROUP_ID,
  codeNumber,
  labelText,
  chooseRequestType,
} from '../../domain/client/codes.ts';
import { phoneFromContact, checkClientForm } from '../../domain/client/rules.ts';
import type { GroupRow } from '../../domain/client/list.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { text } from '../../core/util/text.ts';
import {
  EMPTY_REQUIREMENT,
  checkRequirement,
  formOf,
  type RequirementForm,
} from '../../domain/client/requirement.ts';
import { dealOfRequestType } from '../../domain/match/matching.ts';
import { NO_OPTIONS, loadRequirementOptions, type RequirementOptions } from './requirementOptions.ts';

// The client editor's rules, apart from its screen: one instance per view ("添加客户", "编辑客户").

export const NO_AVATAR = '/images/client/noavatar.png';

const SWITCH_DELAY_MS = 180;

export interface EditorForm {
  sex: number;
  name: string;
  phone: string;
  email: string;
  wxName: string;
  /** The group field's text. */
  groupName: string;
  requestType: number;
  /** A letter A to F, or empty. */
  label: string;
  description: string;
}

export interface EditorState {
  form: EditorForm;
  editing: boolean;
  clientId: number | null;
  /** The follow status received with `customEdit`, written back unchanged. */
  status: number;
  /** The phone as loaded, which passes the uniqueness test unchanged. */
  loadedPhone: string | null;
  groupId: number;
  /** The picture shown (a data text), null for the no-avatar picture. */
  picture: string | null;
  /** The picture-store key of the shown picture, null when none. */
  pictureKey: string | null;
  /** The key the client had when loaded; replaced pictures are removed after saving. */
  loadedPictureKey: string | null;
  saving: boolean;
  /** Bumped to ask the screen to scroll to the top. */
  scrollToTop: number;
  /** Bumped by each reset, which also closes the sections opened. */
  resets: number;
  /** What the client wants (需求), edited while the request type is 租房 or 买房. */
  requirement: RequirementForm;
  options: RequirementOptions;
}

export const EMPTY_FORM: EditorForm = {
  sex: DEFAULT_SEX,
  name: '',
  phone: '',
  email: '',
  wxName: '',
  groupName: '',
  requestType: DEFAULT_REQUEST_TYPE,
  label: '',
  description: '',
};

export const INITIAL_EDITOR: EditorState = {
  form: EMPTY_FORM,
  editing: false,
  clientId: null,
  status: 0,
  loadedPhone: null,
  groupId: NO_GROUP_ID,
  picture: null,
  pictureKey: null,
  loadedPictureKey: null,
  saving: false,
  scrollToTop: 0,
  resets: 0,
  requirement: EMPTY_REQUIREMENT,
  options: NO_OPTIONS,
};

export interface CustomEditPayload {
  Flag?: boolean;
  ClientID?: number | string;
  Status?: number | string;
}

export class ClientEditor {
  readonly store: Store<EditorState> = createStore(INITIAL_EDITOR);

  constructor(readonly ctx: ViewContext) {}

  get state(): EditorState {
    return this.store.get();
  }

  /** The districts and code lists the requirement is chosen from. */
  async loadOptions(): Promise<void> {
    this.store.set({ options: await loadRequirementOptions(this.ctx) });
  }

  setRequirement<K extends keyof RequirementForm>(key: K, value: RequirementForm[K]): void {
    this.store.set((s) => ({ requirement: { ...s.requirement, [key]: value } }));
  }

  /** A district or facility ticked on or off. */
  toggleRequirement(key: 'districts' | 'facilities', code: string): void {
    this.store.set((s) => {
      const now = s.requirement[key];
      const next = now.includes(code) ? now.filter((c) => c !== code) : [...now, code];
      return { requirement: { ...s.requirement, [key]: next } };
    });
  }

  setField<K extends keyof EditorForm>(key: K, value: EditorForm[K]): void {
    this.store.set((s) => ({ form: { ...s.form, [key]: value } }));
  }

  /** `setSelectContact`: the contact's name and its number without hyphens; checked only on saving. */
  setSelectContact(name: unknown, phone: unknown): void {
    this.store.set((s) => ({
      form: { ...s.form, name: text(name), phone: normalisePhone(phoneFromContact(text(phone))) },
    }));
  }

  /** A tap on the picture: one from the gallery, shown at once under a new key; stored on saving. */
  async choosePicture(): Promise<void> {
    const data = await galleryImg(this.ctx);
    if (data !== null) this.store.set({ picture: data, pictureKey: GenGUID() });
  }

  /** The groups for the popover, by `Seq`; null when they could not be read (the toast is shown). */
  async readGroups(): Promise<GroupRow[] | null> {
    const o = await groups.all();
    if (o.flag !== 1) {
      this.ctx.toast('异常：' + o.errorMessage);
      return null;
    }
    return [...o.result.rows];
  }

  /**
   * The group button: a popover of the groups by `Seq`, read anew each time; empty when there are
   * none or they could not be read. It offers no way back to no group.
   */
  async openGroups(anchor?: unknown): Promise<void> {
    const groups = (await this.readGroups()) ?? [];
    const chosen = await platform().dialogs.popover({
      items: groups.map((g) => ({ value: String(g.GroupID), text: String(g.Name) })),
      anchor,
      selected: String(this.state.groupId),
    });
    if (chosen) this.chooseGroup({ GroupID: Number(chosen.value), Name: chosen.text });
  }

  chooseGroup(group: { GroupID: number; Name: string }): void {
    this.store.set((s) => ({ groupId: Number(group.GroupID), form: { ...s.form, groupName: group.Name } }));
  }

  /** `customEdit`: with `Flag` true the view edits the client it names. */
  async customEdit(payload: unknown): Promise<void> {
    const p = (payload ?? {}) as CustomEditPayload;
    if (p.Flag !== true) return;
    const clientId = codeNumber(p.ClientID);
    const status = codeNumber(p.Status);
    this.store.set({ editing: true, clientId, status: Number.isNaN(status) ? 0 : status });
    const o = await clients.withGroup(clientId);
    if (o.flag !== 1) {
      this.ctx.toast('获取客户异常：' + o.errorMessage);
      return;
    }
    if (o.result.rows.length === 0) {
      this.ctx.toast('获取客户异常：没有这个客户');
      return;
    }
    const row = o.result.rows.item(0);
    const requirement = await requirements.readRequirement(clientId).catch(() => null);
    const groupId = row.GroupID === null || row.GroupID === '' ? NO_GROUP_ID : Number(row.GroupID);
    const requestType = codeNumber(row.RequestType);
    const avatarKey = text(row.AvatarPath);
    this.store.set({
      loadedPhone: text(row.Phone),
      groupId,
      pictureKey: avatarKey || null,
      loadedPictureKey: avatarKey || null,
      picture: null,
      form: {
        name: text(row.Name),
        phone: text(row.Phone),
        email: text(row.Email),
        wxName: text(row.WXName),
        sex: codeNumber(row.Sex) === 1 ? 1 : 0,
        groupName: groupId === NO_GROUP_ID ? '' : text(row.GroupName),
        label: text(row.Label),
        requestType: REQUEST_CODES.includes(requestType) ? requestType : requestCodeOf(row.RequestType),
        description: text(row.Description),
      },
      requirement: formOf(requirement),
    });
    if (avatarKey) {
      const data = await platform().pictures.get(avatarKey);
      // Another client may have been loaded meanwhile.
      if (this.state.pictureKey === avatarKey) this.store.set({ picture: data });
    }
  }

  /** "添加" or "更新". Resolves once the outcome is known (the view switch follows later). */
  async save(): Promise<void> {
    if (this.state.saving) return;
    // The number is kept in one form, so the same client is found under any spelling of it.
    this.store.set((st) => ({ form: { ...st.form, phone: normalisePhone(st.form.phone) } }));
    const s = this.state;
    const { form } = s;
    const problem = checkClientForm(form);
    const deal = dealOfRequestType(form.requestType);
    const wrong = problem ?? (deal ? checkRequirement(s.requirement, deal) : null);
    if (wrong) {
      this.ctx.toast(wrong);
      return;
    }
    this.store.set({ saving: true });
    try {
      if (s.editing) await this.update(s);
      else await this.add(s);
    } finally {
      this.store.set({ saving: false });
    }
  }

  private async record(s: EditorState): Promise<ClientFields> {
    const { form } = s;
    const now = getNowFormatDateFull(platform().clock.now());
    let keys: string | null = null;
    try {
      keys = await clientKeys.keysOf(form.name);
    } catch (err) {
      // Left for the next start's fill: the client is saved all the same.
      platform().log(`[CLIENT] search keys not worked out: ${String(err)}`);
    }
    return {
      Name: form.name,
      Phone: form.phone,
      Sex: form.sex,
      Label: form.label,
      RequestType: form.requestType,
      GroupID: s.groupId,
      Email: form.email,
      WXName: form.wxName,
      AvatarPath: s.pictureKey ?? '',
      FollowStatus: s.editing ? s.status : 0,
      Description: form.description,
      CreatedAt: now,
      UpdatedAt: now,
      SearchKeys: keys,
    };
  }

  /**
   * The number belongs to another client: "打开已有客户" shows that one, "合并" folds this form
   * (and, when editing, this client's follow-ups, viewings, requirement and group) into it.
   */
  private async duplicate(s: EditorState, otherId: number, record: ClientFields): Promise<void> {
    const answer = await platform().dialogs.confirm({
      title: PRODUCT_NAME,
      message: '已存在相同手机号的客户',
      buttons: ['打开已有客户', '合并', '取消'],
    });
    if (answer === 0) return this.openClient(otherId);
    if (answer !== 1) return;
    const other = await clients.withGroup(otherId);
    if (other.flag !== 1 || other.result.rows.length === 0) return this.ctx.toast('合并失败，请重试');
    const kept = other.result.rows.item(0);
    const merged = mergedFields(kept, record);
    const picture = merged.AvatarPath === record.AvatarPath && record.AvatarPath !== '';
    if (picture && !(await this.storePicture(s))) return;
    const updated = await clients.update(otherId, merged);
    if (updated.flag !== 1) {
      if (picture) await this.dropNewPicture(s);
      return this.ctx.toast('合并失败，请重试');
    }
    if (s.editing && s.clientId !== null) {
      const folded = await clients.merge(otherId, s.clientId);
      if (folded.flag !== 1) return this.ctx.toast('合并失败：' + folded.errorMessage);
      if (!picture && s.loadedPictureKey) await platform().pictures.remove(s.loadedPictureKey);
    } else if (!picture) await this.dropNewPicture(s);
    void refreshReminders();
    this.succeeded('合并成功\n   处理中...', () => this.openClient(otherId));
  }

  private openClient(id: number): void {
    this.ctx.nav.preloadView('客户详情');
    this.ctx.fire('客户详情', 'customRefresh', { id });
  }

  /** Stores the shown picture under its key; false when that failed (the toast is shown). */
  private async storePicture(s: EditorState): Promise<boolean> {
    if (!s.pictureKey || s.picture === null) return true;
    try {
      await platform().pictures.put(s.pictureKey, s.picture);
      return true;
    } catch (err) {
      this.ctx.toast('图片保存失败：' + (err instanceof Error ? err.message : String(err)));
      return false;
    }
  }

  /** A picture stored for a save that did not happen is not kept. */
  private async dropNewPicture(s: EditorState): Promise<void> {
    if (s.pictureKey && s.picture !== null && s.pictureKey !== s.loadedPictureKey) {
      await platform().pictures.remove(s.pictureKey);
    }
  }

  private async add(s: EditorState): Promise<void> {
    const record = await this.record(s);
    const other = await clients.idWithPhone(s.form.phone);
    if (other === null) return this.ctx.toast('手机号查找异常');
    if (other > 0) return this.duplicate(s, other, record);
    if (!(await this.storePicture(s))) return;
    const inserted = await clients.add(record);
    if (inserted.flag !== 1) {
      await this.dropNewPicture(s);
      return this.ctx.toast('客户添加失败');
    }
    const id = inserted.result.insertId;
    // The client is kept even if its requirement could not be written (the toast says so).
    if (id !== undefined) await this.storeRequirement(id, s);
    this.succeeded('添加成功\n   处理中...', () => {
      const { nav } = this.ctx;
      nav.showView(nav.preloadView('我的客户'));
    });
  }

  private async update(s: EditorState): Promise<void> {
    const clientId = s.clientId;
    if (clientId === null || Number.isNaN(clientId)) return this.ctx.toast('客户更新失败，请返回重试');
    const record = await this.record(s);
    const other = await clients.idWithPhone(s.form.phone);
    if (other === null) return this.ctx.toast('手机号异常');
    if (other > 0 && other !== clientId) return this.duplicate(s, other, record);
    if (!(await this.storePicture(s))) return;
    const updated = await clients.update(clientId, record);
    if (updated.flag !== 1 || updated.result.rowsAffected === 0) {
      await this.dropNewPicture(s);
      return this.ctx.toast('客户更新失败，请返回重试');
    }
    await this.storeRequirement(clientId, s);
    // The picture it had before is no longer anyone's.
    if (s.loadedPictureKey && s.loadedPictureKey !== s.pictureKey) {
      await platform().pictures.remove(s.loadedPictureKey);
    }
    this.store.set({ loadedPictureKey: s.pictureKey, loadedPhone: s.form.phone });
    this.succeeded('更新成功\n   处理中...', () =>
      this.ctx.fire('客户详情', 'customRefresh', { id: clientId }),
    );
  }

  /** Writes the requirement; false when that failed (the toast is shown, the client is saved). */
  private async storeRequirement(clientId: number, s: EditorState): Promise<boolean> {
    const done = await requirements.saveRequirement(
      clientId,
      s.requirement,
      getNowFormatDateFull(platform().clock.now()),
    );
    if (done.flag !== 1) this.ctx.toast('客户已保存，需求保存失败：' + done.errorMessage);
    return done.flag === 1;
  }

  private succeeded(waitText: string, next: () => void): void {
    const { dialogs, clock } = platform();
    dialogs.showWait(waitText);
    this.store.set((st) => ({ scrollToTop: st.scrollToTop + 1 }));
    clock.setTimeout(() => {
      next();
      closeWait();
    }, SWITCH_DELAY_MS);
  }

  /**
   * "重置": the fields, the request type, the label and the group (its id goes with its name, so
   * what is saved is what the form shows); the sections close. The sex and the picture stay.
   */
  reset(): void {
    this.store.set((s) => ({
      groupId: NO_GROUP_ID,
      resets: s.resets + 1,
      form: {
        ...s.form,
        name: '',
        phone: '',
        email: '',
        wxName: '',
        groupName: '',
        description: '',
        requestType: DEFAULT_REQUEST_TYPE,
        label: '',
      },
      requirement: EMPTY_REQUIREMENT,
    }));
  }

  /** Leaving the view empties it for the next time, keeping the sex chosen last. */
  resetOnHide(): void {
    this.reset();
    this.store.set((s) => ({
      picture: null,
      pictureKey: null,
      loadedPictureKey: null,
      editing: false,
      clientId: null,
      status: 0,
      loadedPhone: null,
      scrollToTop: s.scrollToTop + 1,
    }));
  }
}

const REQUEST_CODES = [0, 1, 2, 3];

/** A stored request type that is no code shows as its label's code (no number 租房, others 卖房). */
function requestCodeOf(value: unknown): number {
  return chooseRequestType(value) === '租房' ? 0 : 3;
}

export { labelText };

/**
 * What the kept client holds after a merge: its own values where it has them, the form's where it
 * has none (its name and creation time stay; the change time is now).
 */
export function mergedFields(kept: Record<string, unknown>, form: ClientFields): ClientFields {
  const out = { ...form };
  for (const key of Object.keys(form) as (keyof ClientFields)[]) {
    const mine = kept[key];
    const empty =
      mine === null || mine === undefined || mine === '' || (key === 'GroupID' && Number(mine) < 0);
    if (!empty && key !== 'UpdatedAt') (out as Record<string, unknown>)[key] = mine;
  }
  // The keys go with the name that stays.
  if (out.Name !== form.Name) out.SearchKeys = typeof kept.SearchKeys === 'string' ? kept.SearchKeys : null;
  return out;
}
