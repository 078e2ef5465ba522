import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAccountService, type AccountService, type SignedIn } from './accountHarness.ts';
import { ACCOUNT_MSG } from '../src/user/texts.ts';
import { MESSAGE_MSG, postMessage } from '../src/messages/messageService.ts';

// Messages and message settings against the real service on loopback, each only for its own user.

let svc: AccountService;
let wang: SignedIn;
let li: SignedIn;

/**
 * The defaults are written after the spread, so a caller that passes method or signed as undefined
 * still gets POST and a signed call.
 */
const send = (
  op: string,
  params: Record<string, string | number>,
  opts: { token?: string; method?: 'GET' | 'POST'; body?: unknown; signed?: boolean } = {},
) => svc.call(op, params, { ...opts, method: opts.method ?? 'POST', signed: opts.signed ?? true });

type Listed = { UserMessageId: number; MessageTypeId: number; IsRead: number; Title: string; UserId: number };
/**
 * The user asked about and the token are separate arguments, so a test can request wang's list
 * with li's token. Type 0 puts no limit on the type; ISREAD takes '1' for read and '0' for unread.
 */
const page = (
  who: SignedIn,
  MessageTypeId = 0,
  ISREAD = '',
  PageNumber = 1,
  PageCount = 3,
  token = who.token,
) => send('MSG_GetAll', { UserId: who.UserId, MessageTypeId, ISREAD, PageNumber, PageCount }, { token });
async function titles(who: SignedIn, type = 0, read = '', pageNo = 1, size = 3) {
  const r = await page(who, type, read, pageNo, size);
  // The reply's Msg is given as the label of the assertion, so a failing test shows the reason the
  // service gave.
  expect(r.Flag, r.Msg).toBe(1);
  return (r.UserMessageViewVO as Listed[]).map((m) => m.Title);
}
/**
 * Null stands for sending no token. Undefined could not, because it would bring in the default,
 * who.token; the null is turned into undefined only when the call is made.
 */
const getConfig = (who: SignedIn, token: string | null = who.token) =>
  send(
    'MSG_GetMsgConfig',
    { UserId: who.UserId },
    { method: 'GET', signed: false, token: token ?? undefined },
  );
const saveConfig = (who: SignedIn, rows: unknown[], token: string | null = who.token) =>
  send(
    'MSG_AddMsgConfig',
    { UserId: who.UserId },
    { signed: false, token: token ?? undefined, body: { UserMessageConfigVO: rows } },
  );

beforeAll(async () => {
  svc = await startAccountService();
  wang = await svc.joined('13800000011', '王经纪', 'Wang-Pw-2016');
  li = await svc.joined('13900000011', '李经纪', 'Li-Pw-2016');
  // Seven messages for 王, one minute apart (m1 oldest), types cycling 1..4; one for 李.
  for (let i = 1; i <= 7; i++)
    await postMessage(svc.store, {
      userId: wang.UserId,
      typeId: ((i - 1) % 4) + 1,
      title: `m${i}`,
      message: `text ${i}`,
      createdAt: `2016-03-05 09:0${i}:00`,
    });
  // This one message of another user would show up in wang's lists if they were not kept apart.
  await postMessage(svc.store, { userId: li.UserId, typeId: 1, title: 'li1', message: 'x' });
});
afterAll(async () => {
  await svc?.close();
});

describe('listing messages', () => {
  test('pages run newest first without overlap, and past the last page are empty', async () => {
    // Seven messages in pages of three make 3, 3 and 1. Page 4 is an empty success, not a refusal.
    expect(await titles(wang, 0, '', 1)).toEqual(['m7', 'm6', 'm5']);
    expect(await titles(wang, 0, '', 2)).toEqual(['m4', 'm3', 'm2']);
    expect(await titles(wang, 0, '', 3)).toEqual(['m1']);
    expect(await titles(wang, 0, '', 4)).toEqual([]);
  });

  // With types cycling 1 to 4, m1 to m7 have the types 1, 2, 3, 4, 1, 2, 3. So type 4 finds m4,
  // type 1 finds m5 and m1, and type 6 finds nothing.
  test.each([
    [4, ['m4']],
    [1, ['m5', 'm1']],
    [6, []],
  ])('type %i lists only that type', async (type, expected) => {
    expect(await titles(wang, type, '', 1, 10)).toEqual(expected);
  });

  test('a user with no messages gets an empty page; a bad page number or type is refused', async () => {
    const zhao = await svc.joined('13700000011', '赵经纪', 'Zhao-Pw-2016');
    expect(await titles(zhao)).toEqual([]);
    // Page numbers start at 1, and the list filter ends at type 6, although the settings further
    // down know a type 7.
    expect((await page(wang, 0, '', 0)).Flag).toBe(0);
    expect((await page(wang, 7)).Flag).toBe(0);
  });

  test.each([
    ['no token', undefined, ACCOUNT_MSG.noSession],
    ["another user's token", 'li', ACCOUNT_MSG.otherUser],
  ])('with %s the list is refused', async (_, who, msg) => {
    const r = await page(wang, 0, '', 1, 3, who === 'li' ? li.token : '');
    expect(r).toMatchObject({ Flag: 0, Msg: msg });
  });
});

