import { PRODUCT_NAME } from '@kestrin/protocol/product';
import { platform } from '../../platform/index.ts';
import { beforeFirstUse, engine } from './firstUse.ts';
import { createIndexStatement, INDEXES, indexName } from './indexes.ts';
import { createTable, DB } from './tableAccess.ts';
import { createTableStatement } from './statements.ts';
import {
  tb_client,
  tb_clientFollow,
  tb_clientGroup,
  tb_Device,
  tb_District,
  tb_House,
  tb_Picture,
  tb_Publish,
  tb_PublishAccount,
  modelOf,
  tb_MatchDismissal,
  tb_Requirement,
  tb_Viewing,
  tb_ViewingHouse,
} from './tables.ts';

/** The order in which a first start creates the tables. */
export const SCHEMA_ORDER = [
  tb_client,
  tb_clientGroup,
  tb_clientFollow,
  tb_House,
  tb_Device,
  tb_Picture,
  tb_Publish,
  tb_District,
  tb_PublishAccount,
  tb_Requirement,
  tb_MatchDismissal,
  tb_Viewing,
  tb_ViewingHouse,
] as const;

export const STORAGE_NOTICE = {
  memory: '这个浏览器不能在本机保存数据：客户、房源等记录只保留到关闭本页为止，请换用其他浏览器。',
  unavailable: '本地数据库无法打开：客户、房源等记录现在不能读取或保存。',
  blocked: `${PRODUCT_NAME} 已在另一个窗口打开，关闭那个窗口后才能读取本机数据。`,
  full: '手机存储空间已满：已保存的客户、房源等记录照常显示，但新的修改现在无法保存。请在手机的“设置 > 存储”中删除不需要的照片、视频或应用，或清除其他网站的数据，然后重新打开本页。',
} as const;

/**
 * Columns added after the first books were made, queued right after the creates. A step that
 * finds its work done (the column already there) fails harmlessly.
 */
export const MIGRATIONS: readonly { name: string; sql: string }[] = [
  {
    name: 'Client_Follow.NextFollowAt',
    sql: `ALTER TABLE ${tb_clientFollow} ADD COLUMN NextFollowAt VARCHAR(32) NULL`,
  },
  {
    name: 'Client.SearchKeys',
    sql: `ALTER TABLE ${tb_client} ADD COLUMN SearchKeys ${modelOf(tb_client)!.find((c) => c.name === 'SearchKeys')!.declaration}`,
  },
  ...(
    ['ListingState', 'OwnerClientID', 'Mandate', 'HasKey', 'MandateUntil', 'ClosedAt', 'SearchKeys'] as const
  ).map((name) => ({
    name: `House.${name}`,
    sql: `ALTER TABLE ${tb_House} ADD COLUMN ${name} ${modelOf(tb_House)!.find((c) => c.name === name)!.declaration}`,
  })),
  {
    // Houses sold (3) or let (4) before the deal had its own time: the last change is the best the book knows.
    name: 'House.ClosedAt filled',
    sql: `UPDATE ${tb_House} SET ClosedAt = UpdatedAt WHERE ClosedAt IS NULL AND ListingState IN (3, 4)`,
  },
  { name: 'Picture.SyncBlob', sql: `ALTER TABLE ${tb_Picture} ADD COLUMN SyncBlob TEXT NULL` },
];

/** The statements the schema step queues, in order (each its own transaction): for benchmarks. */
export function SCHEMA_STEPS(): string[] {
  return [
    ...SCHEMA_ORDER.map((t) => (createTableStatement(t) as { sql: string }).sql),
    ...MIGRATIONS.map((m) => m.sql),
    ...INDEXES.map((i) => createIndexStatement(i).sql),
  ];
}

/**
 * The schema step: creates each table that does not exist yet, then each index, every statement in
 * its own transaction, and returns without waiting. The statements are queued before the first one
 * a view runs, and the engine starts with them: at once with `openNow` (a stored session, whose
 * home view reads the book right away), else when the book is first needed, so the signed-out
 * login screen loads no database. Existing tables are left as they are; an existing book gains
 * the indexes it lacks. When the rows cannot be kept, the broker is told once.
 */
export function initDB(openNow = false): Promise<void> {
  const { db } = platform();
  beforeFirstUse(db, createSchema);
  if (openNow) engine();
  return Promise.resolve();
}

/** Engines whose storage was told about: once a run, however many books open. */
const storageTold = new WeakSet<object>();

function createSchema(): void {
  const { log, db, dialogs } = platform();
  for (const table of SCHEMA_ORDER) {
    createTable(table, (o) => {
      if (!o.flag) log(`[DB] table ${table} not created: ${o.errorMessage}`);
    });
  }
  for (const step of MIGRATIONS) {
    void DB.transaction([{ sql: step.sql, params: [] }]).then((o) => {
      if (o.flag !== 1 && !/duplicate column/i.test(o.errorMessage))
        log(`[DB] ${step.name}: ${o.errorMessage}`);
    });
  }
  for (const index of INDEXES) {
    const { sql } = createIndexStatement(index);
    void DB.executeSql(sql).then((o) => {
      if (!o.flag) log(`[DB] index ${indexName(index)} not created: ${o.errorMessage}`);
    });
  }
  void db.storage.then((storage) => {
    if (storage === 'persistent' || storageTold.has(db)) return;
    storageTold.add(db);
    void dialogs.alert({ title: '提示', message: STORAGE_NOTICE[storage] });
  });
}
