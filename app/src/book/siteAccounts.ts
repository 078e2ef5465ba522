import { DB, tb_PublishAccount, type Outcome } from '../core/db/index.ts';

// The `PublishAccount` table: the broker's listing-site accounts. `PSW` holds the name of the
// password's entry in the protected credential store, never the password.

export interface AccountLine {
  AccountID: number;
  SiteName: string;
  AccountName: string;
}

export const all = (): Promise<Outcome<AccountLine>> =>
  DB.executeSql<AccountLine>(
    `SELECT AccountID, SiteName, AccountName FROM ${tb_PublishAccount} ORDER BY AccountID ASC`,
  );

export const byId = (accountId: number): Promise<Outcome<{ AccountName: string; PSW: string }>> =>
  DB.executeSql(`SELECT AccountName, PSW FROM ${tb_PublishAccount} WHERE AccountID = ?`, [accountId]);

export interface AccountFields {
  siteCode: string;
  name: string;
  /** The credential store's entry name. */
  passwordRef: string;
  at: string;
}

export const add = (a: AccountFields): Promise<Outcome> =>
  DB.executeSql(
    `INSERT INTO ${tb_PublishAccount} (SiteName, AccountName, PSW, CreatedAt, UpdatedAt, Seq) VALUES (?, ?, ?, ?, ?, ?)`,
    [a.siteCode, a.name, a.passwordRef, a.at, a.at, ''],
  );

export const update = (accountId: number, a: AccountFields): Promise<Outcome> =>
  DB.executeSql(
    `UPDATE ${tb_PublishAccount} SET SiteName = ?, AccountName = ?, PSW = ?, UpdatedAt = ? WHERE AccountID = ?`,
    [a.siteCode, a.name, a.passwordRef, a.at, accountId],
  );
