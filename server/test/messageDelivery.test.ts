import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPassword } from '../src/auth/password.ts';
import { mailTransportOf } from '../src/mail/index.ts';
import { messageDelivery } from '../src/messages/delivery.ts';
import { postMessage } from '../src/messages/messageService.ts';
import { outboxPath, outboxSender, readOutbox } from '../src/sms/textSender.ts';
import { ACCOUNT_MSG } from '../src/user/texts.ts';
import { startAccountService, type AccountService, type SignedIn } from './accountHarness.ts';
import { startSmtp, type SmtpStandIn } from './smtpStandIn.ts';

// A posted message against the broker's message settings: always listed and counted, by text and
// mail only where chosen (and the service has a sender), and told as news only where app notices
// are on. The real service on loopback, the outbox sender, and a real SMTP server.

let svc: AccountService;
let smtp: SmtpStandIn;
let wang: SignedIn;
const silent = { info() {}, warn() {} };

const row = (MessageTypeId: number, Status: boolean, app: boolean, phone: boolean, mail: boolean) => ({
  MessageTypeId,
  Status,
  IsAppNotice: app,
  IsPhoneNotice: phone,
  IsEmailNotice: mail,
});

beforeAll(async () => {
  smtp = await startSmtp();
  svc = await startAccountService();
  await svc.store.users.create({
    LoginName: '13800000000',
    UserName: '王经纪',
    Mobile: '13800000000',
    Mailbox: 'wang@example.com',
    passwordHash: await hashPassword('Wang-Pw-2016'),
  });
  wang = await svc.signIn('13800000000', 'Wang-Pw-2016');
  await svc.store.messages.setConfig(wang.UserId, [
    row(1, false, true, false, false),
    row(2, true, true, false, false),
    row(3, false, true, true, true),
    row(4, true, false, true, true),
    row(5, true, true, false, true),
    row(6, true, true, true, false),
  ]);
});
afterAll(async () => {
  await svc?.close();
  await smtp?.close();
});

const unread = (token = wang.token, UserId = wang.UserId) =>
  svc.call('MSG_Unread', { UserId }, { signed: true, token });

describe('a posted message', () => {
  test.each([
    // type, what it is, by text, by mail
    [1, 'system: always on, app only as chosen', false, false],
    [2, 'app only', false, false],
    [3, 'switched off: listed, nothing sent', false, false],
    [4, 'text and mail', true, true],
    [5, 'mail', false, true],
    [6, 'text', true, false],
  ])('of type %i (%s): text %s, mail %s', async (typeId, _what, byText, byMail) => {
    const outbox = outboxPath(svc.dataDir);
    const delivery = messageDelivery({
      text: outboxSender(outbox),
      mail: mailTransportOf({ SMTP_URL: smtp.url }),
      from: 'no-reply@kestrin.example',
      log: silent,
    });
    const title = `标题${typeId}`;
    const textsBefore = (await readOutbox(outbox)).length;
    const mailsBefore = smtp.received.length;
    await postMessage(
      svc.store,
      { userId: wang.UserId, typeId, title, message: `正文${typeId}` },
      new Date(),
      delivery,
    );
    const texts = (await readOutbox(outbox)).slice(textsBefore);
    expect(texts.map((t) => [t.to, t.text.includes(title)])).toEqual(byText ? [['13800000000', true]] : []);
    const mails = smtp.received.slice(mailsBefore);
    expect(mails.map((m) => [m.to, m.text.trim()])).toEqual(
      byMail ? [[['wang@example.com'], `正文${typeId}`]] : [],
    );
  });

  test('without a mail server or a text sender, goes only to the message centre', async () => {
    const delivery = messageDelivery({ text: null, mail: null, from: 'x@example.com', log: silent });
    const mailsBefore = smtp.received.length;
    const id = await postMessage(
      svc.store,
      { userId: wang.UserId, typeId: 4, title: '合同到期', message: '续租' },
      new Date(),
      delivery,
    );
    expect(id).toBeGreaterThan(0);
    expect(smtp.received.length).toBe(mailsBefore);
  });
});

describe('the unread count', () => {
  test('counts every unread message, lists as news only those of app-notice types, newest first', async () => {
    const r = await unread();
    expect(r.Flag, r.Msg).toBe(1);
    // 6 from the table above and 1 more; none read yet.
    expect(r.Count).toBe(7);
    const latest = r.Latest as { MessageTypeId: number; Title: string }[];
    // Types 3 (off) and 4 (no app notice) are never news; at most five are listed.
    expect(latest.map((m) => m.MessageTypeId)).toEqual([6, 5, 2, 1]);
    const first = (
      await svc.call(
        'MSG_GetAll',
        { UserId: wang.UserId, MessageTypeId: 6, ISREAD: '', PageNumber: 1, PageCount: 5 },
        { method: 'POST', signed: true, token: wang.token },
      )
    ).UserMessageViewVO as { UserMessageId: number }[];
    await svc.call(
      'MSG_Read',
      { UserMessageId: first[0]!.UserMessageId },
      { method: 'POST', signed: true, token: wang.token },
    );
    expect((await unread()).Count).toBe(6);
  });

  test.each([
    ['no token', ''],
    ['a forged token', 'forged'],
  ])('with %s is refused', async (_what, token) => {
    expect(await unread(token)).toEqual({ Flag: 0, Msg: ACCOUNT_MSG.noSession });
  });

  test("another broker's count is refused", async () => {
    const li = await svc.joined('13900000000', '李经纪', 'Li-Pw-2016');
    expect((await unread(li.token, wang.UserId)).Flag).toBe(0);
  });
});
