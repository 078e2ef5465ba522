/*
 * Follows an imported table through its stages: bytes to text with decodeTable, text to numbered
 * records with CsvReader, records to planned entries with planImport, and finally the summary
 * sentence. The planning tests feed on records from the real reader, so a change in how cells or
 * line numbers are read shows up there as well. Clients already stored are represented by a lookup
 * from phone to id.
 */
import { describe, expect, test } from 'vitest';
import {
  CsvReader,
  IMPORT_LIMITS,
  decodeTable,
  importSummary,
  planCounts,
  planImport,
  type Limits,
} from './csvImport.ts';

const utf8 = (t: string) => new TextEncoder().encode(t);
/** "姓名,手机\r\n张三,13812341234\r\n" as Excel saves it in GB18030. */
const GB18030 = Uint8Array.from(
  Buffer.from('d0d5c3fb2ccad6bbfa0d0ad5c5c8fd2c31333831323334313233340d0a', 'hex'),
);

/** Reads the text in slices of 7 characters, as a long file is read between yields. */
function read(text: string, limits: Limits = IMPORT_LIMITS) {
  const r = new CsvReader(text, limits);
  // step is called until it reports the end. Small slices make cuts fall in awkward places:
  // cutting the quoted sample below every 7 characters ends the second slice between the two
  // quotes of ""hi, so the reader's state has to survive from one call to the next.
  while (!r.step(7));
  return r;
}

describe('decoding and reading the table', () => {
  test.each([
    ['UTF-8 without a byte-order mark', utf8('姓名,手机\n张三,13812341234\n'), 'UTF-8'],
    ['UTF-8 with its byte-order mark', utf8('\uFEFF姓名,手机\r\n张三,13812341234\r\n'), 'UTF-8'],
    ['GB18030 as Excel saves it', GB18030, 'GB18030'],
  ] as const)('%s', (_, bytes, encoding) => {
    const { text, encoding: found } = decodeTable(bytes);
    expect(found).toBe(encoding);
    // One expectation serves all three inputs: the byte-order mark must not stick to 姓名, and the
    // closing line break must not add a record.
    expect(read(text).records.map((r) => r.cells)).toEqual([
      ['姓名', '手机'],
      ['张三', '13812341234'],
    ]);
  });

  test.each([
    [
      'quoted cells with commas, quotes and line breaks',
      'a,"b,c","say ""hi""","l1\r\nl2"\n',
      [['a', 'b,c', 'say "hi"', 'l1\r\nl2']],
    ],
    ['CRLF, LF and CR between records; no break at the end', 'a\r\nb\nc\rd', [['a'], ['b'], ['c'], ['d']]],
    ['empty lines stay records (a spreadsheet counts them)', 'a\n\nb\n', [['a'], [''], ['b']]],
    ['empty cells', ',,\n', [['', '', '']]],
  ])('%s', (_, text, cells) => expect(read(text).records.map((r) => r.cells)).toEqual(cells));

  test('records are numbered as a spreadsheet shows them, a quoted line break inside one', () => {
    // The second record spans two physical lines yet counts once, so z is 3 and not 4.
    expect(read('h\n"x\ny"\nz\n').records.map((r) => r.line)).toEqual([1, 2, 3]);
  });

  test('over the limits: a long cell is cut and marks its row; too many rows stop the reading', () => {
    // 123456 is cut to five characters and the fourth cell, e, is dropped; both rows are kept but
    // marked.
    const limits = { ...IMPORT_LIMITS, cell: 5, cells: 3, rows: 2 };
    const r = read('123456,a\nb,c,d,e\nok\n', limits);
    expect(r.records.map((x) => [x.cells, x.overLimit])).toEqual([
      [['12345', 'a'], true],
      [['b', 'c', 'd'], true],
      [['ok'], false],
    ]);
    // Three records pass a limit of two rows because the header is not counted; the next input has
    // three rows after its header and fails.
    expect(r.error).toBeNull();
    expect(read('h\n1\n2\n3\n', limits).error).toBe('文件超过 2 行，请分成几个文件导入');
  });
});

