/*
 * Drives the models behind the user centre, the profile editor and the feedback page without
 * rendering them, against a service started once for the whole run. Each test that needs a user
 * calls signedInBroker first: it installs a new testing platform and leaves a new broker signed
 * in, and view then makes the contexts the models take. Answers to dialogs and picked pictures are
 * queued on the platform before the call that asks for them. Results are checked on both sides, in
 * the platform's recorded toasts, views and storage and in the service's own store. That store is
 * shared by the tests, so brokers and the phone's binding outlast the test that made them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Settings } from '@kestrin/protocol/settings';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/headers';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import type { Store } from '@kestrin/server/store';
import { addBroker } from '@kestrin/server/user';
import { KEY, REQ_DATA } from '../../core/session.ts';
import { sessionToken, storeSessionToken } from '../../core/sessionToken.ts';
import { VIEW_STYLES } from '../../domain/views.ts';
import { createViewContext, type ViewContext } from '../../frame/viewContext.ts';
import { installPlatform } from '../../platform/index.ts';
import { manualClock, testingPlatform } from '../../platform/testing/index.ts';
import { startLoopbackService, type LoopbackService } from '../../testing/loopbackService.ts';
import { Center, NO_HEAD } from './centerModel.ts';
import { Feedback, NO_MAIL_PLACEHOLDER, THANKS } from './feedbackModel.ts';
import { ProfileEditor } from './profileModel.ts';

// The user centre, the profile editor and help and feedback against the real service on loopback.

const JPEG = new Uint8Array(
  readFileSync(path.resolve(import.meta.dirname, '../../../../e2e/fixtures/camera-portrait.jpg')),
);

let svc: LoopbackService;
let origin: string;
let settings: Settings;
let store: Store;
beforeAll(async () => {
  svc = await startLoopbackService({ name: 'center' });
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ url: origin, settings, store } = svc);
});
// The optional call covers a service that failed to start, so that the first error is not followed
// by a second one from here.
afterAll(() => svc?.close());

type P = ReturnType<typeof testingPlatform> & { clock: ReturnType<typeof manualClock> };
/**
 * Replaced by signedInBroker, together with userId and token, so views, toasts and stored keys
 * start empty for each broker. Anything taken from p before that call belongs to the former
 * platform.
 */
let p: P;
let mobiles = 0;
let userId: number;
let token: string;

/**
 * Logs in by a plain fetch, past the app's own http layer. The signature is made over the full
 * address, so the demo login has to pass its own path in sub and cannot reuse the default one.
 */
async function serviceLogin(loginName: string, password: string, sub = settings.SUB_PATH) {
  const url = origin + sub;
  const q = new URLSearchParams({
    OP: 'User_Login',
    loginName,
    password,
    sign: signOf(url, hourStamp(new Date()), settings.SIGN_KEY),
  });
  const reply = (await (await fetch(`${url}?${q}`)).json()) as Record<string, unknown>;
  // The service's message is given as the second argument, so a refused login shows its reason in
  // the test output.
  expect(reply.Flag, String(reply.Msg)).toBe(1);
  return reply as { UserProfile: { UserId: number; UserName: string }; SessionToken: string };
}

/** A broker of its own, signed in as the login leaves the phone: profile, auto-login, token. */
async function signedInBroker(os: 'android' | 'ios' = 'android') {
  // The clock starts at the present and then moves only when a test advances it, which lets the
  // logout test stop one millisecond short of the login page.
  p = testingPlatform({ os, clock: manualClock(new Date()) }) as P;
  installPlatform(p);
  // The counter gives each broker its own number in the shared store: the first gets 1000 + 1 =
  // 1001 and so 13700001001, eleven digits in all.
  const mobile = `1370000${String(1000 + ++mobiles).slice(-4)}`;
  const { password } = await addBroker(store, { mobile, name: '王经纪' });
  const reply = await serviceLogin(mobile, password);
  userId = reply.UserProfile.UserId;
  token = reply.SessionToken;
  p.kv.setItem(KEY.UserProfile, JSON.stringify(reply.UserProfile));
  p.kv.setItem(KEY.autoLogin, '1');
  await p.credentials.set(REQ_DATA, { OP: 'User_Login', loginName: mobile, password });
  await storeSessionToken(token);
  // The phone comes from the broker before, who logged out on it (a bound phone is not rebound).
  const before = await store.devices.userOf('test-client-id');
  if (before !== null) await store.devices.unbindUser('test-client-id', before, '2016-03-05 08:59:00');
  // Checks the binding itself, because the logout tests judge by it: they would prove nothing on a
  // phone that was bound to nobody.
  expect(await store.devices.bindUser('test-client-id', userId, '2016-03-05 09:00:00')).toBe(true);
}

