import { siteAccounts } from '../../book/index.ts';
import { getNowFormatDateFull } from '../../core/util/dates.ts';
import { GenGUID } from '../../core/util/ids.ts';
import {
  LISTING_SITES,
  UNBOUND_ID,
  accountProblem,
  boundAccounts,
  isPasswordRef,
  newPasswordRef,
  siteOf,
  statusLabel,
} from '../../domain/site/sites.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import { LatestOnly } from '../../core/latestOnly.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';

// "发布管理" and "绑定发布账号": the broker's account at each listing site. The row keeps the
// login name; the password lives in the protected credential store under the name in `PSW`.
//
// `PublishAccount.PSW` holds only `siteAccount:<GenGUID>`, the name of the password's entry in the
// protected credential store; the password is read back only to fill the editor. A new account
// writes the entry first and removes it again when the row cannot be inserted; an edit keeps the
// row's reference (a row without one gets a new one) and puts the old password back when the update
// fails. Accounts are never deleted.

/** How long the "添加成功" wait shows before the overview comes back. */
export const ADDED_DELAY_MS = 180;

const now = () => getNowFormatDateFull(platform().clock.now());
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface SiteLine {
  code: string;
  name: string;
  logo: string;
  label: string;
  accountId: number;
}

export class SiteAccounts {
  readonly store: Store<{ lines: SiteLine[] }> = createStore<{ lines: SiteLine[] }>({
    lines: LISTING_SITES.map((s) => ({ ...s, label: statusLabel(undefined), accountId: UNBOUND_ID })),
  });

  constructor(readonly ctx: ViewContext) {}

  async load(): Promise<void> {
    const o = await siteAccounts.all();
    if (o.flag !== 1) {
      this.ctx.toast('异常：' + o.errorMessage);
      return;
    }
    const bound = boundAccounts([...o.result.rows]);
    this.store.set({
      lines: LISTING_SITES.map((s) => {
        const account = bound.get(s.code);
        return { ...s, label: statusLabel(account), accountId: account?.id ?? UNBOUND_ID };
      }),
    });
  }

  /** "管理账号" on a site's line. */
  manage(code: string): void {
    const line = this.store.get().lines.find((l) => l.code === code);
    if (!line) return;
    const { nav } = this.ctx;
    const editor = nav.preloadView('绑定发布账号');
    this.ctx.fire('绑定发布账号', 'passParamToOtherPages', { SiteName: code, AccountID: line.accountId });
    nav.showView(editor);
  }
}

export interface EditorState {
  siteCode: string;
  accountId: number;
  siteName: string;
  logo: string | null;
  heading: string;
  name: string;
  password: string;
  confirm: string;
  /** Bumped when the content should scroll back to the top. */
  toTop: number;
}

type Field = 'name' | 'password' | 'confirm';

export class SiteAccountEditor {
  readonly store: Store<EditorState> = createStore<EditorState>({
    siteCode: '',
    accountId: UNBOUND_ID,
    siteName: '',
    logo: null,
    heading: '',
    name: '',
    password: '',
    confirm: '',
    toTop: 0,
  });
  /** The latest site asked for; an older prefill arriving late is dropped. */
  private asked = new LatestOnly();

  constructor(readonly ctx: ViewContext) {}

  set(field: Field, value: string): void {
    this.store.set({ [field]: value });
  }

  private clearFields(): void {
    this.store.set({ name: '', password: '', confirm: '' });
  }

