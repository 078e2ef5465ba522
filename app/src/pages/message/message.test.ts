/*
 * Drives MessageList and MessageSettings through their public methods and checks the rows, labels,
 * dialogs and outgoing requests that result. One service and its store serve the whole run, while
 * signedInBroker gives a test its own broker, platform and request log, so it has to run before a
 * view is built. Messages are written straight into the store, and the models then fetch them over
 * HTTP. Dialog answers are queued before the call that opens the dialog.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Store } from '@kestrin/server/store';
import { postMessage } from '@kestrin/server/messages';
import { PER_PAGE_COUNT } from '../../core/settings.ts';
import { NO_TITLE, READ_STYLE, UNREAD_STYLE } from '../../domain/message/messages.ts';
import { NO_MORE } from '../../core/pagedList.ts';
import { installPlatform } from '../../platform/index.ts';
import { systemClock } from '../../platform/shared/systemClock.ts';
import { testingHttp, testingPlatform } from '../../platform/testing/index.ts';
import type { HttpRequest } from '../../platform/index.ts';
import { signInBroker, startLoopbackService, type LoopbackService } from '../../testing/loopbackService.ts';
import { viewContext, type TestPlatform } from '../../testing/pageHarness.ts';
import { APPLY_DELAY_MS, MessageSettings } from './messageSettingsModel.ts';
import { MessageList } from './messageListModel.ts';

// The message centre and the message settings against the real service on loopback.

let svc: LoopbackService;
let store: Store;
beforeAll(async () => {
  svc = await startLoopbackService({ name: 'msg' });
  store = svc.store;
});
// If the service failed to start, svc is still unset, and the optional call keeps this hook from
// adding a second error.
afterAll(() => svc?.close());
// Undoes the location stub that signedInBroker sets, so it doesn't outlive the test.
afterEach(() => vi.unstubAllGlobals());

let p: TestPlatform;
/** Every request the app sent, in order. */
let sent: HttpRequest[];
/**
 * Counts up over the whole run and is never reset: the store is shared, so a repeated mobile
 * number would mix the messages of two tests.
 */
let brokers = 0;
let userId: number;

/** A broker of its own, signed in, on a fresh platform served from the service. */
async function signedInBroker(messages: { type: number; title: string }[] = []) {
  // The app's location becomes the service's own origin, set before the platform is installed and
  // the broker signs in.
  vi.stubGlobal('location', new URL(svc.url + '/'));
  const http = testingHttp();
  sent = [];
  // The service checks signatures against its own clock, so the app runs on the system's.
  p = testingPlatform({
    clock: systemClock,
    http: { send: (req) => (sent.push(req), http.send(req)) },
  }) as TestPlatform;
  installPlatform(p);
  const mobile = `1350000${String(1000 + ++brokers).slice(-4)}`;
  userId = await signInBroker(svc, p, mobile, '王经纪');
  // Posted one second apart, oldest first, so the list shows them newest first.
  for (const [i, m] of messages.entries())
    await postMessage(store, {
      userId,
      typeId: m.type,
      title: m.title,
      message: `正文${i}`,
      createdAt: `2016-03-05 09:00:${String(10 + i).padStart(2, '0')}`,
    });
}

/**
 * The operation names in sending order, read from the query; the base address lets relative
 * request URLs parse as well.
 */
const sentOps = () => sent.map((r) => new URL(r.url, svc.url).searchParams.get('OP'));
const titles = (m: MessageList) => m.store.get().rows.map((r) => r.Title);