/**
 * Reuses a hosted view of that id if there is one, so reload counts go on under the same id. With
 * shown false the view exists but stays hidden, which is what the tests of closing and reloading
 * need.
 */
function view(id: string, page: string, shown = true): ViewContext {
  const hosted = p.views.find(id) ?? p.views.create(id, page, VIEW_STYLES.main);
  if (shown) p.views.show(id, 'none', 0);
  return createViewContext(hosted, () => {});
}
/** The service's answer to reading the broker's profile with a given token. */
async function profileWith(t: string) {
  // Signed like any request, so that the token is the one thing that differs between a call before
  // logout and one after it.
  const url = origin + settings.SUB_PATH;
  const q = new URLSearchParams({
    OP: 'User_Get_KSAPP',
    UserId: String(userId),
    sign: signOf(url, hourStamp(new Date()), settings.SIGN_KEY),
  });
  return (await (await fetch(`${url}?${q}`, { headers: { [SESSION_TOKEN_HEADER]: t } })).json()) as Record<
    string,
    unknown
  >;
}
const visible = () =>
  p.views
    .all()
    .filter((v) => v.visible)
    .map((v) => v.id);

beforeEach(() => {
  // A URL object has the origin, href and path fields of a browser's location, so code that reads
  // the global finds the loopback service there.
  vi.stubGlobal('location', new URL(origin + '/'));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the user centre', () => {
  test('shows the default head picture and the stored name, then the new name and the picture the service keeps', async () => {
    await signedInBroker();
    const ctx = view('我的', 'pages/user/center1');
    const center = new Center(ctx);
    await center.refresh();
    expect(center.store.get()).toEqual({ photo: NO_HEAD, name: '王经纪' });

    const editor = new ProfileEditor(view('修改资料', 'pages/user/update'));
    await editor.load();
    // Both queues are filled before changeHead runs: the sheet's answer picks the existing
    // picture, and the pick supplies its bytes.
    p.media.picks.push(JPEG);
    p.dialogs.sheetAnswers.push('选取现有的');
    await editor.changeHead();
    editor.setField('UserName', '王大经纪');
    await editor.toUpdate();
    await center.refresh();
    const { photo, name } = center.store.get();
    expect(name).toBe('王大经纪');
    // The picture's address now lies on the service, and the bytes fetched from it must equal the
    // picked file, so the upload is checked from end to end.
    expect(photo).toMatch(new RegExp(`^${origin}/pictures/[0-9a-f]{32}\\.jpg$`));
    const served = new Uint8Array(await (await fetch(photo)).arrayBuffer());
    expect(served).toEqual(JPEG);
  });

  // The rows both systems show first.
  const FIRST_ROWS = [
    '待办事项',
    '语音备忘',
    '工作统计',
    '发布管理',
    '节省空间',
    '备份与恢复',
    '多设备同步',
    '安全中心',
    '修改资料',
  ];
  test.each([
    ['android', [...FIRST_ROWS, '帮助与反馈', '登出账号', '关闭APP']],
    ['ios', [...FIRST_ROWS, '帮助与反馈', '登出账号']],
  ] as const)('on %s the menu has the rows %j, and each opens its view', async (os, labels) => {
    await signedInBroker(os);
    const center = new Center(view('我的', 'pages/user/center1'));
    const rows = center.menu();
    expect(rows.map((r) => r.label)).toEqual(labels);
    // Label, id of the view opened, and the reloads expected of it. The rows for logging out and
    // for closing the app open no view of their own and are left out.
    for (const [label, id, reloads] of [
      ['待办事项', '待办事项', 0],
      ['语音备忘', '语音备忘', 0],
      ['工作统计', '工作统计', 0],
      ['发布管理', '发布管理', 0],
      ['节省空间', '节省空间', 1],
      ['备份与恢复', '备份与恢复', 0],
      ['多设备同步', '多设备同步', 0],
      ['安全中心', '安全中心', 0],
      ['修改资料', '修改资料', 1],
      ['帮助与反馈', '帮助与反馈', 0],
    ] as const) {
      rows.find((r) => r.label === label)!.action();
      // Exactly one id is expected, so opening a view must also hide the one opened by the row
      // before.
      expect(visible()).toEqual([id]);
      expect(p.views.reloadsOf(id)).toBe(reloads);
    }
  });
});