describe('planning the import', () => {
  const HEADER =
    '姓名,手机,性别,分组,意向类型,标签,跟进状态,邮箱,微信,需求描述,需求,最近跟进时间,最近跟进内容,创建时间,更新时间\r\n';
  const plan = (body: string, known: Record<string, number> = {}) =>
    planImport(read(HEADER + body).records, (p) => known[p]);

  test('each row added, merged into the client with its phone, or skipped with its reason; a phone met again is folded in', () => {
    const p = plan(
      [
        '张三,13812341234,女,买家,买房,标签A,跟进中,zs@example.com,zs_wx,三房,,,,2016-03-01 09:00:00,2016-03-02 09:00:00',
        '李四,+86 139 0000 1111,男,,租房,未选择,待跟进,,,,,,,,',
        '王五,12345,男,,,,,,,,,,,,',
        ',13700000000,,,,,,,,,,,,,',
        ',,,,,,,,,,,,,,',
        '张三丰,138-1234-1234,,,,,,,wx2,补充,,,,,',
        "赵六,'+8613600001111,,未分组,,,,bad-mail,,,,,,,",
        '钱七,13600002222,,,,,,,,,,,,,',
      ].join('\r\n'),
      { '13900001111': 7 },
    );
    expect(p.error).toBeNull();
    expect(p.entries.map((e) => [e.line, e.name, e.phone, e.status, e.action, e.reason ?? e.also])).toEqual([
      [2, '张三', '13812341234', '跟进中', '新增', [7]],
      [3, '李四', '13900001111', '待跟进', '合并', []],
      [4, '王五', '12345', '', '跳过', '手机号无效'],
      [5, '', '13700000000', '', '跳过', '姓名为空'],
      [8, '赵六', '+8613600001111', '', '跳过', '邮箱无效'],
      [9, '钱七', '13600002222', '待跟进', '新增', []],
    ]);
    // The first row's values stay; its empty ones take the later row's.
    expect(p.entries[0]!.client).toMatchObject({
      Name: '张三',
      Sex: 0,
      GroupName: '买家',
      RequestType: 2,
      Label: 'A',
      FollowStatus: 1,
      WXName: 'zs_wx',
      Description: '三房',
      CreatedAt: '2016-03-01 09:00:00',
    });
    // The phone matched the lookup without its +86 and blanks. 未选择 is read as no label, and an
    // empty creation time becomes null.
    expect(p.entries[1]).toMatchObject({
      clientId: 7,
      client: { GroupName: '', Label: '', CreatedAt: null },
    });
    expect(planCounts(p.entries)).toEqual({ added: 2, merged: 2, skipped: 3 });
  });

  test.each([
    ['a name over the form limit', `${'名'.repeat(21)},13812341234`, '姓名超过 20 个字'],
    [
      'a cell over the cell limit',
      `张三,13812341234,${'x'.repeat(IMPORT_LIMITS.cell + 1)}`,
      '内容超出长度限制',
    ],
    ['no phone', '张三,', '手机号为空'],
  ])('%s is skipped', (_, row, reason) => {
    expect(plan(row).entries.map((e) => [e.action, e.reason])).toEqual([['跳过', reason]]);
  });

  test('a table without 姓名 and 手机 columns is refused; empty lines before the header are passed over', () => {
    expect(planImport(read('名称,号码\n张三,13812341234\n').records, () => undefined).error).toBe(
      '表格第一行要有“姓名”和“手机”两列（可先导出客户表格作为模板）',
    );
    const p = planImport(read('\n\n手机号,姓名\n13812341234,张三\n').records, () => undefined);
    expect(p.entries.map((e) => [e.line, e.name, e.phone])).toEqual([[4, '张三', '13812341234']]);
  });
});

describe('the summary', () => {
  // At most three reasons are spelled out before the ellipsis, while the count still covers all
  // four rows; with nothing skipped that whole part is left off.
  test.each([
    [
      { added: 412, merged: 9 },
      [{ line: 17, reason: '手机号无效' }],
      '导入 412 位，合并 9 位，跳过 1 行：第 17 行手机号无效',
    ],
    [{ added: 3, merged: 0 }, [], '导入 3 位，合并 0 位'],
    [
      { added: 0, merged: 1 },
      [17, 20, 31, 40].map((line) => ({ line, reason: '姓名为空' })),
      '导入 0 位，合并 1 位，跳过 4 行：第 17 行姓名为空，第 20 行姓名为空，第 31 行姓名为空 …',
    ],
  ])('%j, %j', (counts, skipped, text) => expect(importSummary(counts, skipped)).toBe(text));
});