describe('the message centre', () => {
  test('a broker without messages sees an empty list and the no-more toast', async () => {
    await signedInBroker();
    const list = new MessageList(viewContext(p, '消息中心', 'pages/msg/msgList'));
    await list.reload();
    expect(list.store.get().rows).toEqual([]);
    expect(p.dialogs.toasts).toEqual([NO_MORE]);
  });

  test('pull-ups append; past the last page the number steps back; a filter or pull-down starts at page 1', async () => {
    // One page and one message more; type 4 for every odd one, the oldest without a title.
    const count = PER_PAGE_COUNT + 1;
    // Index 0 is the oldest message. Its empty title must come back as NO_TITLE, and since the
    // list runs newest first it is the one row left for page 2.
    const posted = Array.from({ length: count }, (_, i) => ({
      type: i % 2 ? 4 : 1,
      title: i === 0 ? '' : `m${i}`,
    }));
    await signedInBroker(posted);
    const newestFirst = posted.map((m) => m.title || NO_TITLE).reverse();
    const list = new MessageList(viewContext(p, '消息中心', 'pages/msg/msgList'));
    await list.reload();
    expect(titles(list)).toEqual(newestFirst.slice(0, PER_PAGE_COUNT));
    // Page 2 brings a single row. It is appended without a toast, because a short page alone does
    // not count as the end.
    await list.loadMore();
    expect(titles(list)).toEqual(newestFirst);
    expect(p.dialogs.toasts).toEqual([]);
    // Page 3 comes back empty, which raises the toast and sets the number back from 3 to 2.
    await list.loadMore();
    expect(p.dialogs.toasts).toEqual([NO_MORE]);
    expect(list.pageNumber).toBe(2);
    expect(titles(list)).toEqual(newestFirst);
    // Having stepped back to 2, the list asks for page 3 again, hence the second '3' in the
    // expected pages.
    await list.loadMore();
    const pages = sent.map((r) => new URL(r.url, svc.url).searchParams.get('PageNumber'));
    expect(pages).toEqual(['1', '2', '3', '3']);

    // The popover answer must be queued first, since chooseType waits for it before it sets the
    // filter and reloads.
    p.dialogs.popoverAnswers.push('4');
    await list.chooseType();
    expect(list.store.get().typeLabel).toBe('租房到期');
    expect(list.pageNumber).toBe(1);
    const rows = list.store.get().rows;
    // Odd indexes carry type 4, so 21 messages would give the 10 rows 1, 3 up to 19; half of them
    // always fits on one page.
    expect(rows.length).toBe(Math.floor(count / 2));
    expect(rows.every((r) => r.MessageTypeId === 4 && r.MessageTypeName === '租房到期')).toBe(true);

    // Back to every type, then page 2 is appended, so the final reload has to replace the rows
    // instead of adding to them.
    p.dialogs.popoverAnswers.push('0');
    await list.chooseType();
    await list.loadMore();
    await list.reload();
    expect(titles(list)).toEqual(newestFirst.slice(0, PER_PAGE_COUNT));
  });

  test('a pull-up while the page 1 of a later of two reloads is on its way asks for nothing', async () => {
    const posted = Array.from({ length: PER_PAGE_COUNT + 1 }, (_, i) => ({ type: 1, title: `m${i}` }));
    await signedInBroker(posted);
    const list = new MessageList(viewContext(p, '消息中心', 'pages/msg/msgList'));
    await list.reload();
    // Bound to its object because the property is overwritten just below and the wrapper still has
    // to reach the original.
    const send = p.http.send.bind(p.http);
    const asked: (string | null)[] = [];
    let release = () => {};
    // The promise executor runs at once, so release already holds the resolver before a request is
    // sent.
    const held = new Promise<void>((r) => (release = r));
    p.http.send = async (req) => {
      asked.push(new URL(req.url, svc.url).searchParams.get('PageNumber'));
      // Only the second request is held. A wrongly sent page 2 would be the third, so it would
      // pass through and fail the check on asked instead of hanging the test.
      if (asked.length === 2) await held;
      return send(req);
    };
    // Neither reload is awaited here, so the second starts while the first is under way and makes
    // the first one's reply outdated.
    const first = list.reload();
    const second = list.reload();
    await first;
    // At this point the first reload has ended but the second is still held, so a next page would
    // have nothing valid to follow.
    await list.loadMore();
    release();
    await second;
    expect(asked).toEqual(['1', '1']);
    expect(titles(list)).toEqual(
      posted
        .map((m) => m.title)
        .reverse()
        .slice(0, PER_PAGE_COUNT),
    );
  });

  test('a tap marks an unread row read once; read rows and the read filter send nothing more', async () => {
    await signedInBroker([
      { type: 2, title: 'a' },
      { type: 3, title: 'b' },
    ]);
    const list = new MessageList(viewContext(p, '消息中心', 'pages/msg/msgList'));
    await list.reload();
    // The message posted last comes first, so b leads.
    const [b, a] = list.store.get().rows;
    expect(b).toMatchObject({ Title: 'b', MessageTypeName: '房源订阅', IsRreadStyle: UNREAD_STYLE });
    // The list's name for type 2 ends in a space, unlike the name on the settings screen.
    expect(a!.MessageTypeName).toBe('预约看房 ');
    // Remembers how many requests went out so far, so the slice below holds just those caused by
    // the two taps.
    const before = sentOps().length;
    await list.msgIsRead(a!.UserMessageId);
    await list.msgIsRead(a!.UserMessageId);
    expect(sentOps().slice(before)).toEqual(['MSG_Read']);
    // The row is repainted in place from the tap, without fetching the list again.
    expect(list.store.get().rows.map((r) => r.IsRreadStyle)).toEqual([UNREAD_STYLE, READ_STYLE]);

    p.dialogs.popoverAnswers.push('1');
    await list.chooseRead();
    expect(list.store.get().readLabel).toBe('已读');
    expect(titles(list)).toEqual(['a']);
    p.dialogs.popoverAnswers.push('0');
    await list.chooseRead();
    expect(titles(list)).toEqual(['b']);
  });

  test('deleting asks first: "否" sends nothing, "是" deletes and reloads', async () => {
    await signedInBroker([
      { type: 1, title: 'keep' },
      { type: 1, title: 'gone' },
    ]);
    const list = new MessageList(viewContext(p, '消息中心', 'pages/msg/msgList'));
    await list.reload();
    // The newest message is first, which is the one titled 'gone'.
    const gone = list.store.get().rows[0]!;
    const before = sentOps().length;
    // deleteMsg goes on only for button 0, "是"; another choice leads to the cancel toast and sends
    // nothing.
    p.dialogs.answers.push('否');
    await list.deleteMsg(gone.UserMessageId);
    expect(p.dialogs.confirms.at(-1)).toEqual({
      title: '删除操作',
      message: '是否删除该条消息？',
      buttons: ['是', '否'],
    });
    expect(p.dialogs.toasts.at(-1)).toBe('您取消了删除操作');
    expect(sentOps().length).toBe(before);

    p.dialogs.answers.push('是');
    await list.deleteMsg(gone.UserMessageId);
    await vi.waitFor(() => expect(titles(list)).toEqual(['keep']));
    // Searched for anywhere in the list, because the cancel toast from the first attempt is still
    // in it.
    expect(p.dialogs.toasts).toContain('删除成功');
  });
});