describe('marking read and deleting', () => {
  test('read and unread filters follow MSG_Read; only the owner can mark or delete a message', async () => {
    const all = (await page(wang, 0, '', 1, 10)).UserMessageViewVO as Listed[];
    expect(all.every((m) => m.IsRead === 0 && m.UserId === wang.UserId)).toBe(true);
    const m6 = all.find((m) => m.Title === 'm6')!;
    const read = (id: number, token?: string) => send('MSG_Read', { UserMessageId: id }, { token });
    const del = (id: number, token?: string) => send('MSG_Delete', { UserMessageId: id }, { token });

    expect(await read(m6.UserMessageId)).toMatchObject({ Flag: 0, Msg: ACCOUNT_MSG.noSession });
    expect(await read(m6.UserMessageId, li.token)).toMatchObject({ Flag: 0, Msg: MESSAGE_MSG.noSuchMessage });
    expect(await titles(wang, 0, '1', 1, 10)).toEqual([]);
    expect(await read(m6.UserMessageId, wang.token)).toMatchObject({ Flag: 1 });
    expect(await titles(wang, 0, '1', 1, 10)).toEqual(['m6']);
    expect(await titles(wang, 0, '0', 1, 10)).toEqual(['m7', 'm5', 'm4', 'm3', 'm2', 'm1']);
    expect(await titles(wang, 2, '1', 1, 10)).toEqual(['m6']);

    expect(await del(m6.UserMessageId, li.token)).toMatchObject({ Flag: 0, Msg: MESSAGE_MSG.noSuchMessage });
    expect(await del(m6.UserMessageId)).toMatchObject({ Flag: 0, Msg: ACCOUNT_MSG.noSession });
    expect(await del(m6.UserMessageId, wang.token)).toEqual({ Flag: 1, Msg: MESSAGE_MSG.deleted });
    expect(await del(m6.UserMessageId, wang.token)).toMatchObject({ Flag: 0 });
    expect(await titles(wang, 0, '', 1, 10)).toEqual(['m7', 'm5', 'm4', 'm3', 'm2', 'm1']);
    expect(await titles(li)).toEqual(['li1']);
  });

  test('posting refuses an unknown user or a type outside 1 to 6', async () => {
    await expect(
      postMessage(svc.store, { userId: 99999, typeId: 1, title: '', message: 'x' }),
    ).rejects.toThrow();
    await expect(
      postMessage(svc.store, { userId: wang.UserId, typeId: 7, title: '', message: 'x' }),
    ).rejects.toThrow();
  });
});

describe('message settings', () => {
  test('a user who never saved gets the seven types; a save round-trips, with the system type kept on', async () => {
    // Uses li, who has saved nothing yet. No test may save settings for wang, whose untouched
    // defaults are checked at the end.
    const first = await getConfig(li);
    expect(first.Flag, first.Msg).toBe(1);
    const rows = first.UserMessageConfigVO as Record<string, unknown>[];
    expect(rows.map((r) => r.MessageTypeId)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(rows.every((r) => r.UserId === li.UserId && r.Status === true)).toBe(true);

    // Sends Status true for type 4 alone, the mail notice for type 3 alone and the phone notice
    // for type 4 alone, so a mix-up of rows or columns would show.
    const changed = rows.map((r) => ({
      ...r,
      MessageTypeName: 'x',
      Status: r.MessageTypeId === 4 ? true : false,
      IsEmailNotice: r.MessageTypeId === 3,
      IsPhoneNotice: r.MessageTypeId === 4,
    }));
    expect(await saveConfig(li, changed)).toEqual({ Flag: 1, Msg: MESSAGE_MSG.configSaved });
    const again = (await getConfig(li)).UserMessageConfigVO as Record<string, unknown>[];
    // Type 1 was sent with Status false and comes back true, since it is the type kept on. The
    // other six rows return as they were sent.
    expect(again.map((r) => [r.MessageTypeId, r.Status, r.IsEmailNotice, r.IsPhoneNotice])).toEqual([
      [1, true, false, false],
      [2, false, false, false],
      [3, false, true, false],
      [4, true, false, true],
      [5, false, false, false],
      [6, false, false, false],
      [7, false, false, false],
    ]);
    // 王's settings are untouched.
    expect(
      ((await getConfig(wang)).UserMessageConfigVO as { Status: boolean }[]).every((r) => r.Status),
    ).toBe(true);
  });

  test.each([
    ['no token', () => getConfig(li, null), ACCOUNT_MSG.noSession],
    ["another user's token", () => getConfig(li, wang.token), ACCOUNT_MSG.otherUser],
    ['a save without token', () => saveConfig(li, [], null), ACCOUNT_MSG.noSession],
    ["a save with another user's token", () => saveConfig(li, [], wang.token), ACCOUNT_MSG.otherUser],
    ['a row of another user', () => saveConfig(li, [row(2, wang.UserId)]), ACCOUNT_MSG.otherUser],
    ['a type outside 1 to 7', () => saveConfig(li, [row(8)]), MESSAGE_MSG.badType],
    ['a type twice', () => saveConfig(li, [row(2), row(2)]), MESSAGE_MSG.twiceType],
  ])('%s is refused', async (_, act, msg) => {
    expect(await act()).toMatchObject({ Flag: 0, Msg: msg });
  });
});

/**
 * Being a function declaration, this can be used by the table above it. Without a UserId the value
 * is undefined, and JSON leaves such a key out.
 */
function row(MessageTypeId: number, UserId?: number) {
  return {
    MessageTypeId,
    MessageTypeName: '',
    Status: true,
    IsAppNotice: true,
    IsPhoneNotice: false,
    IsEmailNotice: false,
    UserId,
  };
}
