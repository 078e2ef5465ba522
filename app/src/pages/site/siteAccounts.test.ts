/*
 * Tests the overview and editor models together, without rendering their pages, against a database
 * and a credential store the tests can inspect. Control runs as in the app: the overview's
 * `manage` fires an event, the editor's `receive` fills its fields, and `save` writes credential
 * and row before the overview is shown again. Each test gets a new platform and new models. The
 * overview's lines change only when `load` is called, so a test must load again before it relies
 * on a new account id.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { DB } from '../../core/db/index.ts';
import type { CredentialStore } from '../../platform/index.ts';
import { pagePlatform, rows, settle, viewContext, type TestPlatform } from '../../testing/pageHarness.ts';
import { ADDED_DELAY_MS, SiteAccountEditor, SiteAccounts, type EditorState } from './siteAccountsModel.ts';

let p: TestPlatform;
/**
 * The same map the credential store writes to, so a test can compare its keys with the row's
 * `PSW`.
 */
let sealed: Map<string, unknown>;
let overview: SiteAccounts;
let editor: SiteAccountEditor;

/** A credential store whose entries the test can see. */
function visibleCredentials(): CredentialStore & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  return {
    entries,
    // A missing name reads as null. `update` takes null to mean there was no earlier entry, and on
    // failure removes the new one instead of restoring.
    get: async <T>(name: string) => (entries.has(name) ? (entries.get(name) as T) : null),
    set: async (name, value) => void entries.set(name, value),
    remove: async (name) => void entries.delete(name),
  };
}

beforeEach(async () => {
  p = await pagePlatform();
  const store = visibleCredentials();
  sealed = store.entries;
  p.secrets = store;
  overview = new SiteAccounts(viewContext(p, '发布管理', 'pages/user/publishManagement'));
  // The editor's view starts hidden, so finding it visible later shows that `manage` opened it.
  editor = new SiteAccountEditor(
    viewContext(p, '绑定发布账号', 'pages/user/publishAccountEdit', { shown: false }),
  );
  // The page component subscribes to this event when it renders. No page is rendered here, so
  // without this line `manage` would never reach the editor.
  p.views.on('绑定发布账号', 'passParamToOtherPages', (payload) => void editor.receive(payload));
});

const accounts = () => rows<Record<string, unknown>>('SELECT * FROM PublishAccount ORDER BY AccountID');
const labels = () => overview.store.get().lines.map((l) => `${l.name} ${l.label}`);
/**
 * `confirm` defaults to the password, so only tests about a mismatch or about trimming need to
 * pass it.
 */
const fill = (name: string, password: string, confirm = password) => {
  editor.set('name', name);
  editor.set('password', password);
  editor.set('confirm', confirm);
};
const fields = (s: EditorState = editor.store.get()) => [s.name, s.password, s.confirm];

/** "管理账号" on the site's line, then the editor's prefill. */
async function manage(code: string) {
  // `manage` returns before `receive` has read the row and then the credential, so the helper
  // waits for both.
  overview.manage(code);
  await settle();
}

/** Binds a site for the first time and lets the overview come back. */
async function bind(code: string, name: string, password: string) {
  // Loading first gives `manage` the current account id; a stale line would open the editor in
  // create mode.
  await overview.load();
  await manage(code);
  fill(name, password);
  await editor.save();
  // Runs the delayed return to the overview, so every `bind` accounts for one reload in the later
  // counts.
  p.clock.advance(ADDED_DELAY_MS);
  await overview.load();
}

describe('the overview', () => {
  test('three sites in order, all 未绑定 at first; a database failure shows 异常：', async () => {
    await overview.load();
    expect(overview.store.get().lines.map((l) => [l.code, l.logo])).toEqual([
      ['GanJiWang', 'images/user/publishman_GanJi.png'],
      ['58', 'images/user/publishman_58.png'],
      ['AnJuKe', 'images/user/publishman_AnJuKe.png'],
    ]);
    expect(labels()).toEqual(['赶集网 未绑定', '58同城 未绑定', '安居客 未绑定']);
    await DB.executeSql('DROP TABLE PublishAccount');
    await overview.load();
    expect(p.dialogs.toasts).toEqual(['异常：no such table: PublishAccount']);
  });

  test('trimmed codes count, others are ignored, and the last row of a site is the one shown and edited', async () => {
    const insert = (site: string, name: string) =>
      rows('INSERT INTO PublishAccount (SiteName, AccountName, PSW, CreatedAt, Seq) VALUES (?, ?, ?, ?, ?)', [
        site,
        name,
        'x',
        '2016-01-01 00:00:00',
        '',
      ]);
    // The ids follow insertion order, so the two AnJuKe rows are 1 and 2. The second wins, which
    // is why the editor must hold account 2.
    await insert(' AnJuKe ', 'first');
    await insert('AnJuKe', ' second ');
    await insert('Baixing', 'other');
    await overview.load();
    expect(labels()).toEqual(['赶集网 未绑定', '58同城 未绑定', '安居客 已绑定:second']);
    await manage('AnJuKe');
    expect(editor.store.get().accountId).toBe(2);
  });
});

