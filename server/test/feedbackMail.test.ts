import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { feedbackMailer, mailTransportOf } from '../src/mail/index.ts';
import { openPgStore } from '../src/store/postgres/pgStore.ts';
import { openSqliteStore } from '../src/store/sqlite/sqliteStore.ts';
import type { Store } from '../src/store/types.ts';
import { addBroker } from '../src/user/brokers.ts';
import { FEEDBACK_MSG } from '../src/user/feedback.ts';
import { startAccountService, type AccountService } from './accountHarness.ts';
import { startSmtp, SMTP_PASSWORD, type SmtpStandIn } from './smtpStandIn.ts';
import { postgresServer } from './store/engines.ts';
import { closedPort } from './smsStandIns.ts';

// Help and feedback mailed over SMTP to a real SMTP server in the test, from the table it is
// kept in: through the service, past a server that refuses or is down, and by several instances.

const silent = { info() {}, warn() {} };

/** Waits until `ok()` holds (the test's own time limit bounds it). */
async function until(ok: () => boolean | Promise<boolean>) {
  // The condition is tried before any sleep, so one that already holds returns at once. There is
  // no deadline in here: a condition that never holds runs into the test's timeout.
  while (!(await ok())) await sleep(20);
}

/**
 * The number n goes into the sender, the subject and the body, so a received mail can be traced
 * back to the one question it came from.
 */
const question = (userId: number, n: number) => ({
  UserId: userId,
  FromAddress: `broker${n}@example.com`,
  ToAddress: 'support@kestrin.example',
  CcAddress: 'care@kestrin.example',
  Subject: `问题 ${n}`,
  Body: `问题 ${n}：怎样导入客户？`,
});

