/*
 * Fills a SQLite service through its own endpoint and store, runs the copy command as a child
 * process, and compares both databases row by row. A second service is then started on the
 * PostgreSQL copy to prove that passwords, sessions, files and new ids work there. The order
 * matters: the comparison comes before the second service is used, because signing in and adding a
 * broker change the copy. The final run of the command relies on the target being filled by then.
 */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAccountService, type AccountService, type SignedIn } from './accountHarness.ts';
import { postgresServer } from './store/engines.ts';
import { DB_FILE_NAME } from '../src/store/sqlite/sqliteStore.ts';
import { postMessage } from '../src/messages/index.ts';
import { openPool } from '../src/store/postgres/pool.ts';
import { WEBM } from './media.ts';

// The copy command moves a SQLite service to PostgreSQL: afterwards every row and file is there,
// and the brokers sign in on the PostgreSQL service with their old passwords.

const run = promisify(execFile);
/**
 * Run from its TypeScript source, which is why node gets the `tsx` loader below.
 */
const CLI = path.resolve(import.meta.dirname, '../src/cli/copyToPostgres.ts');
const JPEG = readFileSync(path.resolve(import.meta.dirname, '../../e2e/fixtures/camera-portrait.jpg'));

let sqlite: AccountService;
/**
 * Assigned in the middle of the test, so it is still undefined at cleanup if the copy failed.
 */
let onPg: AccountService | undefined;
let wang: SignedIn;
let url: string;

beforeAll(async () => {
  url = await (await postgresServer()).createDatabase();
  sqlite = await startAccountService();
  wang = await sqlite.joined('13800000000', '王经纪', 'Wang-Pw-2016');
  await sqlite.joined('13900000000', '李经纪', 'Li-Pw-2016');
  await sqlite.login('13900000000', 'wrong');
  const post = (op: string, body: object, params: Record<string, number> = {}) =>
    sqlite.call(op, params, { method: 'POST', signed: true, token: wang.token, body });
  // `User_Update` is sent a whole record, so the current one is read first and goes back with only
  // `Photo` replaced.
  const view = (
    await sqlite.call('User_Get_KSAPP', { UserId: wang.UserId }, { token: wang.token, signed: true })
  ).UserViewVO as object;
  // Checked here because a refused upload would otherwise show up much later, as a wrong file
  // count in the command's output.
  expect(
    (
      await post('User_Update', {
        UserViewVO: { ...view, Photo: `data:image/jpeg;base64,${JPEG.toString('base64')}` },
      })
    ).Flag,
  ).toBe(1);
  const note = {
    AudioId: 0,
    AudioName: 'a.webm',
    UserId: wang.UserId,
    CreatedBy: wang.UserId,
    Description: '',
  };
  expect(
    (
      await post('MISC_AddAudio', {
        AudioVO: {
          ...note,
          CreatedAt: '2016-03-05 09:07:03',
          AudioPath: `data:audio/webm;base64,${WEBM.toString('base64')}`,
        },
      })
    ).Flag,
  ).toBe(1);
  await postMessage(sqlite.store, { userId: wang.UserId, typeId: 4, title: '到期', message: '租约下月到期' });
  await sqlite.store.tasks.add({
    TaskTypeId: 1,
    TaskStatusId: 1,
    Remark: '看房',
    Executor: wang.UserId,
    CreatedBy: wang.UserId,
    StartDate: '2024-05-01 09:00:00',
    EndDate: '2024-05-01 10:00:00',
    CreatedAt: '2024-04-30 10:00:00',
    UpdatedAt: '2024-04-30 10:00:00',
  });
  await sqlite.store.messages.setConfig(wang.UserId, [
    { MessageTypeId: 1, Status: true, IsAppNotice: true, IsPhoneNotice: false, IsEmailNotice: false },
  ]);
});
afterAll(async () => {
  await onPg?.close();
  await sqlite?.close();
});