describe('the message settings', () => {
  test('loads hidden, shows after the pause, keeps type 1 on, and saves every row as the screen stands', async () => {
    await signedInBroker();
    const first = new MessageSettings(viewContext(p, '消息设置', 'pages/msg/msgConfig'));
    await first.load();
    expect(first.store.get().shown).toBe(false);
    // The app runs on the system clock here, so the test really waits: 100 ms for the pause plus
    // 50 ms of margin. Saving earlier would do nothing, as msgAddMsgConfig returns while the rows
    // are hidden.
    await new Promise((r) => setTimeout(r, APPLY_DELAY_MS + 50));
    const rows = first.store.get().rows;
    expect(first.store.get().shown).toBe(true);
    expect(rows.map((r) => r.MessageTypeName)).toEqual([
      '系统信息',
      '预约看房',
      '房源订阅',
      '租房到期',
      '采集信息',
      '待办事项',
      '客户修改',
    ]);
    // Ignored by the model, which is why type 1 is still true in the saved body.
    first.setStatus(1, false);
    first.setStatus(4, false);
    first.setChannel(4, 'IsEmailNotice', true);
    first.setChannel(7, 'IsPhoneNotice', true);
    await first.msgAddMsgConfig();
    expect(p.dialogs.toasts.at(-1)).toBe('保存成功');
    // Saving is the latest request, and its body carries the rows as JSON.
    const body = JSON.parse(sent.at(-1)!.body!) as {
      UserMessageConfigVO: { MessageTypeId: number; MessageTypeName: string; Status: boolean }[];
    };
    expect(body.UserMessageConfigVO.map((r) => [r.MessageTypeName, r.Status])).toEqual([
      ['系统信息', true],
      ['预约看房', true],
      ['房源订阅', true],
      ['租房到期', false],
      ['采集信息', true],
      ['待办事项', true],
      ['客户修改', true],
    ]);

    // A new view reads the saved values back: type 4 off with its mail box still ticked.
    const again = new MessageSettings(viewContext(p, '消息设置2', 'pages/msg/msgConfig'));
    // No pause is needed here, since load puts the rows in the store before it starts the timer
    // that shows them.
    await again.load();
    const four = again.store.get().rows.find((r) => r.MessageTypeId === 4)!;
    // Switching a type off changes Status alone, so the channels keep their own values.
    expect(four).toMatchObject({ Status: false, IsEmailNotice: true, IsAppNotice: true });
    expect(again.store.get().rows.find((r) => r.MessageTypeId === 7)).toMatchObject({ IsPhoneNotice: true });
  });
});