describe('feedback through the service', () => {
  let smtp: SmtpStandIn;
  let svc: AccountService;
  const logLines: string[] = [];
  // The SMTP server has to be up first, because its URL is part of the settings the service starts
  // with.
  beforeAll(async () => {
    smtp = await startSmtp();
    svc = await startAccountService({
      logLines,
      settings: { SMTP_URL: smtp.url, MAIL_FROM: 'Kestrin <no-reply@kestrin.example>' },
    });
  });
  // The optional calls matter when beforeAll failed half way: the clean-up then closes what did
  // start and does not hide the first error behind one of its own.
  afterAll(async () => {
    await svc?.close();
    await smtp?.close();
  });

  test('is mailed to the support addresses with a copy, answerable to the broker, and kept as sent', async () => {
    const wang = await svc.joined('13800000000', '王经纪', 'Wang-Pw-2016');
    // ToAddress must have no effect, since the recipients asserted below come from the settings
    // alone. The subject carries a line break followed by text that would read as a Bcc header if
    // it were written out raw.
    const EmailConfigVO = {
      FromAddress: 'wang@example.com',
      ToAddress: 'someone-else@evil.example',
      Subject: '怎样导入客户？\r\nBcc: victim@example.com',
      Body: '通讯录里的客户怎样一次导入？',
    };
    const reply = await svc.call(
      'MSG_SendEmail',
      {},
      { method: 'POST', token: wang.token, body: { EmailConfigVO } },
    );
    // The reply confirms only that the question is stored. The mail goes out separately, which is
    // why its arrival is polled for.
    expect(reply).toEqual({ Flag: 1, Msg: FEEDBACK_MSG.stored });
    await until(() => smtp.received.length === 1);
    const [mail] = smtp.received;
    // Both lists are sorted because the order of the envelope recipients is not part of the rule.
    expect(mail!.to.sort()).toEqual(
      [svc.settings.EMAIL_CC_OF_HELP_AND_FEEDBACK, svc.settings.EMAIL_OF_HELP_AND_FEEDBACK].sort(),
    );
    expect(mail!.from).toBe('no-reply@kestrin.example');
    expect(mail!.headers['reply-to']).toBe('wang@example.com');
    expect(mail!.headers.cc).toBe(svc.settings.EMAIL_CC_OF_HELP_AND_FEEDBACK);
    // The line break the broker typed stays inside the subject: no header of his own.
    expect(mail!.headers.bcc).toBeUndefined();
    // The typed CR LF comes out as a single space, and the number after # is matched as digits
    // only because it is given at run time.
    expect(mail!.headers.subject).toMatch(/^帮助与反馈 #\d+：怎样导入客户？ Bcc: victim@example.com$/);
    expect(mail!.text).toContain('通讯录里的客户怎样一次导入？');
    expect(mail!.text).toContain(`用户编号：${wang.UserId}`);
    // The server has the mail before the sender can record that it went, so the waiting count may
    // still be 1 at this point and has to be polled too.
    await until(async () => (await svc.store.feedbackMail.waiting()) === 0);
    expect(await svc.store.feedback.ofUser(wang.UserId)).toHaveLength(1);
    expect(logLines.join('')).not.toContain(SMTP_PASSWORD);
  });
});

describe('a mail server that refuses or is down', () => {
  let smtp: SmtpStandIn;
  let store: Store;
  let userId = 0;
  beforeAll(async () => {
    smtp = await startSmtp();
    store = openSqliteStore(':memory:');
    userId = (await addBroker(store, { mobile: '13800000001', name: '李经纪' })).user.UserId;
  });
  afterAll(async () => {
    await store?.close();
    await smtp?.close();
  });

  test('loses nothing: the question waits and goes once the server takes it', async () => {
    // Both mailers read the time through this variable, so adding to it moves the clock for each
    // of them without any real waiting.
    let clock = 1_000_000;
    const now = () => clock;
    await store.feedback.add(question(userId, 1), '2027-01-02 10:00:00');
    // Down: nothing listens.
    const down = feedbackMailer({
      store,
      transport: mailTransportOf({ SMTP_URL: `smtp://127.0.0.1:${await closedPort()}` })!,
      from: 'no-reply@kestrin.example',
      log: silent,
      now,
    });
    // A failed connection does not make drain() reject. It counts as nothing sent, and the
    // question stays in the waiting list.
    expect(await down.drain()).toBe(0);
    expect(await store.feedbackMail.waiting()).toBe(1);
    // Refusing: every recipient gets a 550.
    smtp.refusing = true;
    const live = feedbackMailer({
      store,
      transport: mailTransportOf({ SMTP_URL: smtp.url })!,
      from: 'no-reply@kestrin.example',
      log: silent,
      now,
    });
    // The failed try is not retried before its wait is over.
    expect(await live.drain()).toBe(0);
    // One hour takes the clock from 1,000,000 to 4,600,000 ms, giving the first wait time to run
    // out. The count is still 0 because the server refuses every recipient.
    clock += 60 * 60_000;
    expect(await live.drain()).toBe(0);
    expect(smtp.received).toHaveLength(0);
    expect(await store.feedbackMail.waiting()).toBe(1);
    // The server takes mail again: the one question goes, once.
    smtp.refusing = false;
    // At 8,200,000 ms the question has to be due again. If the wait after the failures were longer
    // than this step, the next drain would return 0 and the test would fail.
    clock += 60 * 60_000;
    expect(await live.drain()).toBe(1);
    expect(await live.drain()).toBe(0);
    expect(smtp.received.map((m) => m.headers['reply-to'])).toEqual(['broker1@example.com']);
    expect(await store.feedbackMail.waiting()).toBe(0);
  });
});

describe.each([
  {
    name: 'SQLite',
    // Both stores open the same folder, so they are two separate connections to one database. The
    // third item is the clean-up, to be run once both are closed.
    async open(): Promise<[Store, Store, () => void]> {
      const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-mail-'));
      return [
        openSqliteStore(dir),
        openSqliteStore(dir),
        () => rmSync(dir, { recursive: true, force: true }),
      ];
    },
  },
  {
    name: 'PostgreSQL',
    // The first store is pinged before the second one opens on the same URL, so the two do not
    // start up side by side. The clean-up has nothing on disk to remove.
    async open(): Promise<[Store, Store, () => void]> {
      const url = await (await postgresServer()).createDatabase();
      const a = openPgStore(url);
      await a.ping();
      return [a, openPgStore(url), () => undefined];
    },
  },
])('several instances on one $name database', (engine) => {
  test('send every waiting question exactly once between them', async () => {
    const smtp = await startSmtp();
    const [a, b, cleanUp] = await engine.open();
    try {
      const userId = (await addBroker(a, { mobile: '13800000002', name: '赵经纪' })).user.UserId;
      for (let n = 1; n <= 24; n++) await a.feedback.add(question(userId, n), '2027-01-02 10:00:00');
      // Four mailers share two stores, so they compete for questions both inside one store and
      // across two connections.
      const mailers = [a, b, a, b].map((store) =>
        feedbackMailer({
          store,
          transport: mailTransportOf({ SMTP_URL: smtp.url })!,
          from: 'no-reply@kestrin.example',
          log: silent,
        }),
      );
      const sent = await Promise.all(mailers.map((m) => m.drain()));
      // How the 24 are shared out differs from run to run, so only the sum is fixed.
      expect(sent.reduce((x, y) => x + y, 0)).toBe(24);
      // Cutting off the prefix with its run-time number leaves the subject as question() wrote it.
      // Sorting both sides as text then shows a missing or doubled question whatever the order of
      // arrival.
      const subjects = smtp.received.map((m) => m.headers.subject!.replace(/^帮助与反馈 #\d+：/, ''));
      expect(subjects.sort()).toEqual(Array.from({ length: 24 }, (_, i) => `问题 ${i + 1}`).sort());
      expect(await b.feedbackMail.waiting()).toBe(0);
    } finally {
      // Both stores must be closed before the clean-up deletes the folder they have open.
      await a.close();
      await b.close();
      cleanUp();
      await smtp.close();
    }
  });
});
