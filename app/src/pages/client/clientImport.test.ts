/*
 * Runs the import model from choosing a table to the written rows, on a new platform for each
 * test. One long test follows a table through preview, apply and summary and compares the database
 * at each stage; the other checks that an oversized file or one lacking the needed columns leaves
 * the model idle and the book empty.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { ClientImport } from './clientImportModel.ts';
import { pagePlatform, rows, viewContext, type TestPlatform } from '../../testing/pageHarness.ts';

let p: TestPlatform;
let model: ClientImport;

beforeEach(async () => {
  p = await pagePlatform();
  model = new ClientImport(viewContext(p, '导入客户', 'pages/client/clientImport'));
});

const HEADER = '姓名,手机,性别,分组,意向类型,标签,跟进状态,邮箱,微信,需求描述\r\n';
/**
 * Sets the file that the next choose() will receive. Its size counts UTF-8 bytes, which for
 * Chinese text is more than the number of characters.
 */
const table = (text: string, name = '客户.csv') => {
  const bytes = new TextEncoder().encode(text);
  p.contacts.table = { name, size: bytes.length, bytes: async () => bytes };
};

describe('importing clients from a table', () => {
  test('preview, then one transaction per chunk: added with keys and groups, merged as the editor merges, duplicates once; the summary', async () => {
    // 卖家 exists already and 买家 does not, so the import has to reuse one group and make the other.
    await rows('INSERT INTO ClientGroup (Name, CreatedAt, Seq) VALUES (?, ?, 1)', [
      '卖家',
      '2016-01-01 00:00:00',
    ]);
    await rows(
      "INSERT INTO Client (Name, Phone, GroupID, Email, WXName, Description, CreatedAt, UpdatedAt, SearchKeys) VALUES ('老客户', '13900001111', -1, '', 'old_wx', '', '2016-01-01 00:00:00', '2016-01-01 00:00:00', 'lao|ke|hu')",
    );
    const many = Array.from(
      { length: 1050 },
      (_, i) => `客户${i},1370000${String(i).padStart(4, '0')},,,,,,,,`,
    );
    table(
      HEADER +
        [
          '张三,13812341234,女,买家,买房,标签A,跟进中,zs@example.com,,三房',
          '李四,+86 139 0000 1111,男,卖家,租房,,,li@example.com,new_wx,一房',
          '王五,12345,,,,,,,,',
          '张三二,138 1234 1234,,,,,,,zs_wx,',
          ...many,
        ].join('\r\n'),
    );
    const statements: string[] = [];
    await model.choose();
    expect(model.state.phase).toEqual({ kind: 'preview' });
    expect(model.state.counts).toEqual({ added: 1051, merged: 2, skipped: 1 });
    expect(model.state.entries.slice(0, 3).map((e) => [e.line, e.action, e.reason ?? e.also])).toEqual([
      [2, '新增', [5]],
      [3, '合并', []],
      [4, '跳过', '手机号无效'],
    ]);
    // Nothing is written before 导入.
    expect(await rows('SELECT COUNT(*) AS n FROM Client')).toEqual([{ n: 1 }]);

    const { db } = p;
    const transaction = db.transaction.bind(db);
    // Notes the size of each transaction, then passes it on to the real one. 1051 adds and 1
    // update make 1052 statements, split at 1000 into 1000 and 52.
    db.transaction = (list, ...rest) => {
      statements.push(`${list.length} statements`);
      return transaction(list, ...rest);
    };
    await model.apply();
    expect(model.state.phase).toEqual({
      kind: 'done',
      summary: '导入 1051 位，合并 2 位，跳过 1 行：第 4 行手机号无效',
    });
    // The new group, then two chunks of clients.
    expect(statements.filter((s) => s !== '1 statements')).toEqual(['1000 statements', '52 statements']);
    expect(await rows('SELECT COUNT(*) AS n FROM Client')).toEqual([{ n: 1052 }]);
    expect(
      await rows(
        "SELECT c.Name, c.Phone, c.Sex, g.Name AS GroupName, c.RequestType, c.Label, c.FollowStatus, c.Email, c.WXName, c.Description, c.SearchKeys FROM Client c LEFT JOIN ClientGroup g ON g.GroupID = c.GroupID WHERE c.Phone IN ('13812341234', '13900001111') ORDER BY c.ClientID",
      ),
    ).toEqual([
      // The kept client's own values stay; its empty ones take the table's.
      {
        Name: '老客户',
        Phone: '13900001111',
        Sex: 1,
        GroupName: '卖家',
        RequestType: 0,
        Label: '',
        FollowStatus: null,
        Email: 'li@example.com',
        WXName: 'old_wx',
        Description: '一房',
        SearchKeys: 'lao|ke|hu',
      },
      {
        Name: '张三',
        Phone: '13812341234',
        Sex: 0,
        GroupName: '买家',
        RequestType: 2,
        Label: 'A',
        FollowStatus: 1,
        Email: 'zs@example.com',
        WXName: 'zs_wx',
        Description: '三房',
        SearchKeys: 'zhang|san',
      },
    ]);
  });

  test.each([
    ['a file over 5 MB', { name: 'big.csv', size: 5 * 1024 * 1024 + 1 }, '文件超过 5 MB，请分成几个文件导入'],
    [
      'a table without the columns',
      { name: 'x.csv', text: '名称,号码\n张三,1\n' },
      '表格第一行要有“姓名”和“手机”两列（可先导出客户表格作为模板）',
    ],
  ])('%s is refused before anything is written', async (_, file, error) => {
    // The oversized file has no bytes at all, so its refusal can rest only on the stated size.
    if ('text' in file) table(file.text!, file.name);
    else p.contacts.table = { name: file.name, size: file.size!, bytes: async () => new Uint8Array() };
    await model.choose();
    expect([model.state.phase.kind, model.state.error, model.state.entries]).toEqual(['idle', error, []]);
    // After a refusal the phase is idle, and apply() returns at once unless there is a preview.
    await model.apply();
    expect(await rows('SELECT COUNT(*) AS n FROM Client')).toEqual([{ n: 0 }]);
  });
});