  /** "passParamToOtherPages": the site to bind and its account, or −1 for none yet. */
  async receive(payload: unknown): Promise<void> {
    const p = (payload ?? {}) as { SiteName?: unknown; AccountID?: unknown };
    const siteCode = p.SiteName === undefined || p.SiteName === null ? '' : String(p.SiteName);
    const id = Number(p.AccountID);
    const accountId = Number.isInteger(id) ? id : UNBOUND_ID;
    const current = this.asked.begin();
    if (accountId === UNBOUND_ID) this.clearFields();
    const site = siteOf(siteCode);
    // An unknown code keeps the logo shown before.
    this.store.set({
      siteCode,
      accountId,
      siteName: site.name,
      logo: site.logo ?? this.store.get().logo,
      heading: `正在设置第三方平台：[${site.name}]`,
    });
    if (accountId === UNBOUND_ID) return;
    const o = await siteAccounts.byId(accountId);
    if (!current()) return;
    if (o.flag !== 1) {
      this.ctx.toast('异常：' + o.errorMessage);
      return;
    }
    if (o.result.rows.length === 0) return;
    const row = o.result.rows.item(0);
    const password = await this.storedPassword(row.PSW);
    if (!current()) return;
    this.store.set({ name: String(row.AccountName ?? '').trim(), password, confirm: password });
  }

  private async storedPassword(ref: unknown): Promise<string> {
    if (!isPasswordRef(ref)) return '';
    try {
      const value = await platform().secrets.get<string>(ref);
      return typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  }

  /** "确认". */
  async save(): Promise<void> {
    const s = this.store.get();
    const name = s.name.trim();
    const password = s.password.trim();
    const confirm = s.confirm.trim();
    const problem = accountProblem(name, password, confirm);
    if (problem) {
      await platform().dialogs.alert({ message: problem });
      return;
    }
    if (s.accountId === UNBOUND_ID) await this.create(s.siteCode, name, password);
    else await this.update(s.accountId, s.siteCode, name, password);
  }

  private async create(siteCode: string, name: string, password: string): Promise<void> {
    const { secrets: credentials, dialogs, clock } = platform();
    const ref = newPasswordRef(GenGUID());
    try {
      await credentials.set(ref, password);
    } catch (e) {
      this.ctx.toast('添加失败：' + messageOf(e));
      return;
    }
    const at = now();
    const o = await siteAccounts.add({ siteCode, name, passwordRef: ref, at });
    if (o.flag !== 1) {
      await credentials.remove(ref).catch(() => {});
      this.ctx.toast('添加失败：' + o.errorMessage);
      return;
    }
    dialogs.showWait('添加成功\n   处理中...');
    this.clearFields();
    clock.setTimeout(() => {
      this.showOverview();
      this.ctx.nav.reloadView('发布管理');
      dialogs.closeWait();
      this.store.set({ toTop: this.store.get().toTop + 1 });
    }, ADDED_DELAY_MS);
  }

  private async update(accountId: number, siteCode: string, name: string, password: string): Promise<void> {
    const { secrets: credentials, dialogs } = platform();
    const fail = (detail: string) => this.ctx.toast('亲，更新失败，请稍后再试。错误明细：' + detail);
    const found = await siteAccounts.byId(accountId);
    if (found.flag !== 1) return fail(found.errorMessage);
    // An update that changes no row is not a success.
    if (found.result.rows.length === 0) return fail('no such account');
    const stored = found.result.rows.item(0).PSW;
    const ref = isPasswordRef(stored) ? stored : newPasswordRef(GenGUID());
    let before: string | null = null;
    try {
      if (ref === stored) before = await credentials.get<string>(ref);
      await credentials.set(ref, password);
    } catch (e) {
      return fail(messageOf(e));
    }
    const o = await siteAccounts.update(accountId, { siteCode, name, passwordRef: ref, at: now() });
    if (o.flag !== 1) {
      // Put the entry back as the row still knows it.
      const restore = before === null ? credentials.remove(ref) : credentials.set(ref, before);
      await restore.catch(() => {});
      return fail(o.errorMessage);
    }
    this.clearFields();
    void dialogs.alert({ message: '亲，账号更新成功。' });
    this.showOverview();
    this.ctx.nav.reloadView('发布管理');
  }

  /** "取消": back to the overview, nothing saved. */
  cancel(): void {
    this.showOverview();
  }

  private showOverview(): void {
    this.ctx.nav.showView(this.ctx.nav.preloadView('发布管理'));
  }
}
