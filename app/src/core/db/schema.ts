import { platform } from '../../platform/index.ts';
import { DB, createTable } from './tableAccess.ts';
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
] as const;

export const STORAGE_NOTICE = {
  memory: '这个浏览器不能在本机保存数据：客户、房源等记录只保留到关闭本页为止，请换用其他浏览器。',
  unavailable: '本地数据库无法打开：客户、房源等记录现在不能读取或保存。',
  blocked: 'Kestrin 已在另一个窗口打开，关闭那个窗口后才能读取本机数据。',
} as const;

/**
 * Columns and indexes added after the first books were made. Each step is queued right after the
 * creates, so it runs before anything a view starts; a step that finds its work done (the column
 * already there) fails harmlessly.
 */
export const MIGRATIONS: readonly { name: string; sql: string }[] = [
  {
    name: 'Client_Follow.NextFollowAt',
    sql: `ALTER TABLE ${tb_clientFollow} ADD COLUMN NextFollowAt VARCHAR(32) NULL`,
  },
  {
    name: 'index of follow-ups by client',
    sql: `CREATE INDEX IF NOT EXISTS ClientFollowByClient ON ${tb_clientFollow} (ClientID, FollowID)`,
  },
];

/**
 * Creates each table that does not exist yet, each in its own transaction, and returns without
 * waiting: the queue runs them before anything a view starts later. Existing tables are left as
 * they are. When the rows cannot be kept, the broker is told once.
 */
export function initDB(): Promise<void> {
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
  void db.storage.then((storage) => {
    if (storage !== 'persistent') void dialogs.alert({ title: '提示', message: STORAGE_NOTICE[storage] });
  });
  return Promise.resolve();
}