describe('binding and editing an account', () => {
  test('first binding of 58同城: one row with a reference in PSW, the password only in the credential store', async () => {
    await overview.load();
    await manage('58');
    expect(p.views.find('绑定发布账号')?.visible).toBe(true);
    expect(editor.store.get()).toMatchObject({
      heading: '正在设置第三方平台：[58同城]',
      siteName: '58同城',
      logo: 'images/user/publishman_58.png',
      accountId: -1,
    });
    // The password and its confirmation differ by outer spaces only. `save` trims both before
    // comparing, so this passes and 's3cret!' is what gets stored.
    fill('  broker58 ', ' s3cret! ', 's3cret!');
    await editor.save();

    const [row, ...more] = await accounts();
    expect(more).toEqual([]);
    expect(row).toMatchObject({
      SiteName: '58',
      AccountName: 'broker58',
      CreatedAt: '2016-03-05 09:07:03',
      UpdatedAt: '2016-03-05 09:07:03',
      Seq: '',
    });
    expect(row!.PSW).not.toContain('s3cret');
    // One entry, keyed by exactly what the row holds in `PSW`: the link between row and password.
    expect([...sealed.entries()]).toEqual([[row!.PSW, 's3cret!']]);
    expect(JSON.stringify(p.kv.dump())).not.toContain('s3cret');

    // The wait shows, the fields are cleared, and 180 ms later the overview is back and reloaded.
    expect(p.dialogs.wait).toBe('添加成功\n   处理中...');
    expect(fields()).toEqual(['', '', '']);
    // At 179 ms the overview must still be hidden; the one further millisecond reaches 180 and
    // runs the timer.
    p.clock.advance(ADDED_DELAY_MS - 1);
    expect(p.views.find('发布管理')?.visible).toBe(false);
    p.clock.advance(1);
    expect(p.views.find('发布管理')?.visible).toBe(true);
    expect(p.views.reloadsOf('发布管理')).toBe(1);
    expect(p.dialogs.wait).toBeNull();
    expect(editor.store.get().toTop).toBe(1);

    await overview.load();
    expect(labels()).toEqual(['赶集网 未绑定', '58同城 已绑定:broker58', '安居客 未绑定']);

    // 管理账号 now opens the editor in edit mode, filled from the row and the store.
    await manage('58');
    expect(editor.store.get()).toMatchObject({ accountId: row!.AccountID, siteCode: '58' });
    expect(fields()).toEqual(['broker58', 's3cret!', 's3cret!']);
  });

  test('editing keeps CreatedAt and the reference, replaces the password and tells so', async () => {
    await bind('AnJuKe', 'old', 'old-pass');
    const [before] = await accounts();
    // Months count from 0 in Date, so 3 is April, matching the UpdatedAt expected below.
    p.clock.set(new Date(2016, 3, 1, 8, 0, 0));
    await manage('AnJuKe');
    fill(' new-name ', 'new-pass');
    await editor.save();
    const after = await accounts();
    // Comparing whole rows shows that nothing but the name and UpdatedAt moved, `PSW` and
    // CreatedAt included.
    expect(after).toEqual([{ ...before, AccountName: 'new-name', UpdatedAt: '2016-04-01 08:00:00' }]);
    expect([...sealed.entries()]).toEqual([[before!.PSW, 'new-pass']]);
    expect(p.dialogs.alerts.map((a) => a.message)).toEqual(['亲，账号更新成功。']);
    expect(fields()).toEqual(['', '', '']);
    expect(p.views.find('发布管理')?.visible).toBe(true);
    // One reload came from `bind` and one from the update, which returns at once without the 180
    // ms wait.
    expect(p.views.reloadsOf('发布管理')).toBe(2);
    await overview.load();
    expect(labels()[2]).toBe('安居客 已绑定:new-name');
  });

  test('create mode clears what an edit left in the fields; 取消 saves nothing and does not reload', async () => {
    await bind('58', 'a', 'pw');
    await manage('58');
    expect(fields()).toEqual(['a', 'pw', 'pw']);
    editor.cancel();
    expect(p.views.find('发布管理')?.visible).toBe(true);
    // Still the single reload from `bind`. `cancel` leaves the fields filled, so the clearing
    // checked next is done by `receive` when it gets no account.
    expect(p.views.reloadsOf('发布管理')).toBe(1);
    await manage('GanJiWang');
    expect(fields()).toEqual(['', '', '']);
    expect(editor.store.get().heading).toBe('正在设置第三方平台：[赶集网]');
  });

  test('an unknown code is shown as itself and keeps the logo shown before', async () => {
    // Works without a `load`, because the store starts with a line for every site, each unbound.
    await manage('58');
    await editor.receive({ SiteName: 'Baixing', AccountID: -1 });
    expect(editor.store.get()).toMatchObject({
      siteName: 'Baixing',
      heading: '正在设置第三方平台：[Baixing]',
      logo: 'images/user/publishman_58.png',
    });
  });
});