/** Every row of every table, as sorted JSON texts per table. */
async function rowsOfEach(tables: string[], read: (table: string) => Promise<unknown[]>) {
  // Neither query has an ORDER BY, so rows are sorted as text before they are compared.
  // `JSON.stringify` keeps the column order, so the columns of a table must come in the same order
  // from both databases.
  const out: Record<string, string[]> = {};
  for (const t of tables) out[t] = (await read(t)).map((r) => JSON.stringify(r)).sort();
  return out;
}

test('copies every table and file, checked by counts; brokers sign in on PostgreSQL; a second copy needs --replace', async () => {
  // What an upload killed between its file and its row leaves behind: not copied.
  writeFileSync(path.join(sqlite.dataDir, 'audio', `${'0'.repeat(32)}.webm`), WEBM);
  // The command learns its source folder and its target database from these two variables alone;
  // the second run below uses the same ones.
  const env = { ...process.env, KESTRIN_DATA_DIR: sqlite.dataDir, KESTRIN_DATABASE_URL: url };
  // The promise rejects on a non-zero exit code, so reaching the next line already means the
  // command succeeded.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', CLI], { env });
  expect(stdout).toMatch(/Copied .* to PostgreSQL\./);
  expect(stdout).not.toMatch(/DIFF/);
  expect(stdout).toMatch(/ok +files\/pictures +1 → 1\n/);
  // The audio folder holds two files at this point, the uploaded one and the stray one written
  // above. A count of 1 shows that the stray one was left out.
  expect(stdout).toMatch(/ok +files\/audio +1 → 1\n/);

  // Read-only, since the SQLite service still has this database open.
  const src = new Database(path.join(sqlite.dataDir, DB_FILE_NAME), { readonly: true });
  // The tables are listed from the database itself, so a table added later is compared without a
  // change here. SQLite's internal ones are skipped.
  const tables = (
    src.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  ).map((t) => t.name);
  expect(tables).toEqual(
    expect.arrayContaining(['Account', 'Session', 'LoginAttempt', 'Audio', 'Task', 'UserMessage']),
  );
  // The service's own pool, which reads BIGINT columns as numbers as SQLite gives them.
  const client = openPool(url);
  try {
    const before = await rowsOfEach(tables, async (t) => src.prepare(`SELECT * FROM "${t}"`).all());
    // The quotes are needed: PostgreSQL folds unquoted names to lower case and would not find
    // `Account`.
    const after = await rowsOfEach(tables, async (t) => (await client.query(`SELECT * FROM "${t}"`)).rows);
    expect(after).toEqual(before);
    // Two empty results would also be equal; this shows there were rows to compare.
    expect(before.Account!.length).toBe(3);
  } finally {
    await client.end();
    src.close();
  }

  onPg = await startAccountService({ settings: { DATABASE_URL: url } });
  const again = await onPg.signIn('13800000000', 'Wang-Pw-2016');
  const view = (
    await onPg.call('User_Get_KSAPP', { UserId: again.UserId }, { token: again.token, signed: true })
  ).UserViewVO as { Photo: string };
  // `Photo` starts with one character that is not part of the path, so it is cut before the rest
  // is put behind the base address.
  const res = await fetch(onPg.base + '/' + view.Photo.slice(1));
  expect(Buffer.from(await res.arrayBuffer()).equals(JPEG)).toBe(true);
  // The old session token is good too: sessions were copied.
  expect(
    (await onPg.call('User_HasSetting', { UserId: wang.UserId }, { token: wang.token })).Msg,
  ).not.toMatch(/登录已失效/);
  // New rows take ids after the copied ones.
  const added = await onPg.addBroker('13700000000', '新经纪', 'New-Pw-2016');
  // Copied rows bring their ids with them. If the counter for new ids were not moved past them, an
  // insert could collide with a copied broker.
  expect(added.user.UserId).toBeGreaterThan(wang.UserId);

  // `catch` turns the expected failure into a value. Should the command succeed, the result has no
  // `code` and the check below fails.
  const refused = await run(process.execPath, ['--import', 'tsx', CLI], { env }).catch(
    (e: { code: number; stderr: string }) => e,
  );
  expect(refused).toMatchObject({ code: 1, stderr: expect.stringMatching(/--replace/) });
});
