/*
 * Holds the state and the actions behind the group list and the rename form. GroupList reads the
 * groups into its store and, after an add, delete or move, has the list view reloaded instead of
 * patching the store. A rename passes from one class to the other: `rename` fires the id and name,
 * GroupEdit takes them in `refresh`, and `confirm` saves and goes back to the list.
 */
import { groups as clientGroups, type GroupListRow } from '../../../book/index.ts';
import { getNowFormatDateFull } from '../../../core/util/dates.ts';
import { groupName, moveDown, moveUp, nextSeq } from '../../../domain/client/groups.ts';
import { createStore, type Store } from '../../../frame/pageStore.ts';
import type { ViewContext } from '../../../frame/viewContext.ts';
import { platform } from '../../../platform/index.ts';

// "用户组管理" and "修改用户组": the client groups, their names and their order.

export type { GroupListRow };

const now = () => getNowFormatDateFull(platform().clock.now());

/**
 * Null means the read failed, an empty array that there are no groups. `load` shows both as an
 * empty list, while `move` must tell them apart and stops on null.
 */
async function readGroups(): Promise<GroupListRow[] | null> {
  const o = await clientGroups.list();
  return o.flag === 1 ? [...o.result.rows] : null;
}

function showGroupList(ctx: ViewContext): void {
  ctx.nav.showView(ctx.nav.preloadView('用户组管理'));
}

export class GroupList {
  readonly store: Store<{ groups: GroupListRow[] }> = createStore<{ groups: GroupListRow[] }>({
    groups: [],
  });

  constructor(readonly ctx: ViewContext) {}

  async load(): Promise<void> {
    const groups = await readGroups();
    this.store.set({ groups: groups ?? [] });
  }

  private rebuild(): void {
    this.ctx.nav.reloadView('用户组管理');
  }

  /** "添加分组": asks for a name; the new group goes last. */
  async add(): Promise<void> {
    const { dialogs } = platform();
    const answer = await dialogs.prompt({
      title: '添加分组',
      message: '请输入新的分组名称',
      placeholder: '请输入分组名',
      buttons: ['取消', '确定'],
    });
    // Buttons count from 0 in the order given, so 1 is 确定.
    if (answer.index !== 1) {
      this.ctx.toast('您取消了保存操作.');
      return;
    }
    const name = groupName(answer.value);
    if (name === null) {
      await dialogs.alert({ message: '请输入分组名称' });
      return;
    }
    // Read just before the insert, so the new Seq follows the highest one stored; the first group
    // gets 1.
    const last = await clientGroups.lastSeq();
    if (last === undefined) return;
    await clientGroups.add(name, nextSeq(last), now());
    this.rebuild();
  }

  /** A tap on a name opens the rename view for it. */
  async rename(groupId: number): Promise<void> {
    const name = await clientGroups.nameOf(groupId);
    if (name === null) return;
    // The name was read from the book a moment ago, so the form starts from the stored name and
    // not from the one drawn in the list.
    this.ctx.fire('修改用户组', 'pageflowrefresh', { GroupID: groupId, GroupName: name });
    this.ctx.nav.showView(this.ctx.nav.preloadView('修改用户组'));
  }

  /** Deletes the group after asking; its clients move to "未分组" in the same transaction. */
  async remove(groupId: number): Promise<void> {
    const name = await clientGroups.nameOf(groupId);
    if (name === null) return;
    const answer = await platform().dialogs.confirm({
      title: `[${name}]`,
      message:
        "亲，您确认删除这个分组吗？(该操作并不会删除分组里的客户，该分组里的客户将会被移动到'未分组'中) ",
      buttons: ['取消', '确定'],
    });
    // `confirm` answers with the button's index itself, where `prompt` wraps it in an object.
    if (answer !== 1) return;
    await clientGroups.remove(groupId);
    this.rebuild();
  }

  moveUp(groupId: number): Promise<void> {
    return this.move(groupId, moveUp);
  }

  moveDown(groupId: number): Promise<void> {
    return this.move(groupId, moveDown);
  }

  /** Writes the moves one after another, each once the one before has succeeded. */
  private async move(groupId: number, plan: typeof moveUp): Promise<void> {
    // The move is planned on rows read now, not on the store, so that it fits the order the table
    // holds.
    const groups = await readGroups();
    if (groups === null) return;
    // One time is taken for the whole move, so all rows it changes carry the same stamp.
    const at = now();
    for (const change of plan(groups, groupId)) {
      const o = await clientGroups.setSeq(change.GroupID, change.Seq, at);
      if (o.flag !== 1) break;
    }
    // Also reached after a failed write, so the list shows the order that was really stored.
    this.rebuild();
  }
}

export interface GroupEditState {
  /**
   * Null until `refresh` brings a usable id; `confirm` does not save without one.
   */
  groupId: number | null;
  /** The name the view was opened for, shown in its heading. */
  heading: string;
  /**
   * The text as typed, blanks included; `confirm` trims it.
   */
  name: string;
}

export class GroupEdit {
  readonly store: Store<GroupEditState> = createStore<GroupEditState>({
    groupId: null,
    heading: '',
    name: '',
  });

  constructor(readonly ctx: ViewContext) {}

  /** `pageflowrefresh`: the group to rename. */
  refresh(payload: unknown): void {
    const p = (payload ?? {}) as { GroupID?: unknown; GroupName?: unknown };
    // An id of "7" becomes 7; a missing one becomes NaN and is stored as null.
    const id = Number(p.GroupID);
    const name = p.GroupName === undefined || p.GroupName === null ? '' : String(p.GroupName);
    this.store.set({ groupId: Number.isFinite(id) ? id : null, heading: name, name });
  }

  setName(name: string): void {
    this.store.set({ name });
  }

  async confirm(): Promise<void> {
    const { groupId, name } = this.store.get();
    const trimmed = groupName(name);
    if (trimmed === null) {
      await platform().dialogs.alert({ message: '亲，用户组新名字不能为空。' });
      return;
    }
    if (groupId === null) {
      this.ctx.toast('亲，很抱歉通知您，系统出现异常，请点击返回按钮退出。');
      return;
    }
    const o = await clientGroups.rename(groupId, trimmed, now());
    if (o.flag !== 1) return;
    this.ctx.toast('亲,更新成功');
    showGroupList(this.ctx);
    // The list still holds the old name, so it is reloaded; `cancel` changed nothing and only
    // shows it.
    this.ctx.nav.reloadView('用户组管理');
  }

  cancel(): void {
    showGroupList(this.ctx);
  }
}