describe('logout', () => {
  test('"否" only says so', async () => {
    await signedInBroker();
    expect(await profileWith(token)).toMatchObject({ Flag: 1 });
    p.dialogs.answers.push('否');
    await new Center(view('我的', 'pages/user/center1')).logout();
    expect(p.dialogs.confirms).toEqual([
      {
        title: '登出账号',
        message: '确认要登出当前账号吗？(您可以在APP首页重新再次登入)',
        buttons: ['是', '否'],
      },
    ]);
    expect(p.dialogs.toasts).toEqual(['取消操作']);
    expect(p.kv.getItem(KEY.UserProfile)).not.toBeNull();
    expect(await store.devices.userOf('test-client-id')).toBe(userId);
  });

  test('"是" unbinds the phone, clears the session here and on the service, closes hidden views, and opens the login 500 ms later', async () => {
    await signedInBroker();
    // Two hidden views are made beforehand so that there is something to close; afterwards the
    // centre alone must be left.
    view('首页', 'pages/main/main1', false);
    view('修改资料', 'pages/user/update', false);
    const ctx = view('我的', 'pages/user/center1');
    p.dialogs.answers.push('是');
    await new Center(ctx).logout();

    expect(p.kv.dump()).toEqual({});
    expect(await p.credentials.get(REQ_DATA)).toBeNull();
    expect(await sessionToken()).toBeNull();
    expect(p.views.all().map((v) => v.id)).toEqual(['我的']);
    expect(await store.devices.userOf('test-client-id')).toBeNull();
    // The old token acts for no one any more.
    expect(await profileWith(token)).toMatchObject({ Flag: 0, Msg: '登录已失效，请重新登录' });
    // Advancing by 499 leaves the centre in view, and one more millisecond reaches the 500 at
    // which the login appears.
    p.clock.advance(499);
    expect(visible()).toEqual(['我的']);
    p.clock.advance(1);
    expect(visible()).toEqual(['登录']);
    expect(p.dialogs.wait).toBeNull();
  });

  test('in demo mode sends no unregistration and clears the demo flag', async () => {
    await signedInBroker();
    const demo = await serviceLogin(
      settings.SHOW_MODE_LOGIN_NAME,
      settings.SHOW_MODE_LOGIN_PWD,
      '/demo' + settings.SHOW_MODE_SUB_PATH,
    );
    // Order matters here: the clearing removes the broker's stored keys, and the demo flag and
    // token go in after it. The phone stays bound to the broker all the while.
    p.kv.clear();
    p.kv.setItem(KEY.SHOW_MODE, 'true');
    p.kv.setItem(KEY.autoLogin, '0');
    await storeSessionToken(demo.SessionToken);
    const sent: string[] = [];
    const send = p.http.send.bind(p.http);
    // Records the OP of each request and lets it through, so the logout still reaches the service.
    // The original is bound to p.http first because it is called from outside the object.
    p.http.send = (req) => {
      sent.push(new URL(req.url).searchParams.get('OP') ?? '');
      return send(req);
    };
    p.dialogs.answers.push('是');
    await new Center(view('我的', 'pages/user/center1')).logout();
    expect(sent).toEqual(['User_Logout']);
    expect(p.kv.getItem(KEY.SHOW_MODE)).toBeNull();
    // Still bound to the broker, which confirms on the service's side that no unregistration took
    // place.
    expect(await store.devices.userOf('test-client-id')).toBe(userId);
  });
});