describe('the checks', () => {
  // The checks run in order: name, password, confirmation, then equality. The row with two spaces
  // shows that a blank name counts as empty, while the field itself keeps its spaces.
  test.each([
    ['', 'pw', 'pw', '亲，账号不能为空。'],
    ['  ', 'pw', 'pw', '亲，账号不能为空。'],
    ['me', ' ', 'pw', '亲，密码不能为空。'],
    ['me', 'pw', '', '亲，确认密码不能为空。'],
    ['me', 'pw', 'pw2', '亲，两次输入的密码不相同。请重新输入。'],
  ])('%j / %j / %j: %s, nothing stored, fields kept', async (name, password, confirm, alert) => {
    await manage('58');
    fill(name, password, confirm);
    await editor.save();
    expect(p.dialogs.alerts.map((a) => a.message)).toEqual([alert]);
    expect(await accounts()).toEqual([]);
    expect(sealed.size).toBe(0);
    expect(fields()).toEqual([name, password, confirm]);
  });
});

describe('database failures', () => {
  test('a failed insert toasts 添加失败： and leaves no credential entry behind', async () => {
    await manage('58');
    // Dropped after the editor is open: create mode reads no row, so the first statement to fail
    // is the insert, by which time the credential has been written and must be taken out again.
    await DB.executeSql('DROP TABLE PublishAccount');
    fill('me', 'pw');
    await editor.save();
    expect(p.dialogs.toasts).toEqual(['添加失败：no such table: PublishAccount']);
    expect(sealed.size).toBe(0);
    expect(fields()).toEqual(['me', 'pw', 'pw']);
    // The wait is shown only after the insert succeeds.
    expect(p.dialogs.waits).toEqual([]);
  });

  test('a failed update toasts the detail and puts the old password back', async () => {
    await bind('58', 'me', 'old');
    await manage('58');
    // The trigger blocks updates but not reads, so `update` finds the row, overwrites 'old' with
    // 'new', and only then fails and has to restore.
    await DB.executeSql(
      "CREATE TRIGGER no_edit BEFORE UPDATE ON PublishAccount BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    fill('me', 'new');
    await editor.save();
    expect(p.dialogs.toasts).toEqual(['亲，更新失败，请稍后再试。错误明细：locked']);
    expect([...sealed.values()]).toEqual(['old']);
    expect(fields()).toEqual(['me', 'new', 'new']);
  });

  test('editing an account that is gone is a failure, not a success', async () => {
    await manage('58');
    // Id 99 has no row, so `receive` fills nothing in and `update` stops before it touches the
    // credential store.
    await editor.receive({ SiteName: '58', AccountID: 99 });
    fill('me', 'pw');
    await editor.save();
    expect(p.dialogs.toasts).toEqual(['亲，更新失败，请稍后再试。错误明细：no such account']);
    expect(p.dialogs.alerts).toEqual([]);
    expect(sealed.size).toBe(0);
  });
});