describe('the profile editor', () => {
  test('refuses an empty name or mobile and sends nothing without a loaded record', async () => {
    await signedInBroker();
    const editor = new ProfileEditor(view('修改资料', 'pages/user/update'));
    // Called before load, when the form holds no name yet, so the check on the name already stops
    // it.
    await editor.toUpdate();
    expect(p.dialogs.toasts).toEqual(['姓名不能为空']);
    await editor.load();
    editor.setField('UserName', '  ');
    await editor.toUpdate();
    editor.setField('UserName', '王');
    // The name is now valid, so the check gets as far as the mobile. The rest of the form is
    // spread in to keep it, since form is replaced as a whole.
    editor.store.set((s) => ({ form: { ...s.form, Mobile: '' } }));
    await editor.toUpdate();
    // Toasts pile up over the test: one for the form not loaded, one for a name of blanks, one for
    // the mobile.
    expect(p.dialogs.toasts).toEqual(['姓名不能为空', '姓名不能为空', '手机不能为空']);
    expect(editor.store.get().updating).toBe(false);
    expect((await store.users.get(userId))!.UserName).toBe('王经纪');
  });

  test('saves the fields, renames the stored profile, reloads the centre and itself; an unchanged picture stays the same file', async () => {
    await signedInBroker();
    // The centre has to exist, though hidden, for its reload to be counted further down.
    view('我的', 'pages/user/center1', false);
    const editor = new ProfileEditor(view('修改资料', 'pages/user/update'));
    await editor.load();
    expect(editor.store.get().form).toEqual({
      UserName: '王经纪',
      Mobile: expect.stringMatching(/^137/),
      Telephone: '',
      QQNumber: '',
    });
    p.media.picks.push(JPEG);
    p.dialogs.sheetAnswers.push('选取现有的');
    await editor.changeHead();
    // Before saving, the picked picture is shown from memory as a data address; only the saved
    // record carries a path on the service.
    expect(editor.photoSrc()).toMatch(/^data:image\/jpeg;base64,/);
    editor.setField('Telephone', '021-55551234');
    editor.setField('QQNumber', '10001');
    await editor.toUpdate();
    expect(p.dialogs.toasts).toContain('资料更新成功');
    expect(p.views.reloadsOf('我的')).toBe(1);
    expect(p.views.reloadsOf('修改资料')).toBe(1);
    const saved = (await store.users.get(userId))!;
    expect(saved).toMatchObject({ Telephone: '021-55551234', QQNumber: '10001' });
    expect(saved.Photo).toMatch(/^~pictures\//);

    // A second editor loads the saved record and changes just the name, with no picture picked, so
    // the stored Photo must come out as the same path.
    const again = new ProfileEditor(view('修改资料', 'pages/user/update'));
    await again.load();
    // The stored path begins with a tilde, which slice(1) drops: ~pictures/x.jpg is shown as
    // pictures/x.jpg under the origin.
    expect(again.photoSrc()).toBe(`${origin}/${saved.Photo.slice(1)}`);
    again.setField('UserName', '王大经纪');
    await again.toUpdate();
    expect(JSON.parse(p.kv.getItem(KEY.UserProfile)!)).toMatchObject({
      UserId: userId,
      UserName: '王大经纪',
    });
    expect((await store.users.get(userId))!).toMatchObject({ UserName: '王大经纪', Photo: saved.Photo });
  });

  test('in demo mode refuses before anything else', async () => {
    await signedInBroker();
    p.kv.setItem(KEY.SHOW_MODE, 'true');
    const editor = new ProfileEditor(view('修改资料', 'pages/user/update'));
    // Nothing was loaded, so outside demo mode this call would complain of the empty name. Getting
    // the demo toast alone shows that the demo check comes first.
    await editor.toUpdate();
    expect(p.dialogs.toasts).toEqual(['演示版不能进行数据操作']);
  });
});

describe('help and feedback', () => {
  test.each([
    ['', 'a@b.com', '亲，问题或反馈的描述不能为空。'],
    ['  怎样导入？ ', '  ', '亲，电子邮箱(Email)不能为空。'],
    ['怎样导入？', 'wang@Example.com', '亲，您输入的电子邮箱格式不正确，请检查。'],
    ['怎样导入？', 'wang@example.comm', '亲，您输入的电子邮箱格式不正确，请检查。'],
    ['怎样导入？', 'wang@mail.example.com', '亲，您输入的电子邮箱格式不正确，请检查。'],
  ])('%j from %j is refused with an alert', async (question, mail, alert) => {
    await signedInBroker();
    const fb = new Feedback(view('帮助与反馈', 'pages/user/helpandfeedback'));
    fb.set('question', question);
    fb.set('mail', mail);
    await fb.btnSubmit();
    expect(p.dialogs.alerts).toEqual([{ message: alert }]);
    // The alert alone would not show that sending was stopped; the empty list in the service's
    // store does.
    expect(await store.feedback.ofUser(userId)).toEqual([]);
  });

  // Calls the check directly, with no broker or view. Null means accepted, here for dots, hyphens
  // and underscores before the @, a digit in the domain and a two-part ending.
  test.each(['wang.x-y_z@example.com', 'a@b2.cn', 'a@b.com.cn'])('%s passes the check', (mail) => {
    expect(Feedback.check('问题', mail)).toBeNull();
  });

  test('without a mail address on record asks for one; a sent question is stored, thanked for, and the form starts again', async () => {
    await signedInBroker();
    const fb = new Feedback(view('帮助与反馈', 'pages/user/helpandfeedback'));
    await fb.load();
    expect(fb.store.get()).toMatchObject({ mail: '', mailPlaceholder: NO_MAIL_PLACEHOLDER });
    // The blanks around both texts are there on purpose: the stored record further down must hold
    // them trimmed. For this short question the subject and the body are the same text.
    fb.set('question', ' 怎样导入客户？ ');
    fb.set('mail', ' wang@example.com ');
    await fb.btnSubmit();
    expect(p.dialogs.alerts).toEqual([{ message: THANKS(settings.PHONE_OF_HELP_AND_FEEDBACK) }]);
    expect(p.views.reloadsOf('帮助与反馈')).toBe(1);
    expect(await store.feedback.ofUser(userId)).toMatchObject([
      { FromAddress: 'wang@example.com', Subject: '怎样导入客户？', Body: '怎样导入客户？' },
    ]);
  });
});
